/*
 * Checks by tables of cases which addresses requests may go to, with the exact text of each
 * refusal, and which base address a build ends up with. The platform, the page's origin and the
 * settings are passed in as plain arguments, so web and phone cases run side by side.
 */
import { baseUrlProblem, chooseBaseUrl } from './base_url';

describe('baseUrlProblem', () => {
  it.each([
    'https://school.example/api/',
    'http://127.0.0.1:8080/',
    'http://localhost:8080/',
    'http://LOCALHOST:8080/',
  ])('accepts %s', (base) => expect(baseUrlProblem(base)).toBeNull());

  // The refusal quotes the parsed origin, so the final slash is gone from the expected text; only
  // "school/", which does not parse, is quoted as given. The second case begins like a loopback
  // address, so the host must be compared whole, not by its start.
  it.each([
    [
      'http://school.example/',
      'Backend address refused: http://school.example is not https; only https is allowed outside loopback.',
    ],
    [
      'http://127.0.0.1.evil.example/',
      'Backend address refused: http://127.0.0.1.evil.example is not https; only https is allowed outside loopback.',
    ],
    // Loopback too, but a debug build's network config lets only localhost and 127.0.0.1 talk cleartext.
    [
      'http://[::1]:8080/',
      'Backend address refused: http://[::1]:8080 is not https; only https is allowed outside loopback.',
    ],
    [
      'http://127.10.0.1/',
      'Backend address refused: http://127.10.0.1 is not https; only https is allowed outside loopback.',
    ],
    [
      'ftp://127.0.0.1/',
      'Backend address refused: ftp://127.0.0.1 is not https; only https is allowed outside loopback.',
    ],
    ['school/', 'Backend address refused: school/ is not an absolute address.'],
  ])('refuses %s', (base, text) => expect(baseUrlProblem(base)).toBe(text));
});

describe('chooseBaseUrl', () => {
  const origin = 'http://127.0.0.1:8091';
  it.each([
    ['a web build given no address talks to its own origin', undefined, undefined, 'web', 'http://127.0.0.1:8091/'],
    [
      'a web build given an address keeps it',
      'https://school.example/api/',
      'https://school.example/api/',
      'web',
      'https://school.example/api/',
    ],
    [
      'the phone takes the configured address',
      'https://school.example/api/',
      undefined,
      'android',
      'https://school.example/api/',
    ],
    ['the phone without one takes the local stand-in', undefined, undefined, 'android', 'http://127.0.0.1:8080/'],
  ])('%s', (_case, configured, setting, platform, expected) =>
    expect(chooseBaseUrl({ configured, setting, platform, origin })).toBe(expected),
  );

  // Such a page reports its origin as the string "null", which is truthy: without its own check
  // the base would become "null/".
  it('a web page without a usable origin (a file) takes the configured address', () => {
    expect(chooseBaseUrl({ configured: undefined, setting: undefined, platform: 'web', origin: 'null' })).toBe(
      'http://127.0.0.1:8080/',
    );
  });
});
