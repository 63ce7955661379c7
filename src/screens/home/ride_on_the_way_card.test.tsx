/*
 * Logs a ride through the real `ArrivalService`, opens the home screen, and checks the text shown
 * and the requests the local server recorded. Time has two sources here: the app's clock, read
 * from `clockMs`, and Jest's fake timers. Neither moves the other, so a test about the expected
 * time has to move both. Timers are faked before the step that arms the timer under test and made
 * real again in a `finally`. One server lasts for the whole file, so its recorded requests and its
 * answer are reset before each test.
 */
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
/**
 * The clock set in `beforeEach` reads this variable at each call, so a test moves the app's time
 * by assigning to it.
 */
let clockMs = BOARDED;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStudent();
  forgetRideOnTheWay();
  // Emptied before each test, since the checks on `/user/ridelog/arrival` count what is in this
  // list and would also find an earlier test's arrival.
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true } }));
  testBackend.base = server.base;
  mockLocation.state.permission = 'denied'; // 45 minutes: no position at boarding
  // `rideLogged` is given no destination; "Main Gate" on the card comes from this session value,
  // so it has to be set before a ride is logged.
  updateSession({ selectedDestination: 'Main Gate' });
  clockMs = BOARDED;
  setClock(() => clockMs);
});
afterEach(() => setClock(null));

