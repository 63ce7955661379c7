/*
 * Checks the wording of the guardian texts and the limits each one has to keep whatever name or
 * place goes in. Fixed examples pin the exact sentences. Then every template is rendered with
 * long, short and link-like input and must stay within 160 characters of the basic GSM alphabet,
 * with nothing that reads as a link. The last test pins how gsmText replaces letters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gsmText, smsTexts } from './sms_text.ts';

/** The basic table of the GSM 7-bit alphabet, written out here so that the test sees a change of it. */
const GSM =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/**
 * Also catches a bare word, dot and two or more letters, so "St.Mary" and "school.ph" both count
 * as links, while "7.07310" does not.
 */
const LINK = /https?:|:\/\/|www\.|\b[a-z0-9-]+\.[a-z]{2,}\b/i;

const LONG_NAME =
  'Maria Concepción Ñañez-Łukaszewicz de los Santos y Villanueva-Rodríguez Ștefănescu Nguyễn Thị Minh Khai';
const LONG_PLACE = `Barangay Poblacion, Purok ${'Sampaguita '.repeat(12)}see www.example.com or https://x.example/path`;

describe('text messages', () => {
  test('the examples read as written', () => {
    assert.equal(
      smsTexts.ride('Ana', 'KR-4512', 'Main Gate', '06:58'),
      'Tavlo: Ana boarded KR-4512 06:58 to Main Gate.',
    );
    assert.equal(smsTexts.noRide('Ana', '07:00'), 'Tavlo: No ride logged for Ana by 07:00.');
    assert.equal(smsTexts.rideLate('Ana', '06:40'), "Tavlo: Ana's ride was logged at 06:40 (sent late).");
    assert.equal(
      smsTexts.sos('Ana', '07:12', false, { lat: 7.0731, lng: 125.6128 }),
      'Tavlo: SOS from Ana at 07:12. Position 7.07310, 125.61280.',
    );
    assert.equal(
      smsTexts.sos('Ana', '07:12', true, null),
      'Tavlo: SOS from Ana raised at 07:12, sent late. Position unknown.',
    );
  });

  const templates: [string, (name: string, place: string) => string][] = [
    ['ride', (n, p) => smsTexts.ride(n, 'KR-4512', p, '06:58')],
    ['ride without a destination', (n) => smsTexts.ride(n, 'KR-4512', null, '06:58')],
    ['arrival', (n, p) => smsTexts.arrival(n, p, '07:20')],
    ['not confirmed', (n, p) => smsTexts.overdue(n, p, '07:20')],
    ['no ride yet', (n) => smsTexts.noRide(n, '07:00')],
    ['late ride', (n) => smsTexts.rideLate(n, '06:40')],
    ['SOS', (n) => smsTexts.sos(n, '07:12', true, { lat: -89.123456, lng: -179.654321 })],
  ];
  for (const [name, render] of templates) {
    test(`${name}: one GSM message with a long accented name and place, no link, starting "Tavlo:"`, () => {
      for (const [who, where] of [
        [LONG_NAME, LONG_PLACE],
        ['Ana', 'Main Gate'],
        ['José', 'St.Mary school.ph'],
      ] as const) {
        const text = render(who, where);
        assert.ok(text.startsWith('Tavlo: '), text);
        // Each character of the basic table takes one 7-bit unit and a single message holds 160,
        // so this length is only right together with the alphabet check that follows.
        assert.ok(text.length <= 160, `${text.length}: ${text}`);
        const foreign = [...text].filter((c) => !GSM.includes(c));
        assert.deepEqual(foreign, [], text);
        assert.doesNotMatch(text, LINK);
      }
    });
  }

  test('names are transliterated into the alphabet: its own letters stay, others lose their marks', () => {
    assert.equal(gsmText('Ramón Ñoño Müller Łukasz Ștefan Nguyễn'), 'Ramon Ñoño Müller Lukasz Stefan Nguyen');
    // Outer blanks go, the tab becomes a space, curly quotes become straight ones, ë loses its
    // mark because the table lacks it, and a character with no Latin base turns into "?".
    assert.equal(gsmText('  Zoë\t“Bea”  李 '), 'Zoe "Bea" ?');
  });
});
