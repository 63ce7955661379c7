/*
 * Exercises the scanner screen inside the running app: a code from the fake camera becomes a
 * request to a local test server, a row in `ridelogs` and a dialog. The tests pin down which
 * answers accept a ride, which refuse it and which leave it waiting on the phone, and then follow
 * waiting rides through the upload. Clock, ride id and session are fixed before each test, so
 * whole rows and URLs can be compared. A test chooses its replies before it scans, because the
 * request goes out as soon as a code is taken.
 */
import { testBackend } from '../../../jest/test_backend';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { randomUUID } from 'expo-crypto';

import { debugLines } from '../../../jest/debug_lines';
import { freshDatabase } from '../../../jest/fresh_database';
import { fakeQrCamera } from '../../../jest/mocks/qr_camera';
import { renderApp } from '../../../jest/render_app';
import { refusedBase, startTestServer, type Reply, type TestServer } from '../../../jest/test_server';
import { appNavKey } from '../../app/app_frame';
import { setClock } from '../../core/clock';
import { resetSession, updateSession } from '../../core/session';
import { keepToken, studentAccount } from '../../backend/session_tokens';
import { syncDataToServer } from '../../backend/sync_service';
import { DatabaseHelper } from '../../store/database_helper';
import { _fetchOfflinePending } from '../archive/archive_rides';
import { isRepeatedCode, CAMERA_BLOCKED, CAMERA_NEEDED } from './scan_qr';

// The texts people read, written out rather than imported: a changed text must fail here.
const CANCELLED_MESSAGE = 'The tricycle driver Tavlo registration is already cancelled due to violation.';
/**
 * The dialog puts the destination straight after this text, so the tests compare with
 * `OFFLINE_BODY + 'Main Gate'`.
 */
const OFFLINE_BODY = 'No internet / server unreachable.\nSaved offline and will sync once online.\nDestination: ';
const ONLINE_BODY = 'TAVLO successfully logged.\nDestination: ';
const SCAN_FAILED_MESSAGE = 'QR code is invalid or cannot be processed right now.';

// The home screen is another screen's concern; here it only has to be there to come back to.
jest.mock('../home/home_screen', () => {
  // The factory runs before the file's imports are ready, so it fetches the real modules itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  return { HomeScreen: () => React.createElement(Text, null, 'Home') };
});

/**
 * `TOKEN` is the last path segment of this address, and that segment alone is what gets sent and
 * stored.
 */
const TOKEN_URL = 'https://orvane.example/scan/tK8m2QpX7vLa';
const TOKEN = 'tK8m2QpX7vLa';
/**
 * Months count from 0, so 5 is June: 07:15:42.118 on 3 June 2024, local time. Rows show it as
 * '2024-06-03T07:15:42.118'.
 */
const SAVED_AT = new Date(2024, 5, 3, 7, 15, 42, 118).getTime();

// Pins the edge of the 900 ms window. With the last code at 10,000, the same value at 10,899 is a
// repeat and at 10,900 it no longer is; another value is not a repeat even at the same instant.
describe('isRepeatedCode', () => {
  const last = { value: 'V1', atMs: 10_000 };
  it.each([
    ['the same value 899 ms later', 'V1', 10_899, true],
    ['the same value 900 ms later', 'V1', 10_900, false],
    ['another value at once', 'V2', 10_000, false],
  ])('%s: %s', (_name, value, atMs, repeated) => {
    expect(isRepeatedCode(value, last, atMs)).toBe(repeated);
  });
  // Only 5 ms separate the two times, so it is the differing value, not the elapsed time, that
  // lets the code through.
  it('lets the first code through whenever it comes', () => {
    expect(isRepeatedCode('V1', { value: '', atMs: 0 }, 5)).toBe(false);
  });
});

/** The id the phone gives the scanned ride. */
const RIDE_UID = '3b241101-e2bb-4255-8caf-4136c566a962';

