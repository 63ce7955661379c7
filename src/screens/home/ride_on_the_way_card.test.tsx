import type { ScanLogged } from '../../backend/api/rides';
// The home screen's card of the ride on the way: what it shows, its question at the expected time (a fake
// clock), the arrival by its button, and the reminder's tap that opens the home screen. Real SQLite and
// key-value store, a real local server.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { mockLocation } from '../../../jest/mocks/expo_location';
import { mockNotifications } from '../../../jest/mocks/expo_notifications';
import { testBackend } from '../../../jest/test_backend';
import { startTestServer, type TestServer } from '../../../jest/test_server';
import { openNotification } from '../../app/notification_opening';
import { setClock } from '../../core/clock';
import { updateSession } from '../../core/session';
import { forgetRideOnTheWay, ArrivalService } from '../../services/arrival_service';
import { onLocalNotificationTapped } from '../../services/push_service';
import { openHome, signedInStudent } from './fixtures/home_fixture';

/** 5 March 2025, 07:10 in Manila (the tests' zone). */
const BOARDED = new Date(2025, 2, 5, 7, 10).getTime();
let clockMs = BOARDED;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStudent();
  forgetRideOnTheWay();
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true } }));
  testBackend.base = server.base;
  mockLocation.state.permission = 'denied'; // 45 minutes: no position at boarding
  updateSession({ selectedDestination: 'Main Gate' });
  clockMs = BOARDED;
  setClock(() => clockMs);
});
afterEach(() => setClock(null));

async function rideOnTheWay(logged: ScanLogged | null = { rideId: 57, plate: 'KR-1209' }) {
  await ArrivalService.rideLogged(logged);
}

describe('the card of the ride on the way', () => {
  it('shows where to, the boarding time, the plate and the expected time, with "I\'ve arrived" only', async () => {
    await rideOnTheWay();
    await openHome();
    expect(await screen.findByText('On the way to Main Gate')).toBeOnTheScreen();
    expect(screen.getByText('Boarded at 07:10')).toBeOnTheScreen();
    expect(screen.getByText('Plate: KR-1209')).toBeOnTheScreen();
    expect(screen.getByText('Expected by 07:55')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: "I've arrived" })).toBeOnTheScreen();
    expect(screen.queryByText('Not yet')).toBeNull();
  });

  it('a ride kept offline shows no plate; no ride, no card', async () => {
    await openHome();
    expect(screen.queryByText(/^On the way to/)).toBeNull();
    await act(() => rideOnTheWay(null));
    expect(await screen.findByText('On the way to Main Gate')).toBeOnTheScreen();
    expect(screen.queryByText(/^Plate: /)).toBeNull();
  });

  it('at the expected time asks "Have you arrived at Main Gate?" and offers "Not yet" and the SOS', async () => {
    await rideOnTheWay();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await openHome();
      await screen.findByText('Expected by 07:55');
      clockMs = BOARDED + 45 * 60_000 - 1;
      await act(async () => {
        jest.advanceTimersByTime(45 * 60_000);
      });
      expect(screen.queryByText('Have you arrived at Main Gate?')).toBeNull();
      clockMs = BOARDED + 45 * 60_000;
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(screen.getByText('Have you arrived at Main Gate?')).toBeOnTheScreen();
      expect(screen.getAllByRole('button', { name: 'SOS' })).toHaveLength(2);

      fireEvent.press(screen.getByRole('button', { name: 'Not yet' }));
      expect(await screen.findByText('Expected by 08:10')).toBeOnTheScreen();
      expect(screen.queryByText('Have you arrived at Main Gate?')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('"I\'ve arrived" sends the arrival with the ride id, the card goes and the student is told', async () => {
    await rideOnTheWay();
    await openHome();
    clockMs = BOARDED + 20 * 60_000;
    fireEvent.press(await screen.findByRole('button', { name: "I've arrived" }));
    expect(await screen.findByText('Arrival confirmed. Your guardians were told.')).toBeOnTheScreen();
    expect(screen.queryByText('On the way to Main Gate')).toBeNull();
    const arrival = server.requests.find((r) => r.url === '/user/ridelog/arrival');
    expect(JSON.parse(arrival?.body ?? '{}')).toMatchObject({
      ride_id: 57,
      arrived_at: '2025-03-05T07:30:00.000+08:00',
    });
  });

  it('with a backend that lacks the calls, the arrival is noted on the phone and no error shows', async () => {
    server.setHandler(() => ({ status: 404, json: { ok: false, code: 'NOT_FOUND', message: 'Route not found.' } }));
    await rideOnTheWay();
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: "I've arrived" }));
    expect(await screen.findByText('Arrival noted on this phone.')).toBeOnTheScreen();
    expect(screen.queryByText(/404|not found|failed/i)).toBeNull();
  });

  it("the reminder's tap opens the home screen with the card", async () => {
    await rideOnTheWay();
    const stop = onLocalNotificationTapped(openNotification);
    const app = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
    await waitFor(() => expect(app.currentScreen()).toBe('ArchiveRidesScreen'));
    act(() => mockNotifications.tap({ type: 'arrival_check' }));
    await waitFor(() => expect(app.currentScreen()).toBe('HomeScreen'));
    expect(await screen.findByText('On the way to Main Gate')).toBeOnTheScreen();
    stop();
  });
});
