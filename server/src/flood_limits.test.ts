/*
 * Sends alert calls to a fresh test app per test and checks which are accepted, refused or
 * answered as repeats. The app reads its time from a clock that only the test moves, so waits and
 * window edges come out exact. The counts live in the app's memory, so each test starts from none.
 * The outbox shows whether a call really led to an alert.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ANA, MIGUEL, TEST_NOW, get, post, sessionOf, testServer } from './testing.ts';

const MINUTE = 60_000;
const at = (minutes: number, from = TEST_NOW.getTime()) => new Date(from + minutes * MINUTE).toISOString();

async function service() {
  // The app gets a function over this variable, not a copy of its value, so `advance` takes effect
  // on the next request.
  let clock = TEST_NOW.getTime();
  const app = await testServer({ testMode: true, now: () => new Date(clock) });
  const outbox = async () => (await get(app, '/__test/outbox')).json.outbox as { kind: string }[];
  return { app, outbox, advance: (ms: number) => (clock += ms), now: () => clock };
}

describe('floods of alerts', () => {
  test('a student sends at most 6 SOS in 10 minutes; the 7th is 429 with no alert', async () => {
    const { app, outbox, advance } = await service();
    const sos = async (kid = ANA.kid) =>
      post(app, '/user/sos/send', { kindral_id: kid, lat: 6.5, lng: 124.8, accuracy: 5 }, await sessionOf(app, kid));
    for (let i = 0; i < 6; i++) assert.equal((await sos()).status, 200, `SOS ${i + 1}`);
    // The clock has not moved since the first SOS, so the wait is the whole window: 600,000 ms,
    // sent as 600 seconds.
    const seventh = await sos();
    assert.deepEqual(
      [seventh.status, seventh.json.code, seventh.json.message, seventh.headers['retry-after']],
      [429, 'TOO_MANY_SOS', 'At most 6 SOS alerts can be sent in 10 minutes. Try again in 10 minutes.', '600'],
    );
    assert.equal((await outbox()).filter((r) => r.kind === 'sos').length, 6);
    assert.equal((await sos(MIGUEL.kid)).status, 200, 'another student has a count of their own');
    // A send counts while its age is below the window. At exactly 10 minutes all six drop out, so
    // this checks the very edge.
    advance(10 * MINUTE);
    assert.equal((await sos()).status, 200);
  });

  test('a refused SOS is not counted', async () => {
    const { app } = await service();
    const token = await sessionOf(app, ANA.kid);
    // Ten refusals exceed the limit of six, so the valid call below passes only if none of them
    // stayed counted.
    for (let i = 0; i < 10; i++) {
      assert.equal((await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 99, lng: 0 }, token)).status, 400);
    }
    assert.equal((await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6, lng: 124 }, token)).status, 200);
  });

  test('a ride takes two expected times (the same one again is no new one); one in the past is 400', async () => {
    const { app, now } = await service();
    const token = await sessionOf(app, ANA.kid);
    // With `ride_id` null and no `ride_uid`, the scan time alone tells one ride from another.
    const expected = (minutes: number, scannedAt = at(-5)) =>
      post(
        app,
        '/user/ridelog/expected',
        {
          kindral_id: ANA.kid,
          ride_id: null,
          scanned_at: scannedAt,
          destination: 'Home',
          expected_by: at(minutes, now()),
        },
        token,
      );
    const past = await expected(-1);
    assert.deepEqual([past.status, past.json.message], [400, 'expected_by must not be in the past.']);
    assert.equal((await expected(30)).status, 200);
    // The clock stands still, so this is the same millisecond as before and uses up no place; 45
    // minutes then takes the second and last one.
    assert.equal((await expected(30)).status, 200, 'sent again');
    assert.equal((await expected(45)).status, 200, '"not yet"');
    const third = await expected(60);
    assert.deepEqual(
      [third.status, third.json.code, third.json.message],
      [429, 'TOO_MANY_EXPECTED_TIMES', 'A ride takes at most 2 expected arrival times.'],
    );
    assert.equal((await expected(60, at(-20))).status, 200, 'another ride has its own');
  });

  test('an arrival alerts once per ride; a second report is answered as a repeat', async () => {
    const { app, outbox } = await service();
    const token = await sessionOf(app, ANA.kid);
    const arrive = () =>
      post(
        app,
        '/user/ridelog/arrival',
        {
          kindral_id: ANA.kid,
          ride_id: null,
          scanned_at: at(-30),
          destination: 'Home',
          arrived_at: at(0),
          lat: null,
          lng: null,
        },
        token,
      );
    assert.equal((await arrive()).json.repeat, false);
    // `FloodLimits` has no case for this route, so repeats get a normal answer, not a 429.
    for (let i = 0; i < 5; i++) assert.equal((await arrive()).json.repeat, true);
    assert.equal((await outbox()).filter((r) => r.kind === 'ride').length, 1);
  });
});
