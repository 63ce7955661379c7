// An SOS that could not reach the backend: kept with the time of its press, sent when the connection comes
// back, and ended by a refusal; the home card follows it.
import { freshDatabase } from '../../jest/fresh_database';
import { mockNetwork } from '../../jest/mocks/expo_network';
import { testBackend } from '../../jest/test_backend';
import { refusedBase, startTestServer, type TestServer } from '../../jest/test_server';
import { setClock } from '../core/clock';
import { keepSos, sendKeptSos, startKeptSosTriggers } from './kept_sos';
import { getSosCard } from './sos_card';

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
  setClock(() => PRESSED + 5 * 60_000);
});
afterEach(() => setClock(null));

const sends = () => server.requests.filter((r) => r.url === '/user/sos/send').map((r) => JSON.parse(r.body));

it('goes when the connection comes back, marked with its press; the card then follows its id', async () => {
  testBackend.base = await refusedBase();
  await keepSos(REQUEST, PRESSED);
  expect(await getSosCard('1001')).toMatchObject({ sosId: null, kept: expect.any(Object) });
  const stop = startKeptSosTriggers();
  try {
    expect(await sendKeptSos()).toBe('kept'); // the start's own try, still offline
    expect(await getSosCard('1001')).toMatchObject({ sosId: null });
    testBackend.base = server.base;
    mockNetwork.change(false);
    mockNetwork.change(true);
    for (let turn = 0; sends().length === 0 && turn < 500; turn++) await new Promise((r) => setTimeout(r, 10));
    await sendKeptSos();
  } finally {
    stop();
  }
  // jest runs in the school's zone, UTC+08:00
  expect(sends()).toEqual([{ ...REQUEST, raised_at: '2026-05-04T14:03:30.250+08:00' }]);
  expect(await getSosCard('1001')).toMatchObject({ sosId: 12, kept: null });
});

it.each([
  ['too old', 400, { ok: false, code: 'SOS_TOO_OLD', message: 'This SOS was raised more than an hour ago' }],
  ['refused', 403, { ok: false }],
])('ends when the backend answers it %s', async (_, status, json) => {
  server.setHandler(() => ({ status, json }));
  await keepSos(REQUEST, PRESSED);
  expect(await sendKeptSos()).toBe('refused');
  expect(await getSosCard('1001')).toBeNull();
  expect(await sendKeptSos()).toBe('none');
  expect(sends()).toHaveLength(1);
});

it('is no longer sent past its hour', async () => {
  await keepSos(REQUEST, PRESSED);
  setClock(() => PRESSED + 61 * 60_000);
  expect(await sendKeptSos()).toBe('none');
  expect(sends()).toHaveLength(0);
});
