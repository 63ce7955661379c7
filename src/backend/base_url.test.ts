import { baseUrlProblem } from './base_url';

describe('baseUrlProblem', () => {
  it.each([
    'https://school.example/api/',
    'http://127.0.0.1:8080/',
    'http://localhost:8080/',
    'http://[::1]:8080/',
    'http://127.10.0.1/',
  ])('accepts %s', (base) => expect(baseUrlProblem(base)).toBeNull());

  it.each([
    [
      'http://school.example/',
      'Backend address refused: http://school.example is not https; only https is allowed outside loopback.',
    ],
    [
      'http://127.0.0.1.evil.example/',
      'Backend address refused: http://127.0.0.1.evil.example is not https; only https is allowed outside loopback.',
    ],
    [
      'ftp://127.0.0.1/',
      'Backend address refused: ftp://127.0.0.1 is not https; only https is allowed outside loopback.',
    ],
    ['school/', 'Backend address refused: school/ is not an absolute address.'],
  ])('refuses %s', (base, text) => expect(baseUrlProblem(base)).toBe(text));
});
