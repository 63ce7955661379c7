import { waitFor } from '@testing-library/react-native';

import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { mockNetwork } from '../../jest/mocks/expo_network';
import { PENDING_RIDE } from '../../jest/pending_ride';
import { refusedBase, startTestServer, type Reply, type TestServer } from '../../jest/test_server';
import { DatabaseHelper, type RowMap } from '../store/database_helper';
import { SYNC_TIMEOUT_MS } from './http';
import { _decryptTokenToVehicleId } from './api/rides';
import { coordinateText } from '../core/values';
import { keepCall } from './kept_calls';
import { studentAccount } from './session_tokens';
import { syncDataToServer } from './sync_service';

let mockBase = '';
// A getter, defined after the spread: the test server's address is known only once it listens.
jest.mock('./base_url', () =>
  Object.defineProperty({ ...jest.requireActual('./base_url') }, 'apiBaseUrl', { get: () => mockBase }),
);

const db = DatabaseHelper.instance;
let server: TestServer;

const RIDE: RowMap = PENDING_RIDE;

async function addRides(...changes: RowMap[]): Promise<number[]> {
  const ids: number[] = [];
  for (const change of changes) ids.push(await db.insertRideLog({ ...RIDE, ...change }));
  return ids;
}

async function syncedFlags(): Promise<Record<number, number>> {
  const rows = await (
    await db.database
  ).getAllAsync<{ id: number; isSynced: number }>('SELECT id, isSynced FROM ridelogs');
  return Object.fromEntries(rows.map((r) => [r.id, r.isSynced]));
}

const path = (url: string) => new URL(url, 'http://x').pathname;
/** The query of `RIDE`'s upload: its scan time with Manila's offset, the "+" escaped. */
const SCANNED = '?scanned_at=2026-03-02T07:15:00.000%2B08:00';

beforeEach(async () => {
  await freshDatabase();
  server = await startTestServer();
  mockBase = server.base;
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

describe('coordinateText', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [NaN, 'NaN'],
    [7.1234, '7.123400'],
    [-0.5, '-0.500000'],
    [124, '124.000000'],
    [6.68, '6.680000'],
    [0, '0.000000'],
    [-1e-7, '-0.000000'],
    [0.0078125, '0.007813'], // an exact tie goes away from zero
    [1.0000015, '1.000001'], // the double lies just below the tie
    [5e-324, '0.000000'],
    [1e20, '100000000000000000000.000000'],
    [999999999999999900000, '999999999999999868928.000000'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e300, '1.5e+300'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('formats %p as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('agrees with exact six-decimal rounding over random doubles of every magnitude', () => {
    // Node's engine rounds toFixed on the exact binary value; the app must not depend on its own engine doing so.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 5000; i++) {
      const value = (random() - 0.5) * 10 ** Math.floor(random() * 30 - 9);
      expect(coordinateText(value)).toBe(value.toFixed(6));
    }
  });
});

