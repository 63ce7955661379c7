import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { PushSender } from '../push_outbox.ts';
import {
  ANA,
  MIGUEL,
  TEST_NOW,
  TODAY,
  as,
  get,
  guardianToken,
  post,
  scannedAgo,
  sessionOf,
  studentToken,
  testServer,
} from '../testing.ts';

const MINUTE = 60_000;
/** TEST_NOW moved by `minutes`, in ISO 8601 with its offset from UTC, as the phone writes it. */
const at = (minutes: number) => new Date(TEST_NOW.getTime() + minutes * MINUTE).toISOString();
/** TEST_NOW moved by `minutes`, as the service writes its local times. */
const local = (minutes: number) => {
  const d = new Date(TEST_NOW.getTime() + minutes * MINUTE);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

interface Outbox {
  kind: string;
  ride_id: number | null;
  title: string;
  body: string;
  data: Record<string, string>;
  status: string;
}

/** A service in test mode whose clock a test moves, with a guardian phone registered for Ana. */
async function arrivalService(options: { pushSender?: PushSender } = {}) {
  let clock = TEST_NOW.getTime();
  const app = await testServer({ testMode: true, now: () => new Date(clock), ...options });
  const guardian = as(app, await guardianToken(app, ANA.linkcode));
  await guardian.post(app, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-1' });
  const ana = as(app, await studentToken(app, ANA));
  const outbox = async () => ((await get(app, '/__test/outbox')).json.outbox as Outbox[]).filter((r) => r.data.type);
  const alerts = async () =>
    (await outbox()).filter((r) => r.data.type === 'arrival' || r.data.type === 'overdue').map((r) => r.body);
  return {
    app,
    ana,
    outbox,
    alerts,
    advance: (minutes: number) => {
      clock += minutes * MINUTE;
    },
  };
}

/** An online scan by Ana a moment ago; its id. */
async function scanned(app: FastifyInstance, ana: ReturnType<typeof as>) {
  const res = await ana.post(app, '/api/scan-ridelog-v2', {
    kindral_id: ANA.kid,
    token: '42',
    destination: 'Main Gate',
  });
  assert.equal(res.status, 200);
  return res.json.ride_id as number;
}

const expected = (rideId: number | null, extra: Record<string, unknown> = {}) => ({
  kindral_id: ANA.kid,
  ride_id: rideId,
  scanned_at: at(0),
  destination: 'Main Gate',
  expected_by: at(30),
  ...extra,
});

const arrival = (rideId: number | null, extra: Record<string, unknown> = {}) => ({
  kindral_id: ANA.kid,
  ride_id: rideId,
  scanned_at: at(0),
  destination: 'Main Gate',
  arrived_at: at(25),
  lat: 6.5,
  lng: 124.8,
  ...extra,
});

async function rideOfToday(app: FastifyInstance, rideId: number) {
  const res = await get(app, `/user/ridelog/${ANA.kid}?date=${TODAY}`, await sessionOf(app, ANA.kid));
  return (res.json.ridelog as Record<string, unknown>[]).find((r) => r.ride_id === rideId);
}

describe('arrival check', () => {
  test('an arrival tells the guardians at once, and the ride of the day carries both times', async () => {
    const { app, ana, outbox, alerts, advance } = await arrivalService();
    const rideId = await scanned(app, ana);
    assert.deepEqual((await ana.post(app, '/user/ridelog/expected', expected(rideId))).json.ok, true);
    assert.deepEqual(
      [(await rideOfToday(app, rideId))?.expected_by, (await rideOfToday(app, rideId))?.arrived_at],
      [local(30), null],
    );

    advance(25);
    const res = await ana.post(app, '/user/ridelog/arrival', arrival(rideId));
    assert.deepEqual([res.status, res.json.ok, res.json.repeat], [200, true, false]);
    assert.deepEqual(await alerts(), [`Ana Cruz arrived at Main Gate at ${local(25).slice(11, 16)}.`]);
    const row = (await outbox()).find((r) => r.data.type === 'arrival')!;
    assert.deepEqual(
      [row.status, row.ride_id, row.data],
      ['queued', rideId, { type: 'arrival', kindral_id: ANA.kid, ride_id: String(rideId), date: TODAY }],
    );
    const ride = await rideOfToday(app, rideId);
    assert.deepEqual([ride?.expected_by, ride?.arrived_at], [local(30), local(25)]);

    // The same arrival sent again (a kept call whose answer was lost) is answered and alerts nobody.
    const again = await ana.post(app, '/user/ridelog/arrival', arrival(rideId, { arrived_at: at(26) }));
    assert.deepEqual([again.status, again.json.repeat], [200, true]);
    assert.equal((await alerts()).length, 1);
    assert.equal((await rideOfToday(app, rideId))?.arrived_at, local(25));
  });

  test('ten minutes past the expected time with no arrival, the watch tells the guardians once', async () => {
    const { app, ana, alerts, advance } = await arrivalService();
    const rideId = await scanned(app, ana);
    await ana.post(app, '/user/ridelog/expected', expected(rideId));
    advance(39);
    assert.equal(app.arrivalWatch.runDue(), 0, 'nine minutes late is not yet overdue');
    assert.deepEqual(await alerts(), []);
    advance(1);
    assert.equal(app.arrivalWatch.runDue(), 1);
    const overdue = `Ana Cruz has not confirmed arriving at Main Gate (expected by ${local(30).slice(11, 16)}).`;
    assert.deepEqual(await alerts(), [overdue]);
    advance(30);
    assert.equal(app.arrivalWatch.runDue(), 0, 'told once');
    // A late arrival still reaches the guardians.
    await ana.post(app, '/user/ridelog/arrival', arrival(rideId, { arrived_at: at(70) }));
    assert.deepEqual(await alerts(), [overdue, `Ana Cruz arrived at Main Gate at ${local(70).slice(11, 16)}.`]);
  });

  test("the student's later time moves the alert; an arrival before it stops it", async () => {
    const { app, ana, alerts, advance } = await arrivalService();
    const rideId = await scanned(app, ana);
    await ana.post(app, '/user/ridelog/expected', expected(rideId));
    await ana.post(app, '/user/ridelog/expected', expected(rideId, { expected_by: at(45) }));
    advance(50);
    assert.equal(app.arrivalWatch.runDue(), 0);
    await ana.post(app, '/user/ridelog/arrival', arrival(rideId, { arrived_at: at(50) }));
    advance(60);
    assert.equal(app.arrivalWatch.runDue(), 0);
    assert.equal((await alerts()).length, 1);
    assert.equal((await rideOfToday(app, rideId))?.expected_by, local(45));
  });

  test("the service's own timer sends the overdue alert with nobody calling, once the test clock passes it", async () => {
    const sent: string[] = [];
    const { app, ana, advance } = await arrivalService({
      pushSender: { send: async (_t, m) => void sent.push(m.body) },
    });
    const rideId = await scanned(app, ana);
    await ana.post(app, '/user/ridelog/expected', expected(rideId, { expected_by: at(15) }));
    advance(26);
    // The watch looks every second and the worker sends what it queued; the phone sends nothing more.
    const deadline = Date.now() + 20_000;
    while (!sent.some((b) => b.includes('has not confirmed')) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.deepEqual(
      sent.filter((b) => b.includes('has not confirmed')),
      [`Ana Cruz has not confirmed arriving at Main Gate (expected by ${local(15).slice(11, 16)}).`],
    );
  });

  test('a ride kept offline, without its id, is found by its scan time, whichever of ride and check came first', async () => {
    const { app, ana, alerts } = await arrivalService();
    const scannedAt = new Date(TEST_NOW.getTime() - 20 * MINUTE).toISOString();
    await ana.post(app, '/user/ridelog/arrival', arrival(null, { scanned_at: scannedAt, arrived_at: at(-1) }));
    const upload = await ana.get(app, `/user/ridelog/${ANA.kid}/42/Main%20Gate/null/null/null?${scannedAgo(20)}`);
    assert.equal(upload.status, 200);
    const ride = await rideOfToday(app, upload.json.ride_id);
    assert.deepEqual([ride?.arrived_at, ride?.expected_by], [local(-1), null]);
    assert.deepEqual(await alerts(), [`Ana Cruz arrived at Main Gate at ${local(-1).slice(11, 16)}.`]);
  });

  test('checks that name the same ride id are that ride, whatever their scan time (a scan sent again)', async () => {
    const { app, ana, alerts, advance } = await arrivalService();
    const rideId = await scanned(app, ana);
    await ana.post(app, '/user/ridelog/expected', expected(rideId));
    advance(1);
    await ana.post(app, '/user/ridelog/expected', expected(rideId, { scanned_at: at(1), expected_by: at(46) }));
    advance(59);
    assert.equal(app.arrivalWatch.runDue(), 1, 'one ride, told once');
    await ana.post(app, '/user/ridelog/arrival', arrival(rideId, { scanned_at: at(1), arrived_at: at(60) }));
    const ride = await rideOfToday(app, rideId);
    assert.deepEqual([ride?.expected_by, ride?.arrived_at], [local(46), local(60)]);
    assert.equal((await alerts()).length, 2);
  });

  test('bad checks are refused with 400 and record nothing', async () => {
    const { app, ana } = await arrivalService();
    const rideId = await scanned(app, ana);
    const cases: [string, string, Record<string, unknown>][] = [
      ['expected', 'no offset', expected(rideId, { scanned_at: '2025-03-05T14:30:00' })],
      ['expected', 'before the scan', expected(rideId, { expected_by: at(-1) })],
      ['expected', 'two days later', expected(rideId, { expected_by: at(48 * 60) })],
      ['expected', 'a scan an hour ahead', expected(rideId, { scanned_at: at(60), expected_by: at(90) })],
      ['expected', 'no destination', expected(rideId, { destination: '' })],
      ['arrival', 'no arrival time', arrival(rideId, { arrived_at: 'soon' })],
      ['arrival', 'latitude 91', arrival(rideId, { lat: 91 })],
      ['arrival', 'a ride id as text', arrival(null, { ride_id: String(rideId) })],
    ];
    for (const [call, name, body] of cases) {
      const res = await ana.post(app, `/user/ridelog/${call}`, body);
      assert.deepEqual([res.status, res.json.ok], [400, false], name);
    }
    const ride = await rideOfToday(app, rideId);
    assert.deepEqual([ride?.expected_by, ride?.arrived_at], [null, null]);
  });

  test("another student's ride is refused; an unknown one is not found", async () => {
    const { app, ana } = await arrivalService();
    const miguel = as(app, await studentToken(app, MIGUEL));
    const theirs = (
      await miguel.post(app, '/api/scan-ridelog-v2', { kindral_id: MIGUEL.kid, token: '15', destination: 'Home' })
    ).json.ride_id as number;
    assert.equal((await ana.post(app, '/user/ridelog/arrival', arrival(theirs))).status, 403);
    assert.equal((await ana.post(app, '/user/ridelog/expected', expected(99999))).status, 404);
  });
});

test('an arrival far ahead of the service clock is stamped when it arrives', async () => {
  const { app, ana } = await arrivalService();
  const rideId = await scanned(app, ana);
  const res = await ana.post(app, '/user/ridelog/arrival', arrival(rideId, { arrived_at: at(60) }));
  assert.equal(res.json.arrived_at, local(0));
  assert.equal((await post(app, '/user/ridelog/arrival', arrival(rideId))).status, 401);
});

test("the arrival's answer says how many guardian phones its alert was queued for, a repeat too", async () => {
  const { app, ana } = await arrivalService();
  const rideId = await scanned(app, ana);
  const first = await ana.post(app, '/user/ridelog/arrival', arrival(rideId));
  const again = await ana.post(app, '/user/ridelog/arrival', arrival(rideId));
  assert.deepEqual([first.json.push_queued, again.json.repeat, again.json.push_queued], [1, true, 1]);
  // Miguel has no guardian phone: nobody hears his arrival.
  const miguel = as(app, await studentToken(app, MIGUEL));
  const his = (
    await miguel.post(app, '/api/scan-ridelog-v2', { kindral_id: MIGUEL.kid, token: '15', destination: 'Home' })
  ).json.ride_id as number;
  const res = await miguel.post(
    app,
    '/user/ridelog/arrival',
    arrival(his, { kindral_id: MIGUEL.kid, destination: 'Home' }),
  );
  assert.deepEqual([res.status, res.json.push_queued], [200, 0]);
});
