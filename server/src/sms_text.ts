// The texts that go to guardians by text message. Each is one message of the GSM 7-bit alphabet: at most 160
// characters of its basic table (names and places are transliterated into it), starting with "Tavlo:", and
// carrying no link (a place the student typed cannot become one).

/** Longest text: one GSM 7-bit message. */
export const SMS_MAX = 160;

/** The basic table of the GSM 7-bit alphabet (the escape character and the extension table left out). */
export const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const BASIC = new Set(GSM_BASIC);

/** Letters that do not fall apart into a base letter and marks, and signs with a plain form. */
const PLAIN: Record<string, string> = {
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  ı: 'i',
  œ: 'oe',
  Œ: 'OE',
  þ: 'th',
  Þ: 'Th',
  ð: 'd',
  Ð: 'D',
  '‘': "'",
  '’': "'",
  '‚': "'",
  '“': '"',
  '”': '"',
  '„': '"',
  '–': '-',
  '—': '-',
  '…': '...',
  '[': '(',
  ']': ')',
  '{': '(',
  '}': ')',
  '~': '-',
  '^': '',
  '\\': '/',
  '|': '/',
  '€': 'EUR',
  '`': "'",
};

/** `text` in the basic table: accents dropped where the letter itself is not in it, blanks made one space. */
export function gsmText(text: string): string {
  let out = '';
  for (const char of text.replace(/\s+/g, ' ')) {
    if (BASIC.has(char) && char !== '\n' && char !== '\r') out += char;
    else if (char in PLAIN) out += PLAIN[char];
    else {
      const base = char.normalize('NFD').replace(/\p{M}/gu, '');
      out += [...base].every((c) => BASIC.has(c)) && base !== '' ? base : '?';
    }
  }
  return out.trim();
}

/**
 * A value the student or guardian chose (a name, a place) as a text may carry it: in the basic table, and
 * never a link ("www.", "https://" and a dot before a domain's letters are taken apart).
 */
export function smsField(text: string): string {
  return gsmText(text)
    .replace(/\b[a-z][a-z0-9+.-]*:\/\//gi, '')
    .replace(/\bwww\./gi, 'www ')
    .replace(/([A-Za-z0-9-])\.(?=[A-Za-z]{2})/g, '$1 ');
}

type Fields = Record<string, string>;

/** The text `render` makes of `fields`, the longest field cut until it fits one message. */
function fitted<F extends Fields>(render: (f: F) => string, fields: F): string {
  const f: Fields = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, smsField(v)]));
  let text = render(f as F);
  while (text.length > SMS_MAX) {
    const longest = Object.keys(f).reduce((a, b) => (f[b]!.length > f[a]!.length ? b : a));
    const value = f[longest]!;
    if (value.length <= 1) throw new Error('a text does not fit one message');
    f[longest] = value.slice(0, Math.max(1, value.length - (text.length - SMS_MAX))).trimEnd();
    text = render(f as F);
  }
  return text;
}

/** The student as a text names them: the first name, else the whole name. */
export function smsName(student: { firstname: string | null; lastname: string | null }): string {
  return student.firstname?.trim() || [student.firstname, student.lastname].filter(Boolean).join(' ') || 'Student';
}

export const smsTexts = {
  ride: (name: string, plate: string, destination: string | null, hhmm: string) =>
    destination
      ? fitted((f) => `Tavlo: ${f.name} boarded ${f.plate} ${hhmm} to ${f.destination}.`, { name, plate, destination })
      : fitted((f) => `Tavlo: ${f.name} boarded ${f.plate} ${hhmm}.`, { name, plate }),
  arrival: (name: string, destination: string, hhmm: string) =>
    fitted((f) => `Tavlo: ${f.name} arrived at ${f.destination} at ${hhmm}.`, { name, destination }),
  overdue: (name: string, destination: string, expectedHhmm: string) =>
    fitted((f) => `Tavlo: ${f.name} has not confirmed arriving at ${f.destination} (expected by ${expectedHhmm}).`, {
      name,
      destination,
    }),
  noRide: (name: string, hhmm: string) => fitted((f) => `Tavlo: No ride logged for ${f.name} by ${hhmm}.`, { name }),
  rideLate: (name: string, hhmm: string) =>
    fitted((f) => `Tavlo: ${f.name}'s ride was logged at ${hhmm} (sent late).`, { name }),
  /** An SOS: when it was raised (and that it came late), and the position as numbers, or that it is unknown. */
  sos: (name: string, hhmm: string, late: boolean, position: { lat: number; lng: number } | null) => {
    const where = position ? `Position ${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}.` : 'Position unknown.';
    const when = late ? `raised at ${hhmm}, sent late` : `at ${hhmm}`;
    return fitted((f) => `Tavlo: SOS from ${f.name} ${when}. ${where}`, { name });
  },
};