describe('syncDataToServer', () => {
  it('sends a kept SOS before the waiting rides, and the calls kept before it after them', async () => {
    await addRides({});
    const ana = studentAccount('1001');
    await keepCall('arrival', ana, {
      kindral_id: '1001',
      ride_id: null,
      ride_uid: null,
      scanned_at: '2026-03-02T07:15:00.000+08:00',
      destination: 'Main Gate',
      arrived_at: '2026-03-02T07:40:00.000+08:00',
      lat: null,
      lng: null,
    });
    await keepCall('sos', ana, {
      kindral_id: '1001',
      lat: null,
      lng: null,
      accuracy: null,
      position: 'unknown',
      raised_at: '2026-03-02T07:41:00.000+08:00',
    });
    server.setHandler(() => ({ json: { ok: true, ride_id: 9, sos_id: 3 } }));
    await syncDataToServer();
    const sent = server.requests.map((r) => path(r.url));
    const at = (prefix: string) => sent.findIndex((url) => url.startsWith(prefix));
    expect(at('/user/sos/send')).toBe(0);
    expect(at('/user/ridelog/1001/')).toBeGreaterThan(0);
    expect(at('/user/ridelog/arrival')).toBeGreaterThan(at('/user/ridelog/1001/'));
  });

  it.each([
    { name: 'the example row', change: {}, tail: '/user/ridelog/1001/42/Main%20Gate/Purok%201/6.680000/124.300000' },
    {
      name: 'missing coordinates',
      change: { lat: null, lang: null },
      tail: '/user/ridelog/1001/42/Main%20Gate/Purok%201/null/null',
    },
    {
      name: 'an empty address',
      change: { address: '' },
      tail: '/user/ridelog/1001/42/Main%20Gate//6.680000/124.300000',
    },
    {
      name: 'a NULL kindral id and odd text',
      change: { kindral_id: null, destination: 'Café/Gate #2', address: "St. Mary's (A&B)" },
      tail: "/user/ridelog/null/42/Caf%C3%A9%2FGate%20%232/St.%20Mary's%20(A&B)/6.680000/124.300000",
    },
  ])('uploads $name under the base path and marks the row', async ({ change, tail }) => {
    mockBase = `${server.base}school/api/?ignored=1`;
    const [id] = await addRides(change);

    await syncDataToServer();

    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', `/school/api${tail}${SCANNED}`]]);
    expect(debugLines).toEqual([
      'Found 1 unsynced records. Syncing...',
      `Syncing to: ${server.base}school/api${tail}${SCANNED}`,
      `Record ${id} synced successfully.`,
    ]);
    expect(await syncedFlags()).toEqual({ [id]: 1 });
  });

  it('sends a ride scanned in Manila at 07:12 with that moment, whenever it is uploaded', async () => {
    const [id] = await addRides({ date_entry: '2026-05-04T07:12:03.120' });

    await syncDataToServer();

    expect(server.requests.map((r) => r.url)).toEqual([
      '/user/ridelog/1001/42/Main%20Gate/Purok%201/6.680000/124.300000?scanned_at=2026-05-04T07:12:03.120%2B08:00',
    ]);
    expect(new URL(server.requests[0].url, server.base).searchParams.get('scanned_at')).toBe(
      '2026-05-04T07:12:03.120+08:00',
    );
    expect(await syncedFlags()).toEqual({ [id]: 1 });
  });

  it.each([null, '', 'yesterday morning', '2026-02-30T07:12:03.120'])(
    'uploads a row whose scan time %p cannot be read without one, and says so',
    async (dateEntry) => {
      const [id] = await addRides({ date_entry: dateEntry });

      await syncDataToServer();

      expect(server.requests.map((r) => r.url)).toEqual([
        '/user/ridelog/1001/42/Main%20Gate/Purok%201/6.680000/124.300000',
      ]);
      expect(debugLines).toContain(`Record ${id} has no readable scan time; uploading it without one.`);
      expect(await syncedFlags()).toEqual({ [id]: 1 });
    },
  );

  it('resolves a token, "/" and all, and uploads the id the backend gives without storing it', async () => {
    server.setHandler((req) =>
      req.url.startsWith('/api/scan/') ? { json: { vehicle_id: 15 } } : { json: { ok: true } },
    );
    const [id] = await addRides({ vehicleregistrationid: 'TKN/ab c' });

    await syncDataToServer();

    expect(server.requests.map((r) => path(r.url))).toEqual([
      '/api/scan/TKN%2Fab%20c',
      '/user/ridelog/1001/15/Main%20Gate/Purok%201/6.680000/124.300000',
    ]);
    expect(await syncedFlags()).toEqual({ [id]: 1 });
    expect((await db.getUnsyncedRideLogs()).length).toBe(0);
    const [stored] = await (await db.database).getAllAsync<RowMap>('SELECT vehicleregistrationid FROM ridelogs');
    expect(stored.vehicleregistrationid).toBe('TKN/ab c');
  });

  it('skips a row whose token the backend cannot resolve, sends no upload for it and goes on', async () => {
    server.setHandler((req) =>
      req.url.startsWith('/api/scan/') ? { status: 404, json: { message: 'no such vehicle' } } : { json: {} },
    );
    const [tokenRow, plainRow] = await addRides({ vehicleregistrationid: 'ABC123' }, {});

    await syncDataToServer();

    expect(server.requests.map((r) => path(r.url))).toEqual([
      '/api/scan/ABC123',
      '/user/ridelog/1001/42/Main%20Gate/Purok%201/6.680000/124.300000',
    ]);
    expect(debugLines).toEqual([
      'Found 2 unsynced records. Syncing...',
      `Record ${tokenRow} still cannot decrypt token. Will retry later.`,
      expect.stringMatching(/^Syncing to: /),
      `Record ${plainRow} synced successfully.`,
    ]);
    expect(await syncedFlags()).toEqual({ [tokenRow]: 0, [plainRow]: 1 });
  });

  it('marks a row on status 200 whatever the body, even ok false', async () => {
    server.setHandler(() => ({ json: { ok: false, message: 'VEHICLE_CANCELLED' } }));
    const [id] = await addRides({});
    await syncDataToServer();
    expect(await syncedFlags()).toEqual({ [id]: 1 });
  });

  it.each([
    ['breaks', { breakBody: true }],
    ['stalls', { stallBody: true }],
  ])('marks a row on status 200 at once when its body then %s, and uploads it only once', async (_, reply) => {
    server.setHandler(() => ({ json: { ok: true, message: 'Ride logged' }, ...reply }));
    const [id] = await addRides({});
    const started = Date.now();

    await syncDataToServer();
    await syncDataToServer();

    expect(Date.now() - started).toBeLessThan(SYNC_TIMEOUT_MS);
    expect(server.requests).toHaveLength(1);
    expect(debugLines.filter((line) => line.startsWith('Record'))).toEqual([`Record ${id} synced successfully.`]);
    expect(await syncedFlags()).toEqual({ [id]: 1 });
  });

  it.each([201, 202, 204, 299])('keeps a row answered with %p: only 200 marks it', async (status) => {
    server.setHandler(() => ({ status, json: status === 204 ? undefined : { ok: true } }));
    const [id] = await addRides({});
    await syncDataToServer();
    expect(debugLines[2]).toMatch(new RegExp(`^Failed to sync record ${id}\\. HTTP ${status}: `));
    expect(await syncedFlags()).toEqual({ [id]: 0 });
  });

  it('keeps a row answered with 500 and logs the body as received', async () => {
    server.setHandler(() => ({
      status: 500,
      text: '<h1>Server Error</h1> ñ',
      contentType: 'text/html; charset=utf-8',
    }));
    const [id] = await addRides({});

    await syncDataToServer();

    expect(debugLines[2]).toBe(`Failed to sync record ${id}. HTTP 500: <h1>Server Error</h1> ñ`);
    expect(await syncedFlags()).toEqual({ [id]: 0 });
  });

  it('handles three rows strictly one after another; the failing second stays pending', async () => {
    let inFlight = 0;
    let most = 0;
    server.setHandler(async (req): Promise<Reply> => {
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight--;
      return req.url.includes('/Second/') ? { destroy: true } : { json: { ok: true } };
    });
    const [first, second, third] = await addRides(
      { destination: 'First' },
      { destination: 'Second' },
      { destination: 'Third' },
    );

    await syncDataToServer();

    expect(most).toBe(1);
    expect(server.requests).toHaveLength(3);
    expect(debugLines).toEqual([
      'Found 3 unsynced records. Syncing...',
      expect.stringContaining('/First/'),
      `Record ${first} synced successfully.`,
      expect.stringContaining('/Second/'),
      expect.stringMatching(new RegExp(`^Error syncing record ${second}: .+`)),
      expect.stringContaining('/Third/'),
      `Record ${third} synced successfully.`,
    ]);
    expect(await syncedFlags()).toEqual({ [first]: 1, [second]: 0, [third]: 1 });
  });

  it('sends the next row while the accepted row is still being marked, and logs row by row', async () => {
    const [first, second] = await addRides({ destination: 'First' }, { destination: 'Second' });
    const realMark = db.updateRideLogSyncStatus.bind(db);
    let letFirstMarkEnd = () => {};
    const firstMarkHeld = new Promise<void>((resolve) => (letFirstMarkEnd = resolve));
    jest
      .spyOn(db, 'updateRideLogSyncStatus')
      .mockImplementation(async (id) => (id === first ? firstMarkHeld.then(() => realMark(id)) : realMark(id)));

    const run = syncDataToServer();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(debugLines).toEqual(['Found 2 unsynced records. Syncing...', expect.stringContaining('/First/')]);
    letFirstMarkEnd();
    await run;

    expect(debugLines).toEqual([
      'Found 2 unsynced records. Syncing...',
      expect.stringContaining('/First/'),
      `Record ${first} synced successfully.`,
      expect.stringContaining('/Second/'),
      `Record ${second} synced successfully.`,
    ]);
    expect(await syncedFlags()).toEqual({ [first]: 1, [second]: 1 });
  });

  it('writes only the no-network line and sends nothing when no connection is up', async () => {
    mockNetwork.online = false;
    await addRides({});
    await syncDataToServer();
    expect(debugLines).toEqual(['No internet. Skipping sync.']);
    expect(server.requests).toEqual([]);
  });

  it('says so when nothing is pending', async () => {
    await addRides({ isSynced: 1 });
    await syncDataToServer();
    expect(debugLines).toEqual(['No unsynced data to sync.']);
    expect(server.requests).toEqual([]);
  });

  it('gives up on a silent backend after 12 seconds, for the upload and for the token', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.setHandler(() => ({ hang: true }));
    const [upload, token] = await addRides({}, { vehicleregistrationid: 'TKN' });
    const waitForRequests = async (n: number) => {
      while (server.requests.length < n) await new Promise((resolve) => setImmediate(resolve));
    };

    const run = syncDataToServer();
    await waitForRequests(1);
    jest.advanceTimersByTime(SYNC_TIMEOUT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(debugLines).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await waitForRequests(2);
    jest.advanceTimersByTime(SYNC_TIMEOUT_MS);
    await run;

    expect(debugLines.slice(2)).toEqual([
      `Error syncing record ${upload}: RequestTimeoutError: Request timed out after 12 seconds`,
      `Record ${token} still cannot decrypt token. Will retry later.`,
    ]);
    expect(await syncedFlags()).toEqual({ [upload]: 0, [token]: 0 });
  });

  it('keeps a row whose marking fails after the upload was accepted', async () => {
    jest.spyOn(db, 'updateRideLogSyncStatus').mockRejectedValueOnce(new Error('database is locked'));
    const [id] = await addRides({});
    await syncDataToServer();
    expect(debugLines.slice(2)).toEqual([`Error syncing record ${id}: Error: database is locked`]);
    expect(await syncedFlags()).toEqual({ [id]: 0 });
  });

  it('raises when the pending rows cannot be read, and the next call runs afresh', async () => {
    jest.spyOn(db, 'getUnsyncedRideLogs').mockRejectedValueOnce(new Error('disk I/O error'));
    await addRides({});
    await expect(syncDataToServer()).rejects.toThrow('disk I/O error');
    await syncDataToServer();
    expect(server.requests).toHaveLength(1);
  });

  it('lets calls made while a run is under way join it, so each row is uploaded once', async () => {
    await addRides({ destination: 'A' }, { destination: 'B' });

    const runs = [syncDataToServer(), syncDataToServer(), syncDataToServer()];
    await Promise.all(runs);

    expect(server.requests.map((r) => path(r.url).split('/')[5])).toEqual(['A', 'B']);
    expect(debugLines.filter((l) => l.startsWith('Found '))).toEqual(['Found 2 unsynced records. Syncing...']);

    await addRides({ destination: 'C' });
    await syncDataToServer();
    expect(server.requests.map((r) => path(r.url).split('/')[5])).toEqual(['A', 'B', 'C']);
  });
});

