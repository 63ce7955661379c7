// A guardian's phone says it has an SOS from the push messaging background handler, with no screen and no
// memory of the foreground: the guardian's session from the secure store, the ack kept when it cannot go.
import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { testBackend } from '../../jest/test_backend';
import { refusedBase, startTestServer, type TestServer } from '../../jest/test_server';
import { guardianAccount, keepToken } from '../backend/session_tokens';
import { getKeptCalls, makeKeptCallsDueSafe, sendKeptCalls } from '../backend/kept_calls';
import { firebaseMessagingBackgroundHandler } from './push_startup';

/**
 * Push data carries its values as text, so `sos_id` is '5' here, while the ack expected below
 * carries the number 5.
 */
const SOS_PUSH = {
  notification: { title: 'SOS from Ana Cruz', body: 'Ana Cruz sent an SOS at 14:30.' },
  data: { type: 'sos', sos_id: '5', kindral_id: '1001', lat: '6.5', lng: '124.8' },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await freshDatabase();
  // The one server serves the whole file, and `acks()` reads this list: requests left from an
  // earlier test would be counted in the next.
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true, sos_id: 5, state: 'received', at: '2025-03-05 14:30:02' } }));
  testBackend.base = server.base;
  await keepToken(guardianAccount('1001'), 'guardian-session');
});

const acks = () => server.requests.filter((r) => r.url === '/user/sos/ack');

it('an SOS push in the background is acked as received with the guardian session', async () => {
  await firebaseMessagingBackgroundHandler(SOS_PUSH);
  // Comparing the whole list also checks the count: a second ack for the same push would fail
  // here.
  expect(acks().map((r) => [JSON.parse(r.body), r.headers.authorization])).toEqual([
    [{ sos_id: 5, state: 'received' }, 'Bearer guardian-session'],
  ]);
});

it('another push is not acked', async () => {
  await firebaseMessagingBackgroundHandler({ data: { type: 'ride', kindral_id: '1001' } });
  expect(acks()).toHaveLength(0);
});

it('without a connection the ack is kept, and goes with the next run', async () => {
  testBackend.base = await refusedBase();
  await firebaseMessagingBackgroundHandler(SOS_PUSH);
  // `toMatchObject` still requires the array to hold exactly one call, but leaves that call's
  // other fields unchecked.
  expect(await getKeptCalls()).toMatchObject([
    { kind: 'sos_ack', account: { kind: 'guardian', kindralId: '1001' }, body: { sos_id: 5, state: 'received' } },
  ]);
  await firebaseMessagingBackgroundHandler(SOS_PUSH); // the same push again: still one ack kept
  expect(await getKeptCalls()).toHaveLength(1);
  testBackend.base = server.base;
  // Made due first, so that the run below tries the call now, whatever wait the failed tries left
  // on it.
  await makeKeptCallsDueSafe();
  await sendKeptCalls();
  expect(acks().map((r) => JSON.parse(r.body))).toEqual([{ sos_id: 5, state: 'received' }]);
  // A further run must find nothing to send: a delivered call that stayed kept would make the
  // count 2.
  await sendKeptCalls();
  expect(acks()).toHaveLength(1);
});

it('a backend without the call (404) drops it with one debug line', async () => {
  // Holds for this test only, as `beforeEach` sets the accepting answer again.
  server.setHandler(() => ({ status: 404, json: { ok: false } }));
  await firebaseMessagingBackgroundHandler(SOS_PUSH);
  await sendKeptCalls();
  // The handler and the extra run together make one request: a refused call that was still kept
  // would have been sent twice.
  expect(acks()).toHaveLength(1);
  expect(await getKeptCalls()).toEqual([]);
  expect(debugLines.filter((line) => line.includes('sos_ack'))).toEqual([
    'Kept call sos_ack: the backend has no such call (HTTP 404); noted on this phone only.',
  ]);
});
