import Storage from 'expo-sqlite/kv-store';

import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { mockLocation } from '../../jest/mocks/expo_location';
import { mockNetwork } from '../../jest/mocks/expo_network';
import { mockNotifications } from '../../jest/mocks/expo_notifications';
import { testBackend } from '../../jest/test_backend';
import { refusedBase, startTestServer, type TestServer } from '../../jest/test_server';
import { getKeptCalls } from '../backend/kept_calls';
import { startUploadTriggers } from '../backend/upload_triggers';
import { setClock } from '../core/clock';
import { resetSession, updateSession } from '../core/session';
import { DatabaseHelper } from '../store/database_helper';
import { forgetRideOnTheWay, ArrivalService, expectedMinutes } from './arrival_service';

/** 5 March 2025, 07:10 in Manila (the tests' zone). */
const BOARDED = Date.UTC(2025, 2, 4, 23, 10, 0);
const MAIN_GATE = { latitude: 6.7, longitude: 124.65 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await freshDatabase();
  forgetRideOnTheWay();
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true } }));
  testBackend.base = server.base;
  resetSession();
  await signIn('1001');
  updateSession({ selectedDestination: 'Main Gate' });
  updateSession({ selectedLat: MAIN_GATE.latitude });
  updateSession({ selectedLng: MAIN_GATE.longitude });
  setClock(() => BOARDED);
});
afterEach(() => setClock(null));

const bodies = (path: string) =>
  server.requests.filter((r) => r.url === `/user/ridelog/${path}`).map((r) => JSON.parse(r.body));

/** The student is the one signed in on the phone, as after a sign-in. */
async function signIn(kindralId: string) {
  await DatabaseHelper.instance.deleteAllUsers();
  updateSession({ sessionUserId: kindralId });
  await DatabaseHelper.instance.insertUser();
}

/** The phone starts again: nothing in memory, the store's file opened anew. */
async function restart() {
  forgetRideOnTheWay();
  await (Storage as unknown as { closeAsync(): Promise<void> }).closeAsync();
}

describe('the expected time', () => {
  const at = (latitude: number) => ({ latitude, longitude: 124.6 });
  // One degree of latitude is 111.32 km on the app's sphere.
  it.each([
    ['the same place', 15, at(6.7), at(6.7)],
    ['1.25 km: 5 minutes riding, plus 10', 15, at(6.7), at(6.7 + 1.25 / 111.319491)],
    ['5.57 km: 22.3 minutes, plus 10, rounded up', 33, at(6.7), at(6.75)],
    ['11.1 km: 44.5 minutes, plus 10, rounded up', 55, at(6.7), at(6.8)],
    ['33.4 km: more than 90 minutes', 90, at(6.7), at(7.0)],
    ['no position at boarding', 45, null, at(6.8)],
    ['a destination without coordinates', 45, at(6.7), null],
  ])('%s: %i minutes', (_name, minutes, from, to) => {
    expect(expectedMinutes(from, to)).toBe(minutes);
  });
});

