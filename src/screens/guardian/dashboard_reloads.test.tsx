// The guardian's dashboard stays current: its Refresh button, an alert push that arrives while it is open,
// and the reload every minute while it shows (none in the background). A real local server counts the loads.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { freshDatabase } from '../../../jest/fresh_database';
import { mockFirebase } from '../../../jest/mocks/firebase_messaging';
import { renderApp } from '../../../jest/render_app';
import { startTestServer, type TestServer } from '../../../jest/test_server';
import { PushService } from '../../services/push_service';
import { linkedRecordOf } from '../../flows/linked_record';
import { DatabaseHelper } from '../../store/database_helper';

const STUDENT = { lastname: 'Cruz', firstname: 'Ana', school_kindral_id: '1001', linkcode: 'ORV7K2' };
/**
 * No test serves this ride on the first load, so its "Main Gate" text on screen proves that a
 * later load took place.
 */
const RIDE = {
  id: 9,
  date_entry: '2025-03-05 07:10:00',
  destination: 'Main Gate',
  plate_number: 'KR-4512',
  firstname: 'Ramon',
  lastname: 'Bautista',
};

let server: TestServer;
/**
 * The handler reads this variable afresh on each request, so a test changes the backend's next
 * answer just by assigning a new array.
 */
let rides: object[];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await freshDatabase();
  await DatabaseHelper.instance.upsertLinkedStudent({ ...STUDENT });
  rides = [];
  // Emptied in place, so the counts in `rideLoads` start from zero for each test.
  server.requests.length = 0;
  server.setHandler((req) =>
    req.url.startsWith('/user/ridelog/') ? { json: { ridelog: rides } } : { json: { ok: true, sos: null } },
  );
});
afterEach(() => jest.restoreAllMocks());

const rideLoads = () => server.requests.filter((r) => r.url.startsWith('/user/ridelog/')).length;

/**
 * Returns once the first load is counted and no loading label is left. A test can then change
 * `rides` knowing that the first load did not pick it up, and expect the next load to be number 2.
 */
async function openDashboard() {
  renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(STUDENT), apiBaseUrl: server.base } });
  await screen.findByText('Linked Student');
  await waitFor(() => expect(rideLoads()).toBe(1));
  await waitFor(() => expect(screen.queryByLabelText(/^Loading (SOS|rides)$/)).toBeNull());
}

describe("the guardian's dashboard", () => {
  it('shows a new ride after Refresh in its app bar', async () => {
    await openDashboard();
    rides = [RIDE];
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText(/Main Gate/)).toBeOnTheScreen();
  });

  it('reloads when an alert push arrives while it is open', async () => {
    await PushService.init();
    await openDashboard();
    rides = [RIDE];
    // The push itself carries no ride details; the ride can only reach the screen through the
    // reload that the push sets off.
    await act(() => mockFirebase.deliver({ notification: { title: 'Tavlo' }, data: { type: 'arrival' } }));
    expect(await screen.findByText(/Main Gate/)).toBeOnTheScreen();
  });

  it('reloads every 60 seconds while it shows, keeping what shows meanwhile, and not in the background', async () => {
    // Stands in for the platform's app state events: the spy collects the listeners, `changeState`
    // calls them, and `remove` drops a listener as the real subscription would.
    const listeners = new Set<(state: AppStateStatus) => void>();
    const changeState = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.delete(listener as never) } as ReturnType<typeof AppState.addEventListener>;
    });
    // Installed before the dashboard opens, so that its interval runs on the fake clock. The three
    // functions left real let promises and the local server's traffic go on while time stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await openDashboard();
      rides = [RIDE];
      // 59,000 ms is short of the 60,000 ms interval, so the count stays at 1; the further 1,000
      // ms below completes it.
      await act(async () => {
        jest.advanceTimersByTime(59_000);
      });
      expect(rideLoads()).toBe(1);
      await act(async () => {
        jest.advanceTimersByTime(1_000);
      });
      await waitFor(() => expect(rideLoads()).toBe(2));
      expect(await screen.findByText(/Main Gate/)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading rides')).toBeNull();

      act(() => changeState('background'));
      await act(async () => {
        // Five intervals long: a timer still running in the background would raise the count above
        // 2.
        jest.advanceTimersByTime(5 * 60_000);
      });
      expect(rideLoads()).toBe(2);
      act(() => changeState('active')); // back in front: at once
      await waitFor(() => expect(rideLoads()).toBe(3));
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the server's
      // shutdown.
      jest.useRealTimers();
    }
  });
});