describe('_decryptTokenToVehicleId', () => {
  it.each<[string, Reply, string | undefined]>([
    ['a number', { json: { vehicle_id: 15 } }, '15'],
    ['a text', { json: { vehicle_id: 'V-9' } }, 'V-9'],
    ['null', { json: { vehicle_id: null } }, undefined],
    ['no member', { json: { ok: true } }, undefined],
    ['a JSON array', { json: [{ vehicle_id: 15 }] }, undefined],
    ['an HTML page', { text: '<html>ok</html>', contentType: 'text/html' }, undefined],
    ['status 201', { status: 201, json: { vehicle_id: 15 } }, undefined],
    ['a dropped connection', { destroy: true }, undefined],
  ])('gives %s reply as %p', async (_name, reply, expected) => {
    server.setHandler(() => reply);
    const answer = await _decryptTokenToVehicleId(`${server.base}base/`, 'a/b');
    expect(answer.ok ? answer.value : undefined).toBe(expected);
    expect(server.requests.map((r) => r.url)).toEqual(['/base/api/scan/a%2Fb']);
  });

  it('gives nothing when the backend cannot be reached', async () => {
    expect(await _decryptTokenToVehicleId(await refusedBase(), 'TKN')).toMatchObject({
      ok: false,
      problem: { kind: 'offline' },
    });
  });
});