describe('a ride on the way', () => {
  it('starts from the scan, with the expected time from the position at boarding, a reminder and the call', async () => {
    mockLocation.state.position = { latitude: 6.6, longitude: 124.65, accuracy: 5 }; // 11.1 km away: 55 minutes
    await ArrivalService.rideLogged({ rideId: 57, plate: 'KR-1209' });

    const expectedBy = BOARDED + 55 * 60_000;
    expect(ArrivalService.current()).toMatchObject({ rideId: 57, plate: 'KR-1209', destination: 'Main Gate' });
    expect(ArrivalService.current()?.expectedByMs).toBe(expectedBy);
    expect(bodies('expected')).toEqual([
      {
        kindral_id: '1001',
        ride_id: 57,
        ride_uid: null,
        scanned_at: '2025-03-05T07:10:00.000+08:00',
        destination: 'Main Gate',
        expected_by: '2025-03-05T08:05:00.000+08:00',
      },
    ]);
    expect(mockNotifications.state.posted).toEqual([
      expect.objectContaining({
        identifier: 'tavlo.arrival',
        content: expect.objectContaining({ body: 'Have you arrived at Main Gate?', data: { type: 'arrival_check' } }),
        trigger: { type: 'date', date: expectedBy, channelId: 'tavlo_alerts' },
      }),
    ]);
    expect(await getKeptCalls()).toEqual([]);
  });

  it('asks for no location permission: without it the ride takes 45 minutes', async () => {
    mockLocation.state.permission = 'undetermined';
    await ArrivalService.rideLogged(null);
    expect(mockLocation.state.requests).toBe(0);
    expect(ArrivalService.current()).toMatchObject({ rideId: null, plate: null });
    expect(ArrivalService.current()?.expectedByMs).toBe(BOARDED + 45 * 60_000);
    expect(bodies('expected')[0]).toMatchObject({ ride_id: null, expected_by: '2025-03-05T07:55:00.000+08:00' });
  });

  it('survives a restart, belongs to its student, and a new scan replaces it', async () => {
    await ArrivalService.rideLogged({ rideId: 57, plate: null });
    await restart();
    expect(await ArrivalService.load()).toMatchObject({ rideId: 57, destination: 'Main Gate' });

    await restart();
    updateSession({ sessionUserId: '1002' });
    expect(await ArrivalService.load()).toBeNull();

    updateSession({ sessionUserId: '1001' });
    updateSession({ selectedDestination: 'Home' });
    await ArrivalService.rideLogged({ rideId: 58, plate: null });
    await restart();
    expect(await ArrivalService.load()).toMatchObject({ rideId: 58, destination: 'Home' });
  });

  it('"Not yet" adds 15 minutes, from now once the time has passed, and moves the reminder', async () => {
    mockLocation.state.permission = 'denied';
    await ArrivalService.rideLogged({ rideId: 57, plate: null });
    await ArrivalService.notYet();
    expect(ArrivalService.current()?.expectedByMs).toBe(BOARDED + 60 * 60_000);
    setClock(() => BOARDED + 70 * 60_000);
    await ArrivalService.notYet();
    expect(ArrivalService.current()?.expectedByMs).toBe(BOARDED + 85 * 60_000);
    expect(bodies('expected').map((b) => b.expected_by)).toEqual([
      '2025-03-05T07:55:00.000+08:00',
      '2025-03-05T08:10:00.000+08:00',
      '2025-03-05T08:35:00.000+08:00',
    ]);
    expect(mockNotifications.state.posted.map((p) => (p.trigger as { date: number }).date)).toEqual([
      BOARDED + 45 * 60_000,
      BOARDED + 60 * 60_000,
      BOARDED + 85 * 60_000,
    ]);
  });
});

describe('the arrival', () => {
  it('by a tap: the ride goes, the reminder with it, and the guardians are told with the ride id', async () => {
    await ArrivalService.rideLogged({ rideId: 57, plate: null });
    setClock(() => BOARDED + 20 * 60_000);
    expect(await ArrivalService.arrive()).toBe('told');
    expect(ArrivalService.current()).toBeNull();
    expect(bodies('arrival')).toEqual([
      {
        kindral_id: '1001',
        ride_id: 57,
        ride_uid: null,
        scanned_at: '2025-03-05T07:10:00.000+08:00',
        destination: 'Main Gate',
        arrived_at: '2025-03-05T07:30:00.000+08:00',
        lat: null,
        lng: null,
      },
    ]);
    expect(mockNotifications.state.cancelled).toEqual(['tavlo.arrival']);
    await restart();
    expect(await ArrivalService.load()).toBeNull();
  });

  it('by position: within 150 m of the destination, and not before', async () => {
    await ArrivalService.rideLogged({ rideId: 57, plate: null });
    const told: string[] = [];
    const stop = ArrivalService.watchArrival((how) => told.push(how));
    await waitFor(() => mockLocation.activeWatches().length === 1);
    mockLocation.emit(6.7 + 200 / 111319.5, MAIN_GATE.longitude); // 200 m short
    mockLocation.emit(6.7 + 100 / 111319.5, MAIN_GATE.longitude); // 100 m
    await waitFor(() => told.length === 1);
    stop();
    expect(told).toEqual(['told']);
    expect(bodies('arrival')).toEqual([
      expect.objectContaining({ ride_id: 57, lat: 6.7 + 100 / 111319.5, lng: MAIN_GATE.longitude }),
    ]);
    expect(mockLocation.activeWatches()).toEqual([]);
  });

  it('watches no position without the permission, nor for a destination without coordinates', async () => {
    updateSession({ selectedLat: undefined });
    await ArrivalService.rideLogged(null);
    ArrivalService.watchArrival(() => undefined)();
    updateSession({ selectedLat: MAIN_GATE.latitude });
    mockLocation.state.permission = 'denied';
    await ArrivalService.rideLogged(null);
    const stop = ArrivalService.watchArrival(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mockLocation.activeWatches()).toEqual([]);
    expect(mockLocation.state.requests).toBe(0);
    stop();
  });
});

