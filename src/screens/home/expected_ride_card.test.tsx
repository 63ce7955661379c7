// The home screen's line of the ride the guardians expect: shown from the backend's answer, gone once a ride is
// logged from the window's start or the time has passed, and nothing for a backend without the call. A real
// local server answers the read.
import { act, screen, waitFor } from '@testing-library/react-native';

import { debugLines } from '../../../jest/debug_lines';
import { mockLocation } from '../../../jest/mocks/expo_location';
import { testBackend } from '../../../jest/test_backend';
import { startTestServer, type Reply, type TestServer } from '../../../jest/test_server';
import { setClock } from '../../core/clock';
import { updateSession } from '../../core/session';
import { forgetRideOnTheWay, ArrivalService } from '../../services/arrival_service';
import { openHome, signedInStudent } from './fixtures/home_fixture';

/**
 * The clock set below reads this variable at each call, so assigning it moves the app's time.
 * Month 2 is March.
 */
let clockMs = new Date(2025, 2, 6, 6, 0).getTime();
/**
 * Read when a request arrives, so a test can change the backend's answer between two reads.
 */
let expected: Reply;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((req) => (req.url.startsWith('/user/windows/') ? expected : { json: { ok: true } }));
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStudent();
  // The ride is held by the service, outside the components; one left from an earlier test could
  // hide the line in the next.
  forgetRideOnTheWay();
  server.requests.length = 0;
  testBackend.base = server.base;
  mockLocation.state.permission = 'denied';
  updateSession({ selectedDestination: 'Main Gate' });
  clockMs = new Date(2025, 2, 6, 6, 0).getTime();
  setClock(() => clockMs);
  // The window runs from 05:30 to 07:00, and the clock at 06:00 stands inside it.
  expected = { json: { ok: true, date: '2025-03-06', expected_by: '07:00', since: '2025-03-06 05:30:00' } };
});
afterEach(() => setClock(null));

describe('the ride the guardians expect', () => {
  it('says "Your guardian expects a ride by 07:00" until a ride is logged, then what the backend names next', async () => {
    await openHome();
    expect(await screen.findByText('Your guardian expects a ride by 07:00')).toBeOnTheScreen();
    expect(server.requests.map((r) => r.url)).toContain('/user/windows/1001');

    // Changed before the ride is logged, because the start of a ride makes the card read again.
    expected = { json: { ok: true, date: '2025-03-06', expected_by: '16:00', since: '2025-03-06 14:30:00' } };
    clockMs = new Date(2025, 2, 6, 6, 10).getTime();
    // Logged at 06:10, the ride falls after 05:30 and so meets the first window. It lies before
    // 14:30, so the line for 16:00 may show.
    await act(() => ArrivalService.rideLogged(null));
    expect(await screen.findByText('Your guardian expects a ride by 16:00')).toBeOnTheScreen();
    expect(screen.queryByText('Your guardian expects a ride by 07:00')).toBeNull();
  });

  it('a ride before the window does not meet it; the line goes once its time has passed', async () => {
    // At 05:00 the ride is half an hour earlier than the window's start, so the line must still
    // show at 06:59.
    clockMs = new Date(2025, 2, 6, 5, 0).getTime();
    await ArrivalService.rideLogged(null);
    clockMs = new Date(2025, 2, 6, 6, 59).getTime();
    await openHome();
    expect(await screen.findByText('Your guardian expects a ride by 07:00')).toBeOnTheScreen();
    clockMs = new Date(2025, 2, 6, 7, 1).getTime();
    await openHome();
    // Waits for the second read, as the missing line would prove nothing before it was asked for.
    await waitFor(() => expect(server.requests.filter((r) => r.url === '/user/windows/1001')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText(/expects a ride/)).toBeNull());
  });

  // Each row holds a name, the backend's reply and the debug lines expected. Only the missing call
  // leaves a line.
  it.each<[string, Reply, string[]]>([
    ['a backend without the call', { status: 404, json: { ok: false } }, ['Expected ride: not offered by the backend']],
    ['no window today', { json: { ok: true, date: '2025-03-06', expected_by: null, since: null } }, []],
    ['an answer of another shape', { json: { ok: true, expected_by: 7 } }, []],
  ])('%s: nothing shows', async (_, reply, lines) => {
    expected = reply;
    await openHome();
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/user/windows/1001'));
    // Gives the answer time to reach the card before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText(/expects a ride/)).toBeNull();
    expect(debugLines.filter((l) => l.startsWith('Expected ride'))).toEqual(lines);
  });
});
