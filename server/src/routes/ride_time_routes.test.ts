/*
 * Drives a guardian's ride times through a test server: saving and reading windows, the alerts
 * that follow, the refusals, and the student's read of the next expected ride. The alert tests
 * work on a hand-set clock: windowService builds the server, a test saves windows, moves the
 * clock, calls look to run the watch at that moment, and reads the queued alerts back from the
 * test outbox. Moving the clock alone triggers nothing, so the order setClock, then look, then
 * alerts matters. The restart test instead opens several servers in turn over one database file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../create_server.ts';
import { RELAXED_LIMITS } from '../request_limits.ts';
import { ANA, TEST_NOW, as, get, guardianToken, studentToken, testServer } from '../testing.ts';

/** Thursday 6 March 2025, the day after the seed's "today" (its rides lie on the day before). */
const thursday = (h: number, m = 0, s = 0) => new Date(2025, 2, 6, h, m, s);
/**
 * Weekdays count from 1 (Monday) to 7 (Sunday), so 6 is Saturday in the cases below. JavaScript's
 * own getDay, where Sunday is 0, does not fit here.
 */
const WEEKDAYS = [1, 2, 3, 4, 5];
/**
 * An undefined `days` also falls back to the weekdays, which lets the case table leave the member
 * out.
 */
const toSchool = (time: string, days = WEEKDAYS) => ({ label: 'to_school', time, days });

/**
 * The members of an outbox row that these tests read. `data.type` tells the kinds of alert apart,
 * and `token` names the phone a push goes to.
 */
interface Row {
  channel: string;
  token: string | null;
  body: string;
  data: Record<string, string>;
}