describe('the calls kept on the phone', () => {
  it('without a connection, wait and go in order when it comes back', async () => {
    testBackend.base = await refusedBase();
    await ArrivalService.rideLogged({ rideId: 57, plate: null });
    expect(await ArrivalService.arrive()).toBe('noted');
    expect((await getKeptCalls()).map((c) => c.kind)).toEqual(['expected', 'arrival']);

    testBackend.base = server.base;
    const stop = startUploadTriggers();
    mockNetwork.change(false);
    mockNetwork.change(true);
    await waitFor(() => server.requests.length === 2);
    stop();
    expect(server.requests.map((r) => r.url)).toEqual(['/user/ridelog/expected', '/user/ridelog/arrival']);
    await waitFor(async () => (await getKeptCalls()).length === 0);
  });

  it('a backend without the calls (404): the check stays on the phone, one debug line a call, no error', async () => {
    server.setHandler(() => ({ status: 404, json: { ok: false, code: 'NOT_FOUND' } }));
    await ArrivalService.rideLogged({ rideId: 57, plate: null });
    expect(ArrivalService.current()).not.toBeNull();
    expect(await ArrivalService.arrive()).toBe('noted');
    expect(debugLines.filter((l) => l.includes('404'))).toEqual([
      'Kept call expected: the backend has no such call (HTTP 404); noted on this phone only.',
      'Kept call arrival: the backend has no such call (HTTP 404); noted on this phone only.',
    ]);
    expect(await getKeptCalls()).toEqual([]);
  });

  it('a ride taken at the scan belongs to its student and carries its id, though the session has gone', async () => {
    const rideUid = '6f1c2a4e-9b7d-4c3a-8e21-0d5f6a7b8c9d';
    const scan = { kindralId: '1001', destination: 'Library', lat: null, lng: null, rideUid };
    resetSession(); // the session ended while the scan's answer came
    await ArrivalService.rideLogged(null, scan);
    expect(bodies('expected')).toEqual([expect.objectContaining({ kindral_id: '1001', ride_uid: rideUid })]);
    await restart();
    updateSession({ sessionUserId: '1001' });
    expect(await ArrivalService.load()).toMatchObject({ destination: 'Library', rideUid, rideId: null });
  });

  it("an answer of 500 keeps the call; a refusal of 400 drops it; another student's calls wait", async () => {
    server.setHandler(() => ({ status: 500, text: '<h1>down</h1>', contentType: 'text/html' }));
    await ArrivalService.rideLogged({ rideId: 57, plate: null });
    expect((await getKeptCalls()).map((c) => c.kind)).toEqual(['expected']);
    await signIn('1002');
    server.setHandler(() => ({ status: 400, json: { ok: false } }));
    await ArrivalService.rideLogged(null);
    expect((await getKeptCalls()).map((c) => c.account.kindralId)).toEqual(['1001']);
  });
});

async function waitFor(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('waited in vain');
}