describe('ScanQR', () => {
  let server: TestServer;

  beforeEach(async () => {
    // Each ride gets this same id, which lets the expected bodies, rows and upload URLs be written
    // out in full.
    jest.mocked(randomUUID).mockReturnValue(RIDE_UID);
    await freshDatabase();
    server = await startTestServer();
    testBackend.base = server.base;
    setClock(() => SAVED_AT);
    updateSession({ sessionUserId: 'K-100' });
    updateSession({ selectedDestination: 'Main Gate' });
    updateSession({ selectedAddress: 'Orvane Rd 1' });
    updateSession({ selectedLat: 7.1234 });
    updateSession({ selectedLng: 125.5 });
  });

  // Undoes what would otherwise reach the next test: the fixed clock, the session and any fake
  // timers. Real timers come back before the server is closed, so the close is awaited in real
  // time.
  afterEach(async () => {
    setClock(null);
    act(() => resetSession()); // the screen is still drawn, and follows the session
    jest.useRealTimers();
    await server.close();
  });

  // Waits for the camera's props, because a code scanned earlier would reach no handler. The
  // scanner lies on top of the home screen, which is why the stack reads ['HomeScreen', 'ScanQR']
  // while it is open.
  async function openScan() {
    const app = renderApp({ name: 'HomeScreen' });
    await screen.findByText('Home');
    act(() => appNavKey.dispatch(StackActions.push('ScanQR')));
    await waitFor(() => expect(fakeQrCamera.props).not.toBeNull());
    return app;
  }

  /** The server never answers; the promise resolves once the request has arrived. */
  const hangOnRequest = () =>
    new Promise<void>((arrived) =>
      server.setHandler(() => {
        // Whichever request comes first resolves the promise; later calls change nothing. The
        // handler is installed as soon as `hangOnRequest` is called, so call it before scanning.
        arrived();
        return { hang: true };
      }),
    );
  const scan = (text: string | null) => act(() => fakeQrCamera.scan(text));
  const rideRows = async () => (await DatabaseHelper.instance.database).getAllAsync('SELECT * FROM ridelogs');
  const stackNames = () => appNavKey.getRootState()?.routes.map((route) => route.name);
  // The complete row expected for the first ride in a fresh database, still waiting with
  // `isSynced` 0. The column `lang` holds the longitude. `extra` overrides single columns, so
  // `offlineRow({ isSynced: 1 })` is the same ride once uploaded.
  const offlineRow = (extra: object = {}) => ({
    id: 1,
    kindral_id: 'K-100',
    vehicleregistrationid: TOKEN,
    date_entry: '2024-06-03T07:15:42.118',
    destination: 'Main Gate',
    address: 'Orvane Rd 1',
    lat: 7.1234,
    lang: 125.5,
    isSynced: 0,
    ride_uid: RIDE_UID,
    ...extra,
  });

  it('says so when the camera cannot start, and "Close" still goes home', async () => {
    await openScan();
    // Calls the handler that the screen gave to the camera, as a real start failure would.
    act(() => fakeQrCamera.props?.onError?.('Could not start video source'));
    expect(
      await screen.findByText(
        'The camera could not start. Close this screen and try again, or check that no other app is using the camera.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(stackNames()).toEqual(['HomeScreen']));
  });

  it('posts the ride with its members in order and the JSON headers, below the base path', async () => {
    // The base now has a path of its own. The request has to be joined below it, giving
    // '/school/api/scan-ridelog-v2', and not start again from the server's root.
    testBackend.base = server.base + 'school/';
    await openScan();
    expect(screen.getByText('K-100 is scanning...')).toBeTruthy();
    expect(screen.getByText('Destination: Main Gate')).toBeTruthy();
    expect(screen.getByText('Lat: 7.123400   Lang: 125.500000')).toBeTruthy();

    // Spaces and a line break around the code must not end up in the token.
    scan(`  ${TOKEN_URL}\n`);
    await screen.findByText('Scan Complete');
    // The ride's expected arrival is posted beside the ride itself, so it is left out before
    // counting.
    const rides = server.requests.filter((r) => !r.url.endsWith('/user/ridelog/expected'));
    expect(rides).toHaveLength(1);
    const [sent] = rides;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/school/api/scan-ridelog-v2');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
    // Compared as raw text, because parsing it would hide a change in the order of the members.
    expect(sent.body).toBe(
      '{"kindral_id":"K-100","token":"tK8m2QpX7vLa","destination":"Main Gate","address":"Orvane Rd 1","lat":7.1234,"lang":125.5,' +
        `"ride_uid":"${RIDE_UID}"}`,
    );
  });

  // The body decides, not the status: `ok: true` counts even with status 500, and `success: true`
  // is enough when `ok` is absent.
  it.each<[string, Reply, string, string]>([
    ['ok true', { json: { ok: true, ride_id: 9 } }, 'Scan Complete', ONLINE_BODY + 'Main Gate'],
    ['only "success" true', { json: { success: true } }, 'Scan Complete', ONLINE_BODY + 'Main Gate'],
    ['ok true with status 500', { status: 500, json: { ok: true } }, 'Scan Complete', ONLINE_BODY + 'Main Gate'],
  ])(
    '%s: the online dialog, the ride kept as uploaded, and OK opens a new home screen',
    async (_name, reply, title, body) => {
      server.setHandler(() => reply);
      await openScan();
      scan(TOKEN_URL);
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(body)).toBeTruthy();
      expect(fakeQrCamera.props?.paused).toBe(true);

      // Scanned while the result dialog is open, so it has to be dropped; the request count below
      // proves it.
      scan('https://orvane.example/scan/other');
      // Read before OK is pressed. Each route gets its own key, so a different key afterwards
      // shows that the home screen was really replaced and not merely uncovered.
      const oldHome = appNavKey.getRootState()?.routes[0].key;
      fireEvent.press(screen.getByText('OK'));
      // A new home screen, and the only one: the one the scanner was opened from is gone.
      await waitFor(() => expect(stackNames()).toEqual(['HomeScreen']));
      expect(appNavKey.getRootState()?.routes[0].key).not.toBe(oldHome);
      // One ride request: the second code was not sent (the ride's arrival check goes out beside it).
      expect(server.requests.filter((r) => r.url === '/api/scan-ridelog-v2')).toHaveLength(1);
      // Marked as uploaded straight away, so a later upload has no reason to send the ride again.
      expect(await rideRows()).toEqual([offlineRow({ isSynced: 1 })]);
    },
  );

  // A JSON object that does not accept the ride counts as a refusal, and the ride is not kept.
  // `ok: false` outweighs `success: true`, and the text 'true' is not taken for the boolean.
  it.each<[string, Reply, string, string]>([
    [
      'ok false, VEHICLE_CANCELLED, status 404',
      { status: 404, json: { ok: false, code: 'VEHICLE_CANCELLED' } },
      'Registration Cancelled',
      CANCELLED_MESSAGE,
    ],
    [
      'another code',
      { status: 404, json: { ok: false, code: 'VEHICLE_NOT_FOUND' } },
      'Scan Failed',
      SCAN_FAILED_MESSAGE,
    ],
    ['an object without ok', { json: { message: 'hello' } }, 'Scan Failed', SCAN_FAILED_MESSAGE],
    ['ok false beside success true', { json: { ok: false, success: true } }, 'Scan Failed', SCAN_FAILED_MESSAGE],
    ['ok as the text true', { json: { ok: 'true' } }, 'Scan Failed', SCAN_FAILED_MESSAGE],
  ])('%s: the prompt, nothing kept, and scanning resumes once it closes', async (_name, reply, title, message) => {
    server.setHandler(() => reply);
    await openScan();
    scan(TOKEN_URL);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(fakeQrCamera.props?.paused).toBe(true);

    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(fakeQrCamera.props?.paused).toBe(false));
    expect(screen.queryByText(title)).toBeNull();
    expect(stackNames()).toEqual(['HomeScreen', 'ScanQR']);
    expect(await rideRows()).toEqual([]);

    // A different value from the refused one, so it is handled without any waiting time. Having no
    // address around it, it is sent as the token unchanged.
    scan('77');
    await screen.findByText(title);
    // The list covers every request the server received, so up to here nothing but the two scans
    // went out.
    expect(server.requests.map((r) => JSON.parse(r.body).token)).toEqual([TOKEN, '77']);
  });

  // None of these replies is a JSON object, so none says whether the ride was taken. The ride is
  // therefore kept for a later upload, unlike after a clear refusal.
  it.each<[string, Reply]>([
    ['a JSON array', { json: [{ ok: true }] }],
    [
      'an HTML page with status 500',
      { status: 500, text: '<html><body>Server error</body></html>', contentType: 'text/html' },
    ],
    ['JSON null', { json: null }],
    ['a dropped connection', { destroy: true }],
  ])('%s: the ride is kept on the phone and the offline dialog shown', async (_name, reply) => {
    server.setHandler(() => reply);
    await openScan();
    scan(TOKEN_URL);
    expect(await screen.findByText('Saved Offline')).toBeTruthy();
    expect(screen.getByText(OFFLINE_BODY + 'Main Gate')).toBeTruthy();
    expect(await rideRows()).toEqual([offlineRow()]);

    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(stackNames()).toEqual(['HomeScreen']));
  });

  // Coordinates that were never chosen show as 'Not set' and are stored as NULL; a zero would be a
  // real point on the map.
  it('keeps the ride with NULL coordinates when the backend refuses the connection and no point is set', async () => {
    testBackend.base = await refusedBase();
    updateSession({ selectedLat: undefined });
    updateSession({ selectedLng: undefined });
    await openScan();
    expect(screen.getByText('Lat: Not set   Lang: Not set')).toBeTruthy();
    scan('15');
    await screen.findByText('Saved Offline');
    expect(await rideRows()).toEqual([offlineRow({ vehicleregistrationid: '15', lat: null, lang: null })]);
  });

  it('sends JSON null for coordinates that are not set', async () => {
    updateSession({ selectedLat: undefined });
    updateSession({ selectedLng: undefined });
    await openScan();
    scan('15');
    await screen.findByText('Scan Complete');
    // `JSON.stringify` leaves out members that are undefined, so the two coordinates reach the
    // backend only because they are turned into null. The ride is the first request, hence index
    // 0.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      kindral_id: 'K-100',
      token: '15',
      destination: 'Main Gate',
      address: 'Orvane Rd 1',
      lat: null,
      lang: null,
      ride_uid: RIDE_UID,
    });
  });

  it('gives up after 8 seconds without an answer and keeps the ride', async () => {
    // The clock functions are faked, but `nextTick`, `setImmediate` and `queueMicrotask` stay
    // real, so the work of the server and the database can still move on while the 8 seconds stand
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const arrival = hangOnRequest();
    await openScan();
    scan(TOKEN_URL);
    // The request must have reached the server before time is advanced, so that the wait being
    // measured is the one for its answer.
    await act(() => arrival);

    // Stops 1 ms short of the limit: no dialog yet, although the ride is already stored. One more
    // millisecond makes 8000 and brings the dialog.
    await act(async () => jest.advanceTimersByTime(7999));
    expect(screen.queryByText('Saved Offline')).toBeNull();
    expect(await rideRows()).toEqual([offlineRow()]);

    await act(async () => jest.advanceTimersByTime(1));
    expect(await screen.findByText('Saved Offline')).toBeTruthy();
    // Still one row: giving up keeps the row written before the request and does not add a second.
    expect(await rideRows()).toEqual([offlineRow()]);
  });

  // Both ways out remove the scanner while its request is hanging. There is no screen left to show
  // a result on, so the ride has to be kept silently.
  it.each([
    ['"Close"', () => fireEvent.press(screen.getByText('Close')), ['HomeScreen']],
    ['the back action', () => act(() => appNavKey.goBack()), ['HomeScreen']],
  ])('leaving with %s aborts the request; the ride is kept without a dialog', async (_name, leave, stack) => {
    const arrival = hangOnRequest();
    await openScan();
    scan(TOKEN_URL);
    await act(() => arrival);

    leave();
    await waitFor(async () => expect(await rideRows()).toHaveLength(1));
    expect(await rideRows()).toEqual([offlineRow()]);
    expect(stackNames()).toEqual(stack);
    expect(screen.queryByText('Saved Offline')).toBeNull();
  });

  // The upload of `offlineRow()`: its token resolved to 42, and the moment of the scan in Manila.
  const UPLOAD =
    '/user/ridelog/K-100/42/Main%20Gate/Orvane%20Rd%201/7.123400/125.500000?scanned_at=2024-06-03T07:15:42.118%2B08:00' +
    `&ride_uid=${RIDE_UID}`;
  /** A backend whose ride request answers `scanReply`; it resolves tokens to 42 and takes every upload. */
  const backendAnswering = (scanReply: () => Reply | Promise<Reply>) =>
    server.setHandler((req) =>
      req.url.startsWith('/api/scan-ridelog-v2')
        ? scanReply()
        : req.url.startsWith('/api/scan/')
          ? { json: { vehicle_id: 42 } }
          : { json: { ok: true } },
    );
  // '/user/ridelog/expected' shares this prefix but is sent with a body, so the method is what
  // separates it from the ride uploads.
  const uploads = () =>
    server.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/user/ridelog/')).map((r) => r.url);

  // The last two columns are the rows left after the scan and the upload URLs that follow.
  // Accepted rides stay as uploaded and refused ones leave no row, so neither is sent again; an
  // unreadable or lost answer leaves one waiting row and causes exactly one upload.
  it.each<[string, Reply, string, object[], string[]]>([
    ['ok true', { json: { ok: true } }, 'Scan Complete', [offlineRow({ isSynced: 1 })], []],
    [
      'VEHICLE_CANCELLED',
      { status: 404, json: { ok: false, code: 'VEHICLE_CANCELLED' } },
      'Registration Cancelled',
      [],
      [],
    ],
    ['another refusal', { json: { ok: false, code: 'VEHICLE_NOT_FOUND' } }, 'Scan Failed', [], []],
    [
      'an HTML page',
      { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      'Saved Offline',
      [offlineRow()],
      [UPLOAD],
    ],
    ['a lost answer', { destroy: true }, 'Saved Offline', [offlineRow()], [UPLOAD]],
  ])(
    '%s: the ride on the phone is %j afterwards, and the upload sends only what waits',
    async (_name, reply, title, rows, sent) => {
      backendAnswering(() => reply);
      await openScan();
      scan(TOKEN_URL);
      expect(await screen.findByText(title)).toBeTruthy();
      // Read before the sync, which would mark a waiting row as uploaded.
      expect(await rideRows()).toEqual(rows);

      await syncDataToServer();
      expect(uploads()).toEqual(sent);
      // Holds for an empty table too, as in the refused cases, where there is nothing left to
      // mark.
      expect((await rideRows()).every((row) => (row as { isSynced: number }).isSynced === 1)).toBe(true);
    },
  );

  it.each(['SESSION_ENDED', 'SESSION_REQUIRED'])(
    'a 401 %s: the ride stays on the phone in the offline form, the session ends, and the ride uploads after the next sign-in',
    async (code) => {
      // A signed-in student needs both a kept token and a user row here, since the test goes on to
      // check that the row disappears when the session ends.
      const student = studentAccount('K-100');
      await keepToken(student, 'the-old-session');
      await DatabaseHelper.instance.insertUser();
      // Until the next sign-in, the backend refuses every call of the student.
      server.setHandler(() => ({ status: 401, json: { ok: false, code, message: 'x' } }));
      await openScan();
      scan(TOKEN_URL);
      expect(await screen.findByText('Saved Offline')).toBeTruthy();
      expect(screen.getByText(OFFLINE_BODY + 'Main Gate')).toBeTruthy();
      expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
      expect(await rideRows()).toEqual([offlineRow()]);
      // Ending the session goes on after the dialog is shown. Both waits let it finish, with the
      // expected time put aside, before the server starts to accept calls again.
      await waitFor(async () => expect(await DatabaseHelper.instance.getAllUsers()).toEqual([]));
      await waitFor(() =>
        expect(debugLines).toContain('Kept call expected waits for the next sign-in: the session has ended.'),
      );

      // The next sign-in: the ride goes with its own id, and so does its expected time, kept meanwhile.
      backendAnswering(() => ({ json: { ok: true } }));
      // The session's id, the user row and the new token are all back in place before the sync,
      // which then runs as the same student.
      updateSession({ sessionUserId: 'K-100' });
      await DatabaseHelper.instance.insertUser();
      await keepToken(student, 'the-new-session');
      await act(() => syncDataToServer());
      expect(uploads()).toEqual([UPLOAD]);
      expect(await rideRows()).toEqual([offlineRow({ isSynced: 1 })]);
      const expected = server.requests.filter((r) => r.url === '/user/ridelog/expected');
      // The call refused under the old session is also in this list, so the last one is taken: it
      // has to carry the new token.
      expect(expected.at(-1)?.headers.authorization).toBe('Bearer the-new-session');
      expect(JSON.parse(expected.at(-1)?.body ?? '{}')).toMatchObject({ kindral_id: 'K-100', ride_uid: RIDE_UID });
    },
  );

  it('keeps the ride while its request is out, lends it to no upload or list, and uploads it once the screen has closed', async () => {
    // The placeholder only satisfies the type. A promise runs its function at once, so `arrived`
    // is the real resolver before any request can come in.
    let arrived: () => void = () => undefined;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    // Only the ride request hangs. Token lookups and uploads are answered, so an upload that
    // wrongly took this ride would succeed and show up in `uploads()`.
    backendAnswering(() => {
      arrived();
      return { hang: true };
    });
    await openScan();
    scan(TOKEN_URL);
    await act(() => arrival);

    // On the phone already, but the scan's own: neither an upload nor the archive takes it meanwhile.
    expect(await rideRows()).toEqual([offlineRow()]);
    await act(() => syncDataToServer());
    expect(uploads()).toEqual([]);
    expect(await _fetchOfflinePending('2024-06-03')).toEqual([]);

    // The request never answers; the screen closes, and the ride goes up by itself, with its scan time.
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(uploads()).toEqual([UPLOAD]));
    await waitFor(async () => expect(await rideRows()).toEqual([offlineRow({ isSynced: 1 })]));
    expect(screen.queryByText('Saved Offline')).toBeNull();
  });

  it('shows the online result when the phone cannot mark the accepted ride, which the upload then sends again', async () => {
    backendAnswering(() => ({ json: { ok: true } }));
    // Only the first call is rejected. The spy then passes calls on to the real method, so the
    // later upload is able to mark the row.
    const mark = jest
      .spyOn(DatabaseHelper.instance, 'updateRideLogSyncStatus')
      .mockRejectedValueOnce(new Error('database is locked'));
    try {
      await openScan();
      scan(TOKEN_URL);
      expect(await screen.findByText('Scan Complete')).toBeTruthy();
      expect(debugLines).toContain('Ride log 1 could not be marked uploaded: database is locked');
      // The failed mark leaves `isSynced` at 0, so the phone still counts the ride as waiting
      // although the backend accepted it.
      expect(await rideRows()).toEqual([offlineRow()]);
      await syncDataToServer();
      // The backend thus receives this ride twice, and both times with the same `ride_uid`.
      expect(uploads()).toEqual([UPLOAD]);
    } finally {
      mark.mockRestore();
    }
  });

  it('tells the student when the phone cannot keep the ride, and scans again', async () => {
    testBackend.base = await refusedBase();
    // Fails the first insert only, so the second scan in this test writes its row normally.
    const insert = jest
      .spyOn(DatabaseHelper.instance, 'insertRideLogBeingSent')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    try {
      await openScan();
      scan(TOKEN_URL);
      expect(await screen.findByText('Could not save the ride on this phone: disk I/O error')).toBeTruthy();
      expect(screen.getByText('Scan Failed')).toBeTruthy();
      expect(screen.queryByText('Saved Offline')).toBeNull();
      expect(debugLines).toContain('Could not save the ride on this phone: disk I/O error');

      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(fakeQrCamera.props?.paused).toBe(false));
      setClock(() => SAVED_AT + 2000); // the refused code out of view for 2 s
      scan(TOKEN_URL);
      await screen.findByText('Saved Offline');
      // The time is that of the second scan, 42.118 s plus 2 s. The id is still 1, because the
      // failed insert never reached the table.
      expect(await rideRows()).toEqual([offlineRow({ date_entry: '2024-06-03T07:15:44.118' })]);
    } finally {
      insert.mockRestore();
    }
  });

  it('says that the ride is being sent while its request runs, and no more once the result shows', async () => {
    let release: () => void = () => undefined;
    // The handler waits on this promise, which holds the answer back until the test calls
    // `release`. That gives the sending text time to be seen.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.setHandler(async () => {
      await held;
      return { json: { ok: true } };
    });
    await openScan();
    expect(screen.queryByText('Sending your ride…')).toBeNull();
    scan(TOKEN_URL);
    expect(await screen.findByText('Sending your ride…')).toBeTruthy();
    release();
    await screen.findByText('Scan Complete');
    expect(screen.queryByText('Sending your ride…')).toBeNull();
  });

  it('handles one code at a time and drops the same value seen again within 900 ms', async () => {
    // The clock reads this variable on every call, so assigning to it moves the app's time without
    // fake timers.
    let time = SAVED_AT;
    setClock(() => time);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.setHandler(async () => {
      await held;
      return { json: { ok: false, code: 'VEHICLE_NOT_FOUND' } };
    });
    await openScan();

    // Nothing at all, only blanks, and an address with no token after the last slash: none of them
    // is a code, so the camera is not paused.
    scan(null);
    scan('   ');
    scan('https://h/scan/');
    expect(fakeQrCamera.props?.paused).toBe(false);

    scan(TOKEN_URL);
    scan('https://orvane.example/scan/other'); // still sending the first
    release();
    await screen.findByText('Scan Failed');
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(fakeQrCamera.props?.paused).toBe(false));

    // 899 ms after the first scan the same value is still a repeat and starts nothing.
    time = SAVED_AT + 899;
    scan(TOKEN_URL);
    expect(fakeQrCamera.props?.paused).toBe(false);
    // The dropped sighting at 899 counts as the last time the code was seen, so the 2000 ms are
    // added to 899 and not to the first scan.
    time = SAVED_AT + 899 + 2000;
    scan(TOKEN_URL);
    await screen.findByText('Scan Failed');
    // Four scans carried a token, but only two became requests: the other code came during
    // sending, and one repeat came too early.
    expect(server.requests.map((r) => JSON.parse(r.body).token)).toEqual([TOKEN, TOKEN]);
  });

  it.each([
    ['Registration Cancelled', { json: { ok: false, code: 'VEHICLE_CANCELLED' } }],
    ['Scan Failed', { json: { ok: false, code: 'VEHICLE_NOT_FOUND' } }],
  ])(
    'after "%s" ignores the code left in view, so the prompt stays away and "Close" can be reached',
    async (title, reply) => {
      let time = SAVED_AT;
      setClock(() => time);
      server.setHandler(() => reply);
      await openScan();
      // Waits for the prompt, closes it, and returns once the camera is running again, so the next
      // scan is not lost to the pause.
      const refuse = async () => {
        await screen.findByText(title);
        fireEvent.press(screen.getByText('OK'));
        await waitFor(() => expect(fakeQrCamera.props?.paused).toBe(false));
      };
      scan(TOKEN_URL);
      await refuse();

      // The camera keeps reporting the code in view, a little more than a second apart, for many seconds.
      for (time = SAVED_AT + 1200; time < SAVED_AT + 12000; time += 1200) scan(TOKEN_URL);
      expect(fakeQrCamera.props?.paused).toBe(false);
      expect(screen.queryByText(title)).toBeNull();
      expect(server.requests).toHaveLength(1);
      // "Close" can be reached.
      fireEvent.press(screen.getByText('Close'));
      await waitFor(() => expect(stackNames()).toEqual(['HomeScreen']));
    },
  );

  it('handles a refused code again once it was out of view for 2 s, and a new code at once', async () => {
    let time = SAVED_AT;
    setClock(() => time);
    server.setHandler(() => ({ json: { ok: false, code: 'VEHICLE_CANCELLED' } }));
    await openScan();
    const refuse = async () => {
      await screen.findByText('Registration Cancelled');
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(fakeQrCamera.props?.paused).toBe(false));
    };
    scan(TOKEN_URL);
    await refuse();
    // Each sighting moves the start of the 2 s: seen at 1000, the code is ignored at 2999 (1999 ms
    // later), and that sighting counts as well. At 4999 exactly 2000 ms have passed, so it is
    // handled again.
    time = SAVED_AT + 1000;
    scan(TOKEN_URL); // still in view
    time = SAVED_AT + 2999;
    scan(TOKEN_URL); // 1999 ms after it was last seen
    expect(server.requests).toHaveLength(1);
    time = SAVED_AT + 4999;
    scan(TOKEN_URL); // gone for 2 s
    await refuse();
    // Only 101 ms after the refused code was last seen; the waiting time applies to that value and
    // not to others.
    time = SAVED_AT + 5100;
    scan('https://orvane.example/scan/other');
    await screen.findByText('Registration Cancelled');
    expect(server.requests.map((r) => JSON.parse(r.body).token)).toEqual([TOKEN, TOKEN, 'other']);
  });

  it('copies the accepted value only once there is one', async () => {
    // The backend refuses the ride, yet the token can still be copied: what counts for the button
    // is that a code was read, not that the ride was accepted.
    server.setHandler(() => ({ json: { ok: false } }));
    await openScan();
    const copy = screen.getByLabelText('Copy');
    expect(copy).toBeDisabled();

    scan(TOKEN_URL);
    await screen.findByText('Scan Failed');
    fireEvent.press(screen.getByText('OK'));
    // The screen shows the token taken out of the address, and the copy below has to be that same
    // text.
    expect(screen.getByText(TOKEN)).toBeTruthy();
    expect(screen.getByLabelText('Copy')).toBeEnabled();
    fireEvent.press(screen.getByLabelText('Copy'));
    expect(await screen.findByText('Token copied!')).toBeTruthy();
    await expect(Clipboard.getStringAsync()).resolves.toBe(TOKEN);
  });

  it('asks for the camera, and says so plainly when it is refused', async () => {
    // `permission` is the state found on opening, and `afterRequest` is what the request then
    // leads to. Here the student is asked once and refuses.
    fakeQrCamera.permission = 'denied';
    fakeQrCamera.afterRequest = 'denied';
    renderApp({ name: 'HomeScreen' });
    await screen.findByText('Home');
    act(() => appNavKey.dispatch(StackActions.push('ScanQR')));
    expect(await screen.findByText(CAMERA_NEEDED)).toBeTruthy();
    expect(fakeQrCamera.requests).toBe(1);
    // Without permission the camera is not drawn at all, while the rest of the screen, such as the
    // destination, still is.
    expect(fakeQrCamera.props).toBeNull();
    expect(screen.getByText('Destination: Main Gate')).toBeTruthy();

    // Set before the press, because the button asks again at once. This second request is granted
    // and the camera appears without leaving the screen.
    fakeQrCamera.afterRequest = 'granted';
    fireEvent.press(screen.getByText('Allow Camera'));
    await waitFor(() => expect(fakeQrCamera.props).not.toBeNull());
    expect(fakeQrCamera.requests).toBe(2);
  });

  // Differs from a plain refusal: no request is made, not even on opening, and the way on leads
  // through the phone's settings instead of 'Allow Camera'.
  it('shows a blocked camera without asking again', async () => {
    fakeQrCamera.permission = 'blocked';
    renderApp({ name: 'HomeScreen' });
    await screen.findByText('Home');
    act(() => appNavKey.dispatch(StackActions.push('ScanQR')));
    expect(await screen.findByText(CAMERA_BLOCKED)).toBeTruthy();
    expect(fakeQrCamera.requests).toBe(0);
    expect(screen.getByText('Open Settings')).toBeTruthy();
  });
});
