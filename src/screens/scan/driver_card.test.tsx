/*
 * Runs the real app in the test renderer, from a stubbed home screen to the scanner, and checks
 * the driver card that a scan brings up. A fake camera supplies the codes and a local test server
 * plays the backend. The card's details come from the server's answer when online and from the
 * roster stored by `keepRoster` when the connection is refused. The database, the server and the
 * session are set up anew for each test, so a test stores its roster, its replies or a refused
 * address before it opens the scanner.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { freshDatabase } from '../../../jest/fresh_database';
import { mockNetwork } from '../../../jest/mocks/expo_network';
import { fakeQrCamera } from '../../../jest/mocks/qr_camera';
import { renderApp } from '../../../jest/render_app';
import { testBackend } from '../../../jest/test_backend';
import { refusedBase, startTestServer, type TestServer } from '../../../jest/test_server';
import { appNavKey } from '../../app/app_frame';
import { getKeptCalls } from '../../backend/kept_calls';
import { startUploadTriggers } from '../../backend/upload_triggers';
import { resetSession, updateSession } from '../../core/session';
import { DatabaseHelper } from '../../store/database_helper';
import { replaceVehicleRoster } from '../../store/vehicle_roster_table';
import { tokenSha256 } from '../../services/vehicle_roster_service';

// Jest lifts this call above the imports, so the factory loads React and Text itself instead of
// using names from the file.
jest.mock('../home/home_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  return { HomeScreen: () => React.createElement(Text, null, 'Home') };
});

const KEY = 'O2onvM62pC1io6jQKm8Nc2UyFXcd4kOmOsBIoYtZ2ik'; // any 32 bytes: the school signs its codes

/**
 * Stores two vehicles the way the phone keeps them: by the SHA-256 of the token, not the token
 * itself. Id 15 becomes 'ORV-TRC-0015' and is active; id 77 is cancelled. It writes to the
 * database that `beforeEach` has just renewed, and a test that skips it runs without a roster.
 */
async function keepRoster() {
  const vehicle = async (id: number, token: string, plate: string, status: string, driver: string) => ({
    id,
    token_sha256: await tokenSha256(token),
    registration_id: `ORV-TRC-00${id}`,
    plate,
    body_number: '0147',
    status,
    driver_name: driver,
    picturename: null,
  });
  // The hashes are computed asynchronously, so both vehicles are awaited before the roster is
  // written in one call.
  await replaceVehicleRoster(
    await DatabaseHelper.instance.database,
    await Promise.all([
      vehicle(15, 'tK8m2QpX7vLa', 'KR-4512', 'active', 'Ramon Bautista'),
      vehicle(77, 'Wc3vL9yB6hPs', 'KR-9054', 'cancelled', 'Carlos Mendoza'),
    ]),
    { signing_key: KEY, etag: '"1"', fetched_at: Date.now() },
  );
}