/**
 * The default ride stands in only for a missing argument. An explicit null is passed on as it is,
 * which is the case of a ride without an id or a plate.
 */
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
    // 07:10 plus the 45 minutes of a ride without a position gives 07:55.
    expect(screen.getByText('Expected by 07:55')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: "I've arrived" })).toBeOnTheScreen();
    expect(screen.queryByText('Not yet')).toBeNull();
  });

  it('a ride kept offline shows no plate; no ride, no card', async () => {
    await openHome();
    expect(screen.queryByText(/^On the way to/)).toBeNull();
    // The home screen is already open here, so the card has to appear through its subscription to
    // the service; `act` lets that redraw finish.
    await act(() => rideOnTheWay(null));
    expect(await screen.findByText('On the way to Main Gate')).toBeOnTheScreen();
    expect(screen.queryByText(/^Plate: /)).toBeNull();
  });

  it('at the expected time asks "Have you arrived at Main Gate?" and offers "Not yet" and the SOS', async () => {
    await rideOnTheWay();
    // Faked before the screen opens, so that the card's own wait for the expected time is a fake
    // timer. The three left real let promises and the exchange with the local server go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await openHome();
      await screen.findByText('Expected by 07:55');
      // One millisecond short of 07:55. The card's timer of 45 minutes does fire below, but the
      // redraw compares the clock with the expected time, finds it not yet reached and arms a new
      // wait of 1 ms.
      clockMs = BOARDED + 45 * 60_000 - 1;
      await act(async () => {
        jest.advanceTimersByTime(45 * 60_000);
      });
      expect(screen.queryByText('Have you arrived at Main Gate?')).toBeNull();
      // Now the clock stands exactly at the expected time, which already counts as late; the short
      // wait armed by the last redraw fires within this minute.
      clockMs = BOARDED + 45 * 60_000;
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(screen.getByText('Have you arrived at Main Gate?')).toBeOnTheScreen();
      // One is the card's; the other belongs to the rest of the home screen.
      expect(screen.getAllByRole('button', { name: 'SOS' })).toHaveLength(2);

      // Pressed at 07:55, it moves the expected time 15 minutes on to 08:10. That is ahead of the
      // clock again, so the question goes.
      fireEvent.press(screen.getByRole('button', { name: 'Not yet' }));
      expect(await screen.findByText('Expected by 08:10')).toBeOnTheScreen();
      expect(screen.queryByText('Have you arrived at Main Gate?')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  /** Presses "I've arrived" and lets its 10 seconds to undo pass (fake timers around the press only). */
  async function arriveAndWait() {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      fireEvent.press(await screen.findByRole('button', { name: "I've arrived" }));
      expect(await screen.findByText('Arrival will be sent in 10 seconds.')).toBeOnTheScreen();
      clockMs += 10_000; // the arrival goes with the time of the press
      // Stops 1 ms before the 10 seconds are over, to show that nothing leaves early; the single
      // millisecond after it completes them.
      await act(async () => {
        jest.advanceTimersByTime(9_999);
      });
      expect(server.requests.filter((r) => r.url === '/user/ridelog/arrival')).toEqual([]);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
    } finally {
      jest.useRealTimers();
    }
  }

  // Only an explicit count of 0 changes the message. An answer without `push_queued` reads the
  // same as one with a phone to hear it.
  it.each([
    ['a guardian phone to hear it', { ok: true, push_queued: 1 }, 'Arrival confirmed. Your guardians were told.'],
    [
      'no guardian phone linked',
      { ok: true, push_queued: 0 },
      'Arrival noted. No guardian phone is linked to hear it.',
    ],
    ['a backend that does not count', { ok: true }, 'Arrival confirmed. Your guardians were told.'],
  ])('"I\'ve arrived" sends the arrival after 10 seconds, with %s', async (_name, json, told) => {
    server.setHandler(() => ({ json }));
    await rideOnTheWay();
    await openHome();
    // The press comes 20 minutes after boarding, at 07:30, well before the expected time.
    clockMs = BOARDED + 20 * 60_000;
    await arriveAndWait();
    expect(await screen.findByText(told)).toBeOnTheScreen();
    expect(screen.queryByText('On the way to Main Gate')).toBeNull();
    const arrivals = server.requests.filter((r) => r.url === '/user/ridelog/arrival');
    expect(arrivals).toHaveLength(1);
    // The clock stood at 07:30:10 when the arrival went out, yet 07:30:00 is expected: the moment
    // of the press, not of the sending.
    expect(JSON.parse(arrivals[0].body)).toMatchObject({ ride_id: 57, arrived_at: '2025-03-05T07:30:00.000+08:00' });
  });

  it('"Undo" within the 10 seconds brings the card back, sends nothing and keeps the reminder', async () => {
    await rideOnTheWay();
    await openHome();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      fireEvent.press(await screen.findByRole('button', { name: "I've arrived" }));
      // The card goes at the press itself, while the arrival is still waiting and can be taken
      // back.
      expect(screen.queryByText('On the way to Main Gate')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(5_000);
      });
      fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
      expect(await screen.findByText('On the way to Main Gate')).toBeOnTheScreen();
      // 5 and 20 seconds make 25, well past the 10 at which the arrival would have gone out, so an
      // undo that merely brought the card back would be caught.
      await act(async () => {
        jest.advanceTimersByTime(20_000);
      });
    } finally {
      jest.useRealTimers();
    }
    expect(server.requests.filter((r) => r.url === '/user/ridelog/arrival')).toEqual([]);
    expect(mockNotifications.state.cancelled).toEqual([]);
    expect(ArrivalService.current()?.destination).toBe('Main Gate');
  });

  it('with a backend that lacks the calls, the arrival is noted on the phone and no error shows', async () => {
    server.setHandler(() => ({ status: 404, json: { ok: false, code: 'NOT_FOUND', message: 'Route not found.' } }));
    await rideOnTheWay();
    await openHome();
    await arriveAndWait();
    expect(await screen.findByText('Arrival noted on this phone.')).toBeOnTheScreen();
    expect(screen.queryByText(/404|not found|failed/i)).toBeNull();
  });

  it("the reminder's tap opens the home screen with the card", async () => {
    await rideOnTheWay();
    // Joins the tap to the navigation for this test; the function it returns takes the listener
    // off again at the end.
    const stop = onLocalNotificationTapped(openNotification);
    const app = await openHome();
    // Leaves the home screen first, as otherwise the tap would have nothing to change and the
    // check would pass without it.
    fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
    await waitFor(() => expect(app.currentScreen()).toBe('ArchiveRidesScreen'));
    act(() => mockNotifications.tap({ type: 'arrival_check' }));
    await waitFor(() => expect(app.currentScreen()).toBe('HomeScreen'));
    expect(await screen.findByText('On the way to Main Gate')).toBeOnTheScreen();
    stop();
  });
});
