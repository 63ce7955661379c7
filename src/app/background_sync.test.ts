// The periodic background upload carries the session that the foreground keeps: the same secure store,
// read at each request.
import { waitFor } from '@testing-library/react-native';

import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { PENDING_RIDE } from '../../jest/pending_ride';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type TestServer } from '../../jest/test_server';
import { getKeptCalls, keepCall } from '../backend/kept_calls';
import { guardianAccount, keepToken, studentAccount } from '../backend/session_tokens';
import { DatabaseHelper } from '../store/database_helper';
import { loadSqlite } from '../store/sqlite_library';
import { syncTaskExecutor } from './background_sync';

const TOKEN = 'tok_Student-1001.8f3a9c2e41d07b65a9e3c1f0d2b4a6c8';
const ID = '1001';
const student = studentAccount(ID);
const leaks = () => debugLines.filter((line) => line.includes(TOKEN));

let server: TestServer;
beforeEach(async () => {
  await freshDatabase();
  server = await startTestServer(() => ({ json: { ok: true } }));
  testBackend.base = server.base;
});
afterEach(() => server.close());

it('the background upload reads the same session as the foreground', async () => {
  await keepToken(student, TOKEN);
  await DatabaseHelper.instance.insertRideLog({ ...PENDING_RIDE, vehicleregistrationid: 'QR-TOKEN' });
  server.setHandler((req) => ({ json: req.url.startsWith('/api/scan/') ? { vehicle_id: 15 } : { ok: true } }));
  await syncTaskExecutor();

  expect(
    server.requests.map((r) => [new URL(r.url, 'http://x').pathname.split('/')[1], r.headers.authorization]),
  ).toEqual([
    ['api', `Bearer ${TOKEN}`],
    ['user', `Bearer ${TOKEN}`],
  ]);
  expect(await DatabaseHelper.instance.getUnsyncedRideLogs()).toEqual([]);
  expect(debugLines).toContain('Record 1 synced successfully.');
  expect(leaks()).toEqual([]);
});

it('a run started by the scheduler, with no screen, sends an arrival kept offline after the rides', async () => {
  // What a foreground left on the phone: the signed-in student, a ride and an arrival, both kept offline.
  // Nothing of the session is in memory: the scheduler started the app for this run only.
  await (
    await DatabaseHelper.instance.database
  ).runAsync('INSERT INTO tbl_user (userId, userFullName) VALUES (?, ?)', [ID, 'Cruz, Ana']);
  await keepToken(student, TOKEN);
  await DatabaseHelper.instance.insertRideLog({ ...PENDING_RIDE, vehicleregistrationid: '15' });
  const arrival = {
    kindral_id: ID,
    ride_id: null,
    ride_uid: '6f1c2a4e-9b7d-4c3a-8e21-0d5f6a7b8c9d',
    scanned_at: '2025-03-05T07:10:00.000+08:00',
    destination: 'Main Gate',
    arrived_at: '2025-03-05T07:40:00.000+08:00',
    lat: null,
    lng: null,
  };
  await keepCall('arrival', student, arrival);

  await syncTaskExecutor();

  expect(server.requests.map((r) => new URL(r.url, 'http://x').pathname.split('/').slice(1, 3).join('/'))).toEqual([
    'user/ridelog',
    'user/ridelog',
  ]);
  expect(server.requests[1]).toMatchObject({
    url: '/user/ridelog/arrival',
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  expect(JSON.parse(server.requests[1].body)).toEqual(arrival);
  expect(await getKeptCalls()).toEqual([]);
});

it('a run started by the scheduler, with no screen, sends a kept SOS and a kept ack; the card follows the SOS', async () => {
  // What foregrounds left on the phone: an SOS kept offline with its card, and this phone's ack of another
  // student's SOS as a linked guardian. The home card is what the key-value store holds, as a restart reads it.
  await (
    await DatabaseHelper.instance.database
  ).runAsync('INSERT INTO tbl_user (userId, userFullName) VALUES (?, ?)', [ID, 'Cruz, Ana']);
  await keepToken(student, TOKEN);
  await keepToken(guardianAccount('2002'), 'guardian-session');
  const pressedAtMs = Date.now() - 10 * 60_000;
  const sos = { kindral_id: ID, lat: null, lng: null, accuracy: null, position: 'unknown' as const };
  const keptCallId = await keepCall('sos', student, { ...sos, raised_at: '2026-05-04T14:03:30.250+08:00' });
  await keepCall('sos_ack', guardianAccount('2002'), { sos_id: 5, state: 'seen' });
  const { Storage } = await loadSqlite();
  const card = { kindralId: ID, pressedAtMs, sosId: null, keptCallId, closed: false };
  await Storage.setItemAsync('tavlo.sosCard', JSON.stringify(card));
  server.setHandler((req) => ({
    json: req.url === '/user/sos/send' ? { ok: true, sos_id: 31, push_sent: 1 } : { ok: true },
  }));

  await syncTaskExecutor();

  expect(server.requests.map((r) => [r.url, r.headers.authorization, JSON.parse(r.body)])).toEqual([
    ['/user/sos/send', `Bearer ${TOKEN}`, { ...sos, raised_at: '2026-05-04T14:03:30.250+08:00' }],
    ['/user/sos/ack', 'Bearer guardian-session', { sos_id: 5, state: 'seen' }],
  ]);
  expect(await getKeptCalls()).toEqual([]);
  await waitFor(async () =>
    expect(JSON.parse((await Storage.getItemAsync('tavlo.sosCard')) ?? 'null')).toEqual({
      ...card,
      sosId: 31,
      keptCallId: null,
    }),
  );
});