describe('the driver card', () => {
  let server: TestServer;

  beforeEach(async () => {
    await freshDatabase();
    server = await startTestServer();
    testBackend.base = server.base;
    updateSession({ sessionUserId: 'K-100', selectedDestination: 'Main Gate', selectedAddress: 'Orvane Rd 1' });
  });

  afterEach(async () => {
    // The screen is still mounted and redraws when the session is cleared, hence `act`.
    act(() => resetSession());
    await server.close();
  });

  // Pushes the scanner over the home screen and waits until the fake camera has received its
  // props; before that, a scanned code would have nobody to take it.
  async function openScan() {
    renderApp({ name: 'HomeScreen' });
    await screen.findByText('Home');
    act(() => appNavKey.dispatch(StackActions.push('ScanQR')));
    await waitFor(() => expect(fakeQrCamera.props).not.toBeNull());
  }
  const scan = (text: string) => act(() => fakeQrCamera.scan(text));
  const rideRows = async () => (await DatabaseHelper.instance.database).getAllAsync('SELECT * FROM ridelogs');

  it('online: shows the driver of the answer, and "Not this driver" → "Driver" sends the report', async () => {
    // Every request other than the scan gets a plain ok, so the report and the ride's arrival
    // check succeed as well.
    server.setHandler((req) =>
      req.url === '/api/scan-ridelog-v2'
        ? {
            json: {
              ok: true,
              ride_id: 5,
              plate_number: 'KR-4512',
              vehicle: {
                id: 15,
                registration_id: 'ORV-TRC-0015',
                plate: 'KR-4512',
                body_number: '0147',
                status: 'active',
              },
              driver: { name: 'Ramon Bautista', picturename: 'driver_01.png' },
            },
          }
        : { json: { ok: true } },
    );
    await openScan();
    scan('https://orvane.example/scan/tK8m2QpX7vLa');
    expect(await screen.findByText('Ramon Bautista')).toBeTruthy();
    expect(screen.getByText('Plate KR-4512')).toBeTruthy();
    expect(screen.getByText('Body no. 0147')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.press(screen.getByText('Not this driver'));
    fireEvent.press(await screen.findByText('Driver'));
    await waitFor(() => expect(server.requests.some((r) => r.url === '/user/ridelog/report')).toBe(true));
    // The wait above has already seen the report arrive, so `find` has a request to return.
    const report = JSON.parse(server.requests.find((r) => r.url === '/user/ridelog/report')!.body);
    const scanned = JSON.parse(server.requests.find((r) => r.url === '/api/scan-ridelog-v2')!.body);
    // `ride_id` 5 and `vehicle_id` 15 are the values from the scan's answer. The clock is not
    // fixed in this suite, so `scanned_at` is checked by its form: milliseconds and the +08:00
    // offset.
    expect(report).toEqual({
      kindral_id: 'K-100',
      ride_uid: scanned.ride_uid, // the report names the ride by the id it was scanned with
      ride_id: 5,
      scanned_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+08:00$/),
      vehicle_id: 15,
      what: 'driver',
    });
    await screen.findByText('Home');
  });

  it.each([
    [
      'a bare id the roster knows',
      '15',
      ['Ramon Bautista', 'Plate KR-4512', 'This code carries no school seal. Check the plate before you ride.'],
    ],
    [
      'a token the roster does not know',
      'https://orvane.example/scan/NoSuchToken',
      ["This tricycle is not on the school's list."],
    ],
  ])('offline, %s: the offline dialog with its lines, and the ride kept', async (_name, code, lines) => {
    await keepRoster();
    // Replaces the address set in `beforeEach`, so the scan's request is refused and the app falls
    // back to the roster.
    testBackend.base = await refusedBase();
    await openScan();
    scan(code);
    expect(await screen.findByText('Saved Offline')).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(await rideRows()).toHaveLength(1);
  });

  it('offline, "Not this driver" waits on the phone and reaches the backend when the connection is back', async () => {
    await keepRoster();
    mockNetwork.online = false;
    testBackend.base = await refusedBase();
    await openScan();
    scan('15');
    expect(await screen.findByText('Saved Offline')).toBeTruthy();
    expect(screen.getByText('Ramon Bautista')).toBeTruthy(); // from the roster kept on the phone
    fireEvent.press(screen.getByText('Not this driver'));
    fireEvent.press(await screen.findByText('Driver'));
    await screen.findByText('Home');
    const [ride] = (await rideRows()) as { ride_uid: string }[];
    // The kept calls also hold the ride's expected arrival, so they are filtered by kind before
    // they are counted.
    const reports = async () => (await getKeptCalls()).filter((call) => call.kind === 'report');
    await waitFor(async () => expect(await reports()).toHaveLength(1)); // beside the ride's expected arrival

    // The triggers start only now, after the report was seen waiting, so the upload checked below
    // follows from the network change. They are stopped in `finally`, or they would go on
    // listening during later tests.
    const stop = startUploadTriggers();
    try {
      // The address has to be reachable before the network change is announced, because that
      // change sets off the upload.
      testBackend.base = server.base;
      act(() => mockNetwork.change(true));
      await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/user/ridelog/report'));
    } finally {
      stop();
    }
    const urls = server.requests.map((r) => r.url);
    // The ride first, then the report that names it.
    expect(urls.indexOf('/user/ridelog/report')).toBeGreaterThan(
      urls.findIndex((url) => url !== '/user/ridelog/report'),
    );
    // No answer ever gave this ride a backend id, so `ride_id` is null and `ride_uid`, read from
    // the stored row, is what ties the report to the ride.
    const report = JSON.parse(server.requests.find((r) => r.url === '/user/ridelog/report')!.body);
    expect(report).toEqual({
      kindral_id: 'K-100',
      ride_uid: ride.ride_uid,
      ride_id: null,
      scanned_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+08:00$/),
      vehicle_id: 15,
      what: 'driver',
    });
    // Once delivered, the report leaves the kept calls, so it is not sent a second time.
    await waitFor(async () => expect(await reports()).toEqual([]));
  });

  it('offline, a forged seal: the warning, and "Not this driver" comes first', async () => {
    await keepRoster();
    testBackend.base = await refusedBase();
    await openScan();
    // The token belongs to vehicle 15 on the roster, so only the made-up seal after `?s=` can
    // cause the warning.
    scan(`https://orvane.example/scan/tK8m2QpX7vLa?s=${'A'.repeat(86)}`);
    expect(
      await screen.findByText('This code was not issued by the school. Check the plate before you ride.'),
    ).toBeTruthy();
    // Matches come back in the order they are drawn, so this list gives the order of the two
    // buttons.
    const texts = screen.getAllByText(/^(OK|Not this driver)$/).map((t) => t.props.children);
    expect(texts).toEqual(['Not this driver', 'OK']);
  });

  it('offline, a code the roster marks cancelled: the cancelled prompt with its advice, and no ride kept', async () => {
    await keepRoster();
    testBackend.base = await refusedBase();
    await openScan();
    scan('https://orvane.example/scan/Wc3vL9yB6hPs');
    expect(await screen.findByText('Registration Cancelled')).toBeTruthy();
    expect(
      screen.getByText('The tricycle driver Tavlo registration is already cancelled due to violation.'),
    ).toBeTruthy();
    expect(screen.getByText('Do not ride this tricycle.')).toBeTruthy();
    expect(screen.getByText('Plate KR-9054')).toBeTruthy();
    // The row may still be there when the prompt appears, hence a wait instead of a single read.
    await waitFor(async () => expect(await rideRows()).toEqual([]));
  });

  // `keepRoster` is not called and the refusal carries no vehicle, so there is no source for a
  // plate; the advice has to appear all the same.
  it('online, a cancelled code: the advice, without a plate when the roster is not kept', async () => {
    server.setHandler(() => ({ status: 403, json: { ok: false, code: 'VEHICLE_CANCELLED' } }));
    await openScan();
    scan('https://orvane.example/scan/Wc3vL9yB6hPs');
    expect(await screen.findByText('Registration Cancelled')).toBeTruthy();
    expect(screen.getByText('Do not ride this tricycle.')).toBeTruthy();
    expect(screen.queryByText(/^Plate /)).toBeNull();
  });
});
