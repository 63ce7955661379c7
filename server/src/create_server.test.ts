/*
 * Sends 600 generated requests to one test server and checks how each is answered. Every request
 * is put together from the tables below: a route, a path segment for each of its parameters, and a
 * JSON body built from known member names and odd values. All choices come from one seeded
 * generator, so adding, removing or reordering a draw or a table entry changes every request after
 * it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ANA, studentToken, testServer } from './testing.ts';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  return () => {
    // The new seed depends on the old one alone. From 7 the first step gives 1282168116, so the
    // first draw is about 0.597, and among the 14 routes that picks index 8.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

const ODD_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1e308,
  -1e-308,
  3.5,
  '',
  ' ',
  'null',
  'NaN',
  '1001',
  '42',
  "1001' OR '1'='1",
  '%',
  '%2F',
  '../..',
  'ÿ😀\u0000\u202e',
  'x'.repeat(5000),
  [],
  ['1001'],
  {},
  { $gt: '' },
  { __proto__: { ok: true } },
];
const SEGMENTS = [
  '1001',
  '42',
  'null',
  '',
  '%20',
  '%2F',
  '%25',
  '%00',
  '%E2%82%AC',
  '-1',
  '1e999',
  'x'.repeat(300),
  'a..b',
  "'",
];
const ROUTES: ['GET' | 'POST', string[], string[]][] = [
  ['GET', ['user', 'log'], ['lrn', 'pw']],
  ['GET', ['user', 'linkcode'], ['code']],
  ['POST', ['user', 'linkcode'], ['kid']],
  ['POST', ['user', 'password'], ['kid']],
  ['GET', ['user', 'profile'], ['kid']],
  ['POST', ['api', 'scan-ridelog-v2'], []],
  ['GET', ['api', 'scan'], ['token']],
  ['GET', ['user', 'ridelog'], ['kid', 'vid', 'dest', 'addr', 'lat', 'lang']],
  ['GET', ['user', 'ridelog'], ['kid']],
  ['POST', ['user', 'ridelog', 'feedback'], ['ride']],
  ['POST', ['user', 'sos', 'send'], []],
  ['GET', ['user', 'sos', 'latest'], ['kid']],
  ['POST', ['user', 'device-token'], []],
  ['POST', ['user', 'device-token', 'delete'], []],
];
const MEMBERS = [
  'kindral_id',
  'token',
  'destination',
  'address',
  'lat',
  'lang',
  'lng',
  'accuracy',
  'ratings',
  'comments',
  'old_password',
  'new_password',
  'linkcode',
  'platform',
];

test('odd paths and bodies on every route get a 4xx or 200 JSON answer, never a 500', async () => {
  const app = await testServer();
  // Ana's session: the calls get past the session check to the values (another student's id still gets a 403).
  const authorization = `Bearer ${await studentToken(app, ANA)}`;
  const next = random(7);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  for (let i = 0; i < 600; i++) {
    const [method, fixed, params] = pick(ROUTES);
    const path = `/${[...fixed, ...params.map(() => pick(SEGMENTS))].join('/')}${next() < 0.2 ? `?date=${pick(SEGMENTS)}` : ''}`;
    // Each member is kept with a chance of one half, so missing members are tried along with
    // wrongly typed ones.
    const body = Object.fromEntries(MEMBERS.filter(() => next() < 0.5).map((m) => [m, pick(ODD_VALUES)]));
    // About one body in ten is a fixed text, some of it broken JSON, and some of the others are a
    // bare odd value in place of an object. The payload is drawn for GET too, though only POST
    // sends it.
    const payload =
      next() < 0.1 ? pick(['{', '[1,', 'null', '"x"', '']) : JSON.stringify(next() < 0.1 ? pick(ODD_VALUES) : body);
    const res = await app.inject({
      method,
      url: path,
      headers: { 'content-type': 'application/json', authorization },
      ...(method === 'POST' ? { payload } : {}),
    });
    assert.ok(
      res.statusCode < 500,
      `${method} ${path} ${payload.slice(0, 200)} gave ${res.statusCode}: ${res.body.slice(0, 200)}`,
    );
    assert.match(String(res.headers['content-type']), /^application\/json/, `${method} ${path}`);
    if (res.statusCode >= 400) assert.equal(typeof res.json().message, 'string', `${method} ${path}`);
  }
});
