// The one queue of kept calls on real SQLite, sent to a local HTTP server that records what it received:
// the order, the retry rule, the wait for a sign-in after a session's end, and the expiry.
import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { mockNetwork } from '../../jest/mocks/expo_network';
import { testBackend } from '../../jest/test_backend';
import { refusedBase, startTestServer, type Reply, type TestServer } from '../../jest/test_server';
import { setClock } from '../core/clock';
import { resetSession, updateSession } from '../core/session';
import { DatabaseHelper } from '../store/database_helper';
import type { ArrivalReport } from './api/arrivals';
import {
  getKeptCalls,
  isKeptCallWaiting,
  keepCall,
  makeKeptCallsDueSafe,
  onKeptCallEnded,
  sendKeptCalls,
} from './kept_calls';
import { whenSessionEnds } from './session_ended';
import { keepToken, studentAccount } from './session_tokens';

/**
 * Months count from zero in `Date.UTC`, so this is 4 March 2025, 23:40 UTC: the same instant as
 * the 07:40 (+08:00) of 5 March that `arrival` gives as its `arrived_at`.
 */
const NOW = Date.UTC(2025, 2, 4, 23, 40, 0);
const db = DatabaseHelper.instance;
const ana = studentAccount('1001');

// A student's account leaves the phone as the flows take it off (the frame and the background task register
// them; this floor cannot import them).
whenSessionEnds(async () => {
  // With the user row gone, `accountsOnPhone` no longer finds the student, so calls marked as
  // waiting for a sign-in are skipped by each run until `signIn` puts the row back.
  await db.deleteAllUsers();
  resetSession();
  return true;
});

/**
 * Only the destination varies, so the tests tell one kept arrival from another by it.
 */
const arrival = (destination: string): ArrivalReport => ({
  kindral_id: '1001',
  ride_id: null,
  ride_uid: '6f1c2a4e-9b7d-4c3a-8e21-0d5f6a7b8c9d',
  scanned_at: '2025-03-05T07:10:00.000+08:00',
  destination,
  arrived_at: '2025-03-05T07:40:00.000+08:00',
  lat: null,
  lng: null,
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The id goes into the session first because `insertUser` is handed none.
 */
async function signIn(kindralId: string) {
  updateSession({ sessionUserId: kindralId });
  await db.insertUser();
}

// One server and one database helper serve the whole file, so each test starts from a new
// database, an emptied request list and the accepting handler. The base address is set again
// because one test points it at a refusing one. The sign-in comes last, after the database and the
// session it writes to have been reset.
beforeEach(async () => {
  await freshDatabase();
  resetSession();
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true } }));
  testBackend.base = server.base;
  setClock(() => NOW);
  await signIn('1001');
});
afterEach(() => setClock(null));

const sentDestinations = () => server.requests.map((r) => JSON.parse(r.body).destination);

