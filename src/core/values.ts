// Small value helpers that many screens share: text forms, the missing-value mark, the number reader,
// geographic points and their coordinate text, and the local day and date-time texts of a ride (read back with
// the phone's offset from UTC).

/** What screens show for a missing or blank text value. */
export const MISSING_MARK = '\u2014';

/** Text form of a value: absent or null is the four letters null, anything else its ordinary text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A value's text form, or `fallback` when it is absent or null; never trimmed. */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/** A value's text form, or "" when it is absent or null; never trimmed. */
export function textOrEmpty(value: unknown): string {
  return textOr(value, '');
}

/** A value's text without surrounding blanks, or the missing-value mark when it is null or blank. */
export function textOrMissing(value: unknown): string {
  if (value === null || value === undefined) return MISSING_MARK;
  const text = textOf(value).trim();
  return text === '' ? MISSING_MARK : text;
}

/**
 * An error's own message, for a snack bar or a log line: its `message` when it has one (errors of the
 * platform's HTTP stack may come from another realm than `Error`), else its text form.
 */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** A data map written as {key: value, key2: value2}. */
export function mapText(map: Record<string, unknown> | null | undefined): string {
  const entries = Object.entries(map ?? {}).map(([key, value]) => `${key}: ${textOf(value)}`);
  return `{${entries.join(', ')}}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number from a stored or JSON value: a finite number as it is, text trimmed and read as a decimal
 * number, anything else (absent, null, NaN, infinities, other text, booleans, objects) absent.
 */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const parsed = DECIMAL.test(text) ? Number(text) : NaN;
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The number reader under the name the map picker and the guardian's SOS map give it. */
export const _toDouble = numberOf;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A point with its latitude clamped into [-90, 90] and its longitude wrapped into [-180, 180). */
export function geoPoint(latitude: number, longitude: number): GeoPoint {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Longitudes already in range stay exact; the arithmetic of wrapping would shift their last digits.
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A day written YYYY-MM-DD: the year zero-padded to `yearDigits` (1: plain decimal), month and day to two. */
export function dayText(year: number, month: number, day: number, yearDigits = 4): string {
  return `${pad(year, yearDigits)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The local calendar day of `date`, as `dayText` writes it. */
export function localDayText(date: Date, yearDigits = 4): string {
  return dayText(date.getFullYear(), date.getMonth() + 1, date.getDate(), yearDigits);
}

/**
 * Local date and time without a zone, YYYY-MM-DDTHH:MM:SS.mmm, followed by three more digits of
 * microseconds when these are not zero.
 */
export function localDateTimeText(date: Date, microseconds = 0): string {
  const text =
    localDayText(date) +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds ? text + pad(microseconds, 3) : text;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * A local date-time text as written for a ride (YYYY-MM-DDTHH:MM:SS.mmm, three more digits of microseconds
 * allowed) read as this phone's local time and written in ISO 8601 with the offset from UTC that held then:
 * 2026-05-04T07:12:03.120+08:00, to the millisecond. Null for any other value, and for a time that the local
 * clock never showed (a day that does not exist, a gap of a daylight-saving change).
 */
export function localTimeWithOffset(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parts = LOCAL_DATE_TIME.exec(value.trim());
  if (!parts) return null;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1, 7).map(Number);
  const millis = Number((parts[7] ?? '').padEnd(3, '0').slice(0, 3));
  const at = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  if (at.getFullYear() < 100) at.setFullYear(year); // years 0 to 99 are not taken as 1900 onwards
  const shown = [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()];
  if (shown.some((field, i) => field !== [year, month, day, hours, minutes, seconds][i])) return null;
  const offset = -at.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60), 2)}:${pad(Math.abs(offset) % 60, 2)}`;
  return `${localDateTimeText(at).slice(0, 23)}${zone}`;
}

const SIX_DECIMALS = BigInt(1000000);

/**
 * A coordinate's text, as the upload's path segments carry it: null for a missing value, NaN, the shortest
 * round-trip text for infinities and magnitudes of 1e21 or more, else fixed notation with six decimals.
 */
export function coordinateText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'number') return textOf(value);
  if (Number.isNaN(value) || !Number.isFinite(value) || Math.abs(value) >= 1e21) return String(value);
  return fixedSix(value);
}

/**
 * Six decimals of the double's exact binary value, the nearest one taken (a tie goes away from zero).
 * Computed here rather than by the engine's toFixed, whose rounding is not the same on every engine.
 */
function fixedSix(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const high = view.getUint32(0);
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(view.getUint32(4));
  let exponent = -1074;
  if (exponentBits !== 0) {
    mantissa |= BigInt(1) << BigInt(52);
    exponent = exponentBits - 1075;
  }
  // |value| = mantissa * 2^exponent exactly; scaled = round(|value| * 10^6)
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * SIX_DECIMALS;
  } else {
    const numerator = mantissa * SIX_DECIMALS;
    const denominator = BigInt(1) << BigInt(-exponent);
    scaled = numerator / denominator;
    if ((numerator % denominator) * BigInt(2) >= denominator) scaled += BigInt(1);
  }
  const digits = scaled.toString().padStart(7, '0');
  return `${value < 0 ? '-' : ''}${digits.slice(0, -6)}.${digits.slice(-6)}`;
}
