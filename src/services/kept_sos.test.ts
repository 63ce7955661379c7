// An SOS that could not reach the backend: kept in the queue of kept calls with the time of its press, sent
// when the connection comes back, and ended by a refusal or by its hour; the home card follows it.
import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { mockNetwork } from '../../jest/mocks/expo_network';
import { testBackend } from '../../jest/test_backend';
import { refusedBase, startTestServer, type TestServer } from '../../jest/test_server';
import * as keptCalls from '../backend/kept_calls';
import { getKeptCalls, makeKeptCallsDueSafe, sendKeptCalls } from '../backend/kept_calls';
import { startUploadTriggers } from '../backend/upload_triggers';
import { setClock } from '../core/clock';
import { loadSqlite } from '../store/sqlite_library';
import { keepSos } from './kept_sos';
import { getSosCard } from './sos_card';

/**
 * Local time with month index 4, which is May; the odd 250 ms is there to reappear in `raised_at`
 * as 14:03:30.250.
 */
const PRESSED = new Date(2026, 4, 4, 14, 3, 30, 250).getTime();
const REQUEST = { kindral_id: '1001', lat: 14.6, lng: 121, accuracy: 5 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await freshDatabase();
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true, sos_id: 12, push_sent: 1, push_queued: 1 } }));
  testBackend.base = server.base;
  // Five minutes after the press, so a call kept now is still within its hour, and `raised_at` can
  // match only if it comes from the press and not from the clock.
  setClock(() => PRESSED + 5 * 60_000);
});
afterEach(() => setClock(null));

/**
 * Filtered by route, so requests to other endpoints do not count as SOS sends.
 */
const sends = () => server.requests.filter((r) => r.url === '/user/sos/send').map((r) => JSON.parse(r.body));

it('goes when the connection comes back, marked with its press; the card then follows its id', async () => {
  testBackend.base = await refusedBase();
  await keepSos(REQUEST, PRESSED);
  await sendKeptCalls(); // the keep's own try, and one more: no answer either time
  expect(await getSosCard('1001')).toMatchObject({ sosId: null, waiting: true });
  expect(await getKeptCalls()).toMatchObject([{ kind: 'sos', account: { kind: 'student', kindralId: '1001' } }]);

  testBackend.base = server.base;
  const stop = startUploadTriggers();
  try {
    // Offline first, then online, so that the upload triggers see the connection come back rather
    // than merely be there.
    mockNetwork.change(false);
    mockNetwork.change(true);
    // The trigger hands the test no promise to await, so this polls every 10 ms for up to 500
    // turns, about 5 s; if nothing arrives, the assertions below fail.
    for (let turn = 0; sends().length === 0 && turn < 500; turn++) await new Promise((r) => setTimeout(r, 10));
    // The server records a request before the phone has dealt with the answer, so one more send is
    // awaited before the card and the queue are read.
    await sendKeptCalls();
  } finally {
    // Stopped even when the wait throws, or the triggers would go on sending during later tests.
    stop();
  }
  // jest runs in the school's zone, UTC+08:00
  expect(sends()).toEqual([{ ...REQUEST, raised_at: '2026-05-04T14:03:30.250+08:00' }]);
  // The id 12 is the one the handler set in `beforeEach` answers with.
  expect(await getSosCard('1001')).toMatchObject({ sosId: 12, keptCallId: null, waiting: false });
  expect(await getKeptCalls()).toEqual([]);
});

it.each([
  ['too old', 400, { ok: false, code: 'SOS_TOO_OLD', message: 'This SOS was raised more than an hour ago' }],
  ['refused', 403, { ok: false }],
])('ends when the backend answers it %s', async (_, status, json) => {
  server.setHandler(() => ({ status, json }));
  await keepSos(REQUEST, PRESSED);
  await sendKeptCalls();
  expect(await getSosCard('1001')).toBeNull();
  expect(await getKeptCalls()).toEqual([]);
  // `keepSos` starts a send of its own and the test asks for another; one request shows that a
  // refused call is not tried again.
  expect(sends()).toHaveLength(1);
  expect(debugLines).toContain(`Kept call sos refused: HTTP ${status}; dropped.`);
});

it('is no longer sent past its hour', async () => {
  // Offline while keeping, so that the try `keepSos` makes by itself cannot deliver the SOS.
  mockNetwork.online = false;
  await keepSos(REQUEST, PRESSED);
  await sendKeptCalls();
  // The expiry counts from the press, not from the keep: this call was kept 5 minutes in, so at 61
  // minutes it has expired although it waited only 56.
  setClock(() => PRESSED + 61 * 60_000);
  mockNetwork.online = true;
  await makeKeptCallsDueSafe();
  await sendKeptCalls();
  expect(sends()).toHaveLength(0);
  expect(await getKeptCalls()).toEqual([]);
  expect(await getSosCard('1001')).toBeNull();
});

it('a card or acks kept in the layout of an earlier build are no SOS and break nothing', async () => {
  const { Storage } = await loadSqlite();
  // This card holds the whole request under `kept`, where `keepSos` now stores a `keptCallId`.
  const card = { kindralId: '1001', pressedAtMs: PRESSED, sosId: null, kept: REQUEST, closed: false };
  await Storage.setItemAsync('tavlo.sosCard', JSON.stringify([card]));
  await Storage.setItemAsync('tavlo.sosAcks', '[{"kindralId":"1001","sos_id":5,"state":"seen"}]');
  expect(await getSosCard('1001')).toBeNull();
  await sendKeptCalls();
  // Checks requests of every route, not just `sends()`, so the stored acks must not cause one
  // either.
  expect(server.requests).toHaveLength(0);
  // The old entries are still stored here, and a new SOS must get its card in spite of them.
  mockNetwork.online = false;
  await keepSos(REQUEST, PRESSED);
  expect(await getSosCard('1001')).toMatchObject({ waiting: true, sosId: null });
});

it('a phone whose store cannot keep it says so in one line and raises nothing', async () => {
  jest.spyOn(keptCalls, 'keepCall').mockRejectedValueOnce(new Error('database or disk is full'));
  await expect(keepSos(REQUEST, PRESSED)).resolves.toBeUndefined();
  expect(debugLines).toContain('The SOS could not be kept on this phone: database or disk is full');
  // `keepSos` returns before `showSosCard` when the keep fails, so no card claims that an SOS is
  // waiting.
  expect(await getSosCard('1001')).toBeNull();
});