describe('the queue of kept calls', () => {
  it('sends in the order kept, each kind to its call, and a newer expected time replaces one still waiting', async () => {
    mockNetwork.online = false;
    // `JSON.stringify` leaves out a member that is undefined, so the body sent carries
    // `expected_by` and no `arrived_at`.
    const expected = { ...arrival('Gate'), arrived_at: undefined, expected_by: '2025-03-05T08:00:00.000+08:00' };
    await keepCall('expected', ana, expected, { replaces: expected.ride_uid ?? undefined });
    await keepCall('arrival', ana, arrival('Gate'));
    // Same kind, account and `replaces` key as the first call, so it takes that one's place, but
    // at the end of the queue: the arrival kept in between now goes first.
    await keepCall(
      'expected',
      ana,
      { ...expected, expected_by: '2025-03-05T08:15:00.000+08:00' },
      { replaces: expected.ride_uid ?? undefined },
    );
    expect(await sendKeptCalls()).toEqual(new Map()); // no connection: nothing tried, nothing counted
    expect((await getKeptCalls()).map((c) => [c.kind, c.attempts])).toEqual([
      ['arrival', 0],
      ['expected', 0],
    ]);

    // The offline run counted no attempt and set no pause, so both calls are due although the
    // clock has not moved.
    mockNetwork.online = true;
    await sendKeptCalls();
    expect(server.requests.map((r) => [r.url, JSON.parse(r.body).expected_by ?? null])).toEqual([
      ['/user/ridelog/arrival', null],
      ['/user/ridelog/expected', '2025-03-05T08:15:00.000+08:00'],
    ]);
    expect(await getKeptCalls()).toEqual([]);
  });

  // The code in the body decides, not the status alone: a 401 with any other code is a refusal and
  // drops the call.
  const sessionEnded: Reply = { status: 401, json: { ok: false, code: 'SESSION_ENDED' } };
  // Columns: name, the backend's reply, the outcome, the `nextTryAt` of the row left behind (null
  // when the row is gone) and the exact debug lines. A first failed try pauses 30_000 × 2^0 ms,
  // hence NOW + 30_000; the session case sets no pause, so its time stays 0.
  it.each<[string, Reply, string, number | null, string[]]>([
    ['a 2xx: sent', { status: 201, json: { ok: true } }, 'sent', null, []],
    [
      'a 404 (a backend without the call): dropped',
      { status: 404, json: { ok: false } },
      'missing',
      null,
      ['Kept call arrival: the backend has no such call (HTTP 404); noted on this phone only.'],
    ],
    [
      'a 400: refused',
      { status: 400, json: { ok: false } },
      'refused',
      null,
      ['Kept call arrival refused: HTTP 400; dropped.'],
    ],
    [
      'a 401 of another code: refused',
      { status: 401, json: { ok: false, code: 'WRONG_PASSWORD' } },
      'refused',
      null,
      ['Kept call arrival refused: HTTP 401; dropped.'],
    ],
    [
      'a 429: kept, tried again in 30 s',
      { status: 429, json: { ok: false } },
      'kept',
      NOW + 30_000,
      ['Kept call arrival stays on this phone: HTTP 429'],
    ],
    [
      'a 503: kept, tried again in 30 s',
      { status: 503, text: '<h1>down</h1>' },
      'kept',
      NOW + 30_000,
      ['Kept call arrival stays on this phone: HTTP 503'],
    ],
    [
      'a 401 of the session: kept as it is, for the next sign-in',
      sessionEnded,
      'kept',
      0,
      ['Kept call arrival waits for the next sign-in: the session has ended.'],
    ],
  ])('%s', async (_name, reply, outcome, nextTryAt, lines) => {
    server.setHandler(() => reply);
    const id = await keepCall('arrival', ana, arrival('Gate'));
    expect((await sendKeptCalls()).get(id)).toBe(outcome);
    expect((await getKeptCalls()).map((c) => c.nextTryAt)).toEqual(nextTryAt === null ? [] : [nextTryAt]);
    expect(debugLines.filter((line) => line.startsWith('Kept call'))).toEqual(lines);
  });

  it('no answer ends the run; the pause doubles with each try; a returning connection ends the pause', async () => {
    testBackend.base = await refusedBase();
    await keepCall('arrival', ana, arrival('Gate'));
    await keepCall('arrival', ana, arrival('School'));
    await sendKeptCalls();
    expect((await getKeptCalls()).map((c) => [c.attempts, c.nextTryAt])).toEqual([
      [1, NOW + 30_000],
      [0, 0], // not tried: the backend could not be reached
    ]);
    // Exactly at the end of the pause the call is due, since only a later `next_try_at` is
    // skipped. The second failure then pauses 30_000 × 2 = 60_000 ms from this new time.
    setClock(() => NOW + 30_000);
    await sendKeptCalls();
    expect((await getKeptCalls()).map((c) => [c.attempts, c.nextTryAt])).toEqual([
      [2, NOW + 30_000 + 60_000],
      [0, 0],
    ]);

    testBackend.base = server.base;
    // The clock still stands at NOW + 30_000 and the first call pauses until NOW + 90_000. A
    // paused call is passed over without ending the run, unlike one that got no answer.
    await sendKeptCalls(); // the first still pauses; the one behind it is due
    expect(sentDestinations()).toEqual(['School']);
    await makeKeptCallsDueSafe();
    await sendKeptCalls();
    expect(sentDestinations()).toEqual(['School', 'Gate']);
  });

  it("refused by the session's end, a call waits while its student is off the phone and goes after the sign-in", async () => {
    await keepToken(ana, 'the-old-session');
    server.setHandler(() => ({ status: 401, json: { ok: false, code: 'SESSION_ENDED' } }));
    await keepCall('arrival', ana, arrival('Gate'));
    await keepCall('arrival', ana, arrival('School'));
    await sendKeptCalls();
    expect(sentDestinations()).toEqual(['Gate']); // the student's further calls were not tried
    // A real wait: `setClock` changes only what `nowMs` gives, and the run does not wait for the
    // account to be taken off the phone.
    await new Promise((resolve) => setTimeout(resolve, 50)); // the session's end on the phone
    expect(await db.getAllUsers()).toEqual([]);

    // The backend would accept now, so the missing requests below show that the phone itself holds
    // the calls back.
    server.setHandler(() => ({ json: { ok: true } }));
    await sendKeptCalls(); // nobody signed in: the calls wait
    expect(sentDestinations()).toEqual(['Gate']);
    expect((await getKeptCalls()).map((c) => c.waitsForSignIn)).toEqual([true, true]);

    await signIn('1001');
    await keepToken(ana, 'the-new-session');
    await sendKeptCalls();
    // 'Gate' stands twice: the try refused with the old session, then the one accepted after the
    // sign-in.
    expect(sentDestinations()).toEqual(['Gate', 'Gate', 'School']);
    expect(server.requests.slice(1).map((r) => r.headers.authorization)).toEqual([
      'Bearer the-new-session',
      'Bearer the-new-session',
    ]);
    expect(await getKeptCalls()).toEqual([]);
  });

  it('an expired call is dropped unsent', async () => {
    // An expiry equal to the current time already counts as past.
    await keepCall('arrival', ana, arrival('School'), { expiresAt: NOW });
    await sendKeptCalls();
    expect(server.requests).toEqual([]);
    expect(await getKeptCalls()).toEqual([]);
    expect(debugLines).toContain('Kept call arrival expired unsent; dropped.');
  });

  it('runs one at a time: a call kept during a run goes in the run that follows it, and nothing goes twice', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.setHandler(async () => {
      await held;
      return { json: { ok: true } };
    });
    await keepCall('arrival', ana, arrival('Gate'));
    const first = sendKeptCalls();
    // Gives the first run time to read its rows and reach the held answer; a call kept before that
    // read could go in the first run instead.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const id = await keepCall('arrival', ana, arrival('School'));
    const [second, third] = [sendKeptCalls(), sendKeptCalls()];
    expect(third).toBe(second);
    // Must come before `first` is awaited, because that run cannot finish while the server holds
    // its answer.
    release();
    await first;
    expect((await second).get(id)).toBe('sent');
    expect(sentDestinations()).toEqual(['Gate', 'School']);
  });

  it('says whether a call still waits, and tells each call that leaves the queue with the answer it had', async () => {
    // A 500 postpones the SOS but does not end the run, so the calls behind it are still tried.
    server.setHandler((req) =>
      req.url === '/user/sos/send'
        ? { status: 500, json: { ok: false } }
        : { status: 400, json: { ok: false, code: 'SOS_TOO_OLD' } },
    );
    const ended: unknown[] = [];
    const stop = onKeptCallEnded(({ id, kind, outcome, answer }) => ended.push([id, kind, outcome, answer?.status]));
    try {
      const sos = { kindral_id: '1001', lat: null, lng: null, accuracy: null, position: 'unknown' as const };
      const paused = await keepCall('sos', ana, sos);
      const refused = await keepCall('sos_ack', ana, { sos_id: 5, state: 'seen' });
      const expired = await keepCall('arrival', ana, arrival('School'), { expiresAt: NOW });
      await sendKeptCalls();
      expect([await isKeptCallWaiting(paused), await isKeptCallWaiting(refused)]).toEqual([true, false]);
      // The postponed SOS is absent because listeners hear only of rows deleted. The expired call
      // had no answer, hence its undefined status.
      expect(ended).toEqual([
        [refused, 'sos_ack', 'refused', 400],
        [expired, 'arrival', 'expired', undefined],
      ]);
      server.setHandler(() => ({ json: { ok: true, sos_id: 9 } }));
      // Without this the SOS would stay paused until NOW + 30_000, and the clock stands at NOW.
      await makeKeptCallsDueSafe();
      await sendKeptCalls();
      expect(ended[2]).toEqual([paused, 'sos', 'sent', 200]);
      expect(await isKeptCallWaiting(paused)).toBe(false);
    } finally {
      // Listeners live in a set shared by the whole module, so one left behind would go on hearing
      // the calls of later tests.
      stop();
    }
  });
});
