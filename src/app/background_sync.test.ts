// The periodic background upload carries the session that the foreground keeps: the same secure store,
// read at each request.
import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { PENDING_RIDE } from '../../jest/pending_ride';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type TestServer } from '../../jest/test_server';
import { keepToken, studentAccount } from '../backend/session_tokens';
import { DatabaseHelper } from '../store/database_helper';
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
