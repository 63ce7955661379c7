/*
 * Pins down how the reader turns a scanned code's text into an id or token. A table pairs texts
 * with exact results: which path segment is taken, how escapes decode, and when the text comes
 * back whole. A fuzz run then checks only that nothing throws and a string comes back.
 */
import { _extractVehicleIdOrToken } from './vehicle_code';

describe('_extractVehicleIdOrToken', () => {
  // In `%FF%41`, 0xFF cannot start a UTF-8 sequence and stays as written, while `%41` becomes "A".
  // `12:34` returns whole because a scheme must begin with a letter; `urn:` is a valid scheme and
  // is cut off.
  it.each([
    ['12345', '12345'],
    ['https://orvane.example/scan/AbC9xyz', 'AbC9xyz'],
    ['tavlo://anything/scan/AbC9xyz', 'AbC9xyz'],
    ['/scan/AbC9xyz', 'AbC9xyz'],
    ['https://h/SCAN/77/extra', '77'],
    ['https://h/vehicle/77', '77'],
    ['https://h/scan', 'scan'],
    ['https://h/scan/', ''],
    ['https://h', 'https://h'],
    ['https://h/', 'https://h/'],
    ['https://h/scan/a%20b?x=1', 'a b'],
    ['https://h/scan/x#/scan/y', 'x'],
    ['https://h/scan/1/scan/2', '2'],
    ['ABC-123', 'ABC-123'],
    ['scan/77', '77'],
    ['https://h/scan/%E2%82%AC9', '€9'],
    ['https://h/scan/ab%zz', 'ab%zz'],
    ['https://h/scan/%FF%41', '%FFA'],
    ['https://h/scan/a%2Fb', 'a/b'],
    ['https://h:port/scan/9', 'https://h:port/scan/9'],
    ['https://[::1/scan/9', 'https://[::1/scan/9'],
    ['12:34', '12:34'],
    ['urn:vehicle:77', 'vehicle:77'],
  ])('%s gives %s', (text, expected) => {
    expect(_extractVehicleIdOrToken(text)).toBe(expected);
  });

  it('never throws on random and hostile text', () => {
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 20240603;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // `%C3` followed by `%A9` decodes to "é"; `%ED%A0%80` (a surrogate) and `%F4%90%80%80` (above
    // U+10FFFF) make `decodeURIComponent` throw.
    const pieces = [
      '%',
      '%2',
      '%zz',
      '%C3',
      '%A9',
      '%ED%A0%80',
      '%F4%90%80%80',
      '/',
      '//',
      'scan',
      'SCAN',
      ':',
      '?',
      '#',
      '[',
      ']',
      '@',
      'é',
      '€',
      '😀',
      '\uD800',
      '\uDFFF',
      '\u0000',
      ' ',
      '\n',
      'http:',
      'a',
      '7',
    ];
    const texts: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const length = Math.floor(random() * 40);
      let text = '';
      for (let j = 0; j < length; j++) {
        text +=
          random() < 0.7
            ? pieces[Math.floor(random() * pieces.length)]
            : String.fromCharCode(Math.floor(random() * 0x10000));
      }
      texts.push(text);
    }
    texts.push(
      '%'.repeat(200_000),
      '/scan/' + '%41'.repeat(100_000),
      'a:'.repeat(100_000),
      'x'.repeat(300_000) + '/scan/1',
    );
    for (const text of texts) {
      const value = _extractVehicleIdOrToken(text);
      expect(typeof value).toBe('string');
    }
    expect(_extractVehicleIdOrToken('x'.repeat(300_000) + '/scan/1')).toBe('1');
  });
});
