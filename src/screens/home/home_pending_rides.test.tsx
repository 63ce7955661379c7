// The home screen's notice of rides still waiting on the phone, and the ways they leave while the app
// is open: "Sync now" and a connection that comes back. Real SQLite, a real local server.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { mockNetwork } from '../../../jest/mocks/expo_network';
import { testBackend } from '../../../jest/test_backend';
import { startTestServer, type TestServer } from '../../../jest/test_server';
import { startUploadTriggers } from '../../backend/upload_triggers';
import { DatabaseHelper } from '../../store/database_helper';
import { openHome, signedInStudent, STUDENT_ID } from './fixtures/home_fixture';

const db = DatabaseHelper.instance;
/**
 * A ride that counts as waiting, because isSynced is 0 and the owner is the signed-in student.
 * Inserting it twice makes two rides, so tests reuse it instead of varying the fields.
 */
const RIDE: Record<string, unknown> = {
  kindral_id: STUDENT_ID,
  vehicleregistrationid: '42',
  date_entry: '2026-03-02T07:15:00.000',
  destination: 'Main Gate',
  address: 'Purok 1',
  lat: null,
  lang: null,
  isSynced: 0,
};

let server: TestServer;
/**
 * The server's handler reads this at each request, not when the server starts, so a test can turn
 * refusal on after the setup. The setup puts it back to true.
 */
let accept = true;
/**
 * Counts upload requests that reached the server, whether it accepted them or answered 503.
 * Requests to other paths are left out.
 */
const uploads = () => server.requests.filter((r) => r.url.startsWith('/user/ridelog/')).length;

beforeEach(async () => {
  await signedInStudent();
  accept = true;
  server = await startTestServer(() => (accept ? { json: { ok: true } } : { status: 503, text: 'down' }));
  testBackend.base = server.base;
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('rides waiting to upload', () => {
  it('counts the waiting rides of this student only, and says nothing when none wait', async () => {
    await openHome();
    expect(screen.queryByText(/waiting to upload/)).toBeNull();
    // Another student's ride goes in first: if the count ignored the owner, the next text would
    // read 2 instead of 1.
    await db.insertRideLog({ ...RIDE, kindral_id: '2002' });
    await act(() => db.insertRideLog(RIDE));
    expect(await screen.findByText('1 ride waiting to upload')).toBeTruthy();
    await act(() => db.insertRideLog(RIDE));
    expect(await screen.findByText('2 rides waiting to upload')).toBeTruthy();
  });

  it('"Sync now" uploads them and the count follows each upload down to nothing', async () => {
    await db.insertRideLog(RIDE);
    await db.insertRideLog(RIDE);
    await openHome();
    expect(await screen.findByText('2 rides waiting to upload')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    expect(await screen.findByText('2 rides uploaded. None wait on this phone.')).toBeTruthy();
    // The count is read from the store again in its own time, so it may fall to zero a little
    // after the snack appears.
    await waitFor(() => expect(screen.queryByText(/waiting to upload/)).toBeNull());
    expect(uploads()).toBe(2);
  });

  it('"Sync now" counts what went and what waits when the backend takes only some', async () => {
    let taken = 0;
    // The windows request is answered before the counter is touched, so it cannot use up the one
    // acceptance. The first upload sees taken at 0 and succeeds, later ones get 503: 3 rides
    // before, 2 after, so 1 is reported as sent.
    server.setHandler((req) =>
      req.url.startsWith('/user/windows/')
        ? { status: 404 }
        : taken++ === 0
          ? { json: { ok: true } }
          : { status: 503, text: 'down' },
    );
    for (let i = 0; i < 3; i++) await db.insertRideLog(RIDE);
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Sync now' }));
    expect(await screen.findByText('1 ride uploaded; 2 rides wait on this phone and upload later.')).toBeTruthy();
    expect(screen.getByText('2 rides waiting to upload')).toBeTruthy();
  });

  it('"Sync now" says so when the backend does not take them, and the count stays', async () => {
    // With every upload refused, 1 ride waits before and after, so sent is 0 and the report takes
    // its "No ride" wording.
    accept = false;
    await db.insertRideLog(RIDE);
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Sync now' }));
    expect(
      await screen.findByText('No ride could be uploaded yet: 1 ride waits on this phone and uploads later.'),
    ).toBeTruthy();
    expect(screen.getByText('1 ride waiting to upload')).toBeTruthy();
  });

  it('uploads once a lost connection comes back, not on every state report while connected', async () => {
    // Stopped in the finally block, so that a failed expectation does not leave the triggers
    // running into later tests.
    const stop = startUploadTriggers();
    try {
      await db.insertRideLog(RIDE);
      await openHome();
      expect(await screen.findByText('1 ride waiting to upload')).toBeTruthy();

      act(() => mockNetwork.change(false));
      expect(uploads()).toBe(0);
      act(() => mockNetwork.change(true));
      await waitFor(() => expect(screen.queryByText(/waiting to upload/)).toBeNull());
      expect(uploads()).toBe(1);

      // This ride is saved while connected, so it stays waiting unless the repeated report below
      // starts a run.
      await act(() => db.insertRideLog(RIDE));
      act(() => mockNetwork.change(true)); // still connected: no new upload run
      expect(await screen.findByText('1 ride waiting to upload')).toBeTruthy();
      expect(uploads()).toBe(1);
    } finally {
      stop();
    }
  });
});