/** A service whose clock a test sets, with two guardians of Ana, each with a phone; the first sets windows. */
async function windowService() {
  // The server's `now` reads this variable at every call, so a later change takes effect in the
  // running server. Both guardians and the student sign in while it still stands at TEST_NOW.
  let clock = TEST_NOW.getTime();
  const app = await testServer({ testMode: true, now: () => new Date(clock) });
  // Both guardians use the same link code yet get separate sessions with separate ride times, so
  // an alert can be checked to reach one and not the other.
  const guardian = as(app, await guardianToken(app, ANA.linkcode));
  const other = as(app, await guardianToken(app, ANA.linkcode));
  // The differing phone tokens show up as the prefix in alerts(), which is how an assertion sees
  // who was told.
  await guardian.post(app, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-1' });
  await other.post(app, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-2' });
  const ana = as(app, await studentToken(app, ANA));
  // Returns everything queued since the server started, not just what is new since the last read,
  // so expected lists must include earlier alerts.
  const outbox = async () => (await get(app, '/__test/outbox')).json.outbox as Row[];
  return {
    app,
    guardian,
    other,
    ana,
    // Moves time without running the watch; a test calls look afterwards to see what has fallen
    // due.
    setClock: (at: Date) => {
      clock = at.getTime();
    },
    /** The boarding-window alerts queued so far, as "phone: text". */
    alerts: async () =>
      (await outbox())
        .filter((r) => r.channel === 'push' && (r.data.type === 'no_ride' || r.data.type === 'ride_late'))
        .map((r) => `${r.token}: ${r.body}`),
    // One pass of the watch at the present clock. Calling it again is how the tests prove that an
    // alert is not repeated.
    look: () => app.windowWatch.runDue(),
  };
}

type Service = Awaited<ReturnType<typeof windowService>>;

/**
 * An online scan sends no time of its own, so the ride takes the service's clock; set the clock
 * first.
 */
const scan = (s: Service) =>
  s.ana.post(s.app, '/api/scan-ridelog-v2', { kindral_id: ANA.kid, token: '42', destination: 'Main Gate' });
/** An upload of a ride the phone kept, scanned at `at`. */
const upload = (s: Service, at: Date) =>
  s.ana.get(
    s.app,
    `/user/ridelog/${ANA.kid}/15/Main%20Gate/x/null/null?scanned_at=${encodeURIComponent(at.toISOString())}`,
  );

describe('boarding windows', () => {
  // Saturday 8 March 2025, a day outside the default weekdays.
  const saturday = (h: number, m = 0, s = 0) => new Date(2025, 2, 8, h, m, s);
  // `savedAt` and `rideAt` are hour and minute on the case's day. Left out, the window is saved at
  // 05:00 and no ride is made. `alerted` is the complete list expected at the end, so an extra
  // alert fails as surely as a missing one.
  const cases: {
    name: string;
    day: (h: number, m?: number, s?: number) => Date;
    days?: number[];
    daysOff?: { from: string; to: string }[];
    savedAt?: [number, number];
    rideAt?: [number, number];
    alerted: string[];
  }[] = [
    { name: 'a school day without a ride', day: thursday, alerted: ['phone-1: No ride logged for Ana Cruz by 07:00.'] },
    { name: 'a ride in the window', day: thursday, rideAt: [6, 20], alerted: [] },
    {
      name: 'a ride before the window (over 90 minutes)',
      day: thursday,
      rideAt: [5, 20],
      alerted: ['phone-1: No ride logged for Ana Cruz by 07:00.'],
    },
    { name: 'a day off', day: thursday, daysOff: [{ from: '2025-03-05', to: '2025-03-06' }], alerted: [] },
    { name: 'a weekend', day: saturday, alerted: [] },
    {
      name: 'a Saturday the window holds',
      day: saturday,
      days: [6],
      alerted: ['phone-1: No ride logged for Ana Cruz by 07:00.'],
    },
    { name: 'a window saved after its time that day', day: thursday, savedAt: [7, 30], alerted: [] },
  ];
  // A fresh service per case keeps rides, windows and alerts of one case out of the next.
  for (const c of cases) {
    test(c.name, async () => {
      const s = await windowService();
      // The time of saving matters: saved at 05:00, the 07:00 window is still ahead; saved at
      // 07:30, it has already passed and must not alert for that day.
      s.setClock(c.day(...(c.savedAt ?? [5, 0])));
      const saved = await s.guardian.post(s.app, `/user/guardian/windows/${ANA.kid}`, {
        windows: [toSchool('07:00', c.days)],
        days_off: c.daysOff ?? [],
      });
      assert.equal(saved.status, 200, saved.body);
      if (c.rideAt) {
        // The window opens 90 minutes before its time, so for 07:00 it runs from 05:30. A ride at
        // 06:20 meets it; one at 05:20 is 100 minutes early and does not.
        s.setClock(c.day(...c.rideAt));
        assert.equal((await scan(s)).status, 200);
      }
      // One second short of 07:00, where an alert would still be premature.
      s.setClock(c.day(6, 59, 59));
      s.look();
      assert.deepEqual(await s.alerts(), [], 'nothing before the time');
      // Exactly 07:00 already counts as due. The late-saved case looks at 07:31 instead, since its
      // clock stands at 07:30 and must not run backwards.
      s.setClock(c.savedAt ? c.day(7, 31) : c.day(7, 0));
      s.look();
      // A second look an hour later must add nothing to the list.
      s.setClock(c.day(8, 0));
      s.look();
      assert.deepEqual(await s.alerts(), c.alerted, 'once, and to that guardian only');
    });
  }

  test('a ride of the window uploaded after the alert is told as sent late, once; later rides are not', async () => {
    const s = await windowService();
    s.setClock(thursday(5));
    await s.guardian.post(s.app, `/user/guardian/windows/${ANA.kid}`, { windows: [toSchool('07:00')], days_off: [] });
    // The window has closed without a ride, so this look queues the first alert. The late-ride
    // message below depends on it having been sent.
    s.setClock(thursday(7, 0, 30));
    s.look();
    // Both rides at 07:20 and 07:10 fall after 07:00, so neither answers the alert and neither is
    // told.
    s.setClock(thursday(7, 20));
    assert.equal((await scan(s)).status, 200, 'an online ride after the window is an ordinary ride');
    assert.equal((await upload(s, thursday(7, 10))).status, 200, 'an upload of a ride after the window');
    // Scanned at 06:40 but received at 07:20: the ride belongs to the window after all and
    // corrects the alert. The 06:50 upload after it also lies in the window, but the correction
    // has been made and is not repeated.
    assert.equal((await upload(s, thursday(6, 40))).status, 200);
    assert.equal((await upload(s, thursday(6, 50))).status, 200);
    assert.deepEqual(await s.alerts(), [
      'phone-1: No ride logged for Ana Cruz by 07:00.',
      "phone-1: Ana Cruz's ride was logged at 06:40 (sent late).",
    ]);
  });

  test('the watch keeps what it found across a restart: a window passed while down alerts once', async () => {
    // A database file in a new temporary directory outlives the server that opened it, which is
    // what lets the next one find the earlier state.
    const databasePath = join(mkdtempSync(join(tmpdir(), 'tavlo-windows-')), 'service.db');
    // The server is created with its clock at `seedAt` and then moved to `at`. The first start
    // passes TEST_NOW so that the seed lies where the other tests expect it; later starts reopen
    // the same file.
    const start = async (at: Date, seedAt = at) => {
      let clock = seedAt.getTime();
      const app = await createServer({
        databasePath,
        testMode: true,
        now: () => new Date(clock),
        limits: RELAXED_LIMITS,
      });
      clock = at.getTime();
      return app;
    };
    // Counts rows over the whole outbox, including those queued before a restart.
    const noRideAlerts = async (app: FastifyInstance) =>
      ((await get(app, '/__test/outbox')).json.outbox as Row[]).filter((r) => r.data.type === 'no_ride').length;

    const first = await start(thursday(6), TEST_NOW);
    const guardian = as(first, await guardianToken(first, ANA.linkcode));
    await guardian.post(first, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-1' });
    await guardian.post(first, `/user/guardian/windows/${ANA.kid}`, { windows: [toSchool('07:00')], days_off: [] });
    // At 06:00 nothing is due yet. The server then closes, so 07:00 passes while none is running.
    first.windowWatch.runDue();
    await first.close();

    const second = await start(thursday(7, 5));
    second.windowWatch.runDue();
    assert.equal(await noRideAlerts(second), 1, 'the window passed while the service was down');
    await second.close();

    // The count stays at 1 because the row from the second run is still in the file and the watch
    // has not added another.
    const third = await start(thursday(7, 10));
    third.windowWatch.runDue();
    assert.equal(await noRideAlerts(third), 1, 'not again after another restart');
    await third.close();
  });

  test('ride times are kept as sent, quiet hours kept when left out; only a guardian of the student sets them', async () => {
    const s = await windowService();
    const url = `/user/guardian/windows/${ANA.kid}`;
    // A guardian who has saved nothing gets empty lists and null, not a 404.
    assert.deepEqual((await s.guardian.get(s.app, url)).json, {
      ok: true,
      windows: [],
      days_off: [],
      quiet_hours: null,
    });
    // The days are deliberately out of order; the read further down expects them sorted as 1, 3,
    // 5.
    const body = {
      windows: [toSchool('06:45', [5, 1, 3]), { label: 'from_school', time: '16:30', days: WEEKDAYS }],
      days_off: [{ from: '2025-04-14', to: '2025-04-18' }],
      quiet_hours: { from: '21:00', to: '06:00' },
    };
    assert.equal((await s.guardian.post(s.app, url, body)).status, 200);
    // This second save has no `quiet_hours` member. The read after it still expects 21:00 to
    // 06:00, so leaving the member out keeps the stored value.
    await s.guardian.post(s.app, url, { windows: body.windows, days_off: body.days_off });
    assert.deepEqual((await s.guardian.get(s.app, url)).json, {
      ok: true,
      ...body,
      windows: [toSchool('06:45', [1, 3, 5]), body.windows[1]],
    });
    assert.deepEqual((await s.other.get(s.app, url)).json.windows, [], "another guardian's are their own");
    // The wrong kind of session and the wrong student both give 403, while no session at all gives
    // 401.
    assert.equal((await s.ana.get(s.app, url)).status, 403, "the student's session");
    assert.equal((await get(s.app, url)).status, 401);
    assert.equal((await s.guardian.get(s.app, '/user/guardian/windows/1002')).status, 403, 'another student');
  });

  // Each entry holds a name, a body and a pattern for the message. Matching the message proves
  // that the body was refused for the intended reason: 2025-02-30, for instance, has the right
  // shape but is no calendar day.
  const refusals: [string, unknown, RegExp][] = [
    ['no windows member', { days_off: [] }, /windows must be a list/],
    [
      'three windows',
      { windows: [toSchool('06:00'), toSchool('07:00'), toSchool('08:00')], days_off: [] },
      /at most 2/,
    ],
    ['a time not HH:MM', { windows: [toSchool('7:00')], days_off: [] }, /HH:MM/],
    ['a time past 23:59', { windows: [toSchool('24:00')], days_off: [] }, /HH:MM/],
    ['a weekday 0', { windows: [toSchool('07:00', [0])], days_off: [] }, /1 \(Monday\) to 7 \(Sunday\)/],
    ['a weekday twice', { windows: [toSchool('07:00', [1, 1])], days_off: [] }, /each once/],
    ['no weekday', { windows: [toSchool('07:00', [])], days_off: [] }, /at least one/],
    ['another label', { windows: [{ label: 'lunch', time: '12:00', days: [1] }], days_off: [] }, /label/],
    ['one label twice', { windows: [toSchool('06:00'), toSchool('07:00')], days_off: [] }, /once/],
    [
      'a day off ending before it starts',
      { windows: [], days_off: [{ from: '2025-03-10', to: '2025-03-07' }] },
      /from not after to/,
    ],
    ['a day off that is no day', { windows: [], days_off: [{ from: '2025-02-30', to: '2025-03-02' }] }, /YYYY-MM-DD/],
    [
      'quiet hours from and to alike',
      { windows: [], days_off: [], quiet_hours: { from: '21:00', to: '21:00' } },
      /two different times/,
    ],
  ];
  for (const [name, body, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const s = await windowService();
      const res = await s.guardian.post(s.app, `/user/guardian/windows/${ANA.kid}`, body);
      assert.equal(res.status, 400);
      assert.match(res.json.message, message);
    });
  }

  test("the student reads today's earliest window of any guardian still ahead and not met by a ride", async () => {
    const s = await windowService();
    const read = async () => {
      const res = await s.ana.get(s.app, `/user/windows/${ANA.kid}`);
      assert.equal(res.status, 200);
      return [res.json.expected_by, res.json.since];
    };
    s.setClock(thursday(5));
    assert.deepEqual(await read(), [null, null], 'no windows');
    await s.guardian.post(s.app, `/user/guardian/windows/${ANA.kid}`, {
      windows: [toSchool('07:00'), { label: 'from_school', time: '16:00', days: WEEKDAYS }],
      days_off: [],
    });
    await s.other.post(s.app, `/user/guardian/windows/${ANA.kid}`, { windows: [toSchool('06:45')], days_off: [] });
    // The other guardian's 06:45 comes before 07:00 and wins. `since` is 90 minutes earlier,
    // 05:15.
    assert.deepEqual(await read(), ['06:45', '2025-03-06 05:15:00']);
    // 06:30 lies in both 05:15 to 06:45 and 05:30 to 07:00, so one ride meets both guardians'
    // morning windows and 16:00 is next, open from 14:30.
    s.setClock(thursday(6, 30));
    await scan(s);
    assert.deepEqual(await read(), ['16:00', '2025-03-06 14:30:00'], 'the morning windows are met');
    // At 17:00 the afternoon window is over as well; a missed window is not offered as expected.
    s.setClock(thursday(17));
    assert.deepEqual(await read(), [null, null], 'past');
    assert.equal((await s.guardian.get(s.app, `/user/windows/${ANA.kid}`)).status, 403, "a guardian's session");
  });
});
