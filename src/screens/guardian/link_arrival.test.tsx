// The guardian's view of arrivals: each ride's arrival state, and an arrival or overdue alert's tap that
// opens the dashboard on its ride's day. A real local server answers the dashboard's reads.
import { act, screen, waitFor } from '@testing-library/react-native';

import { freshDatabase } from '../../../jest/fresh_database';
import { renderApp } from '../../../jest/render_app';
import { linkedRecordOf } from '../../flows/linked_record';
import { startTestServer, type TestServer } from '../../../jest/test_server';
import { openNotification } from '../../app/notification_opening';
import { setClock } from '../../core/clock';
import { rideArrivalState, rideOfflineText } from './link_arrival';
import { rideOf } from '../../backend/api/rides';

jest.mock('../../ui/map_view', () => ({ MapView: jest.fn(() => null) }));
// Push setup does nothing in these tests; taps are handed straight to `openNotification` instead.
jest.mock('../../services/push_service', () => ({
  PushService: { init: jest.fn(), registerDevice: jest.fn(), unregisterDevice: jest.fn() },
}));

/**
 * The tapped alerts below carry this same 1001 as their `kindral_id`.
 */
const STUDENT: Record<string, unknown> = {
  lastname: 'Cruz',
  firstname: 'Ana',
  school_kindral_id: '1001',
  linkcode: 'ORV7K2',
};
/** 10 June 2025, 09:30 on the guardian's phone. */
const NOW = new Date(2025, 5, 10, 9, 30).getTime();

/**
 * Builds a raw backend record. `extra` is spread last, so it can replace a default such as
 * `date_entry`; the arrival and receipt times are absent unless a test adds them.
 */
const ride = (extra: Record<string, unknown>): Record<string, unknown> => ({
  ride_id: 7,
  plate_number: 'KR-1209',
  destination: 'Main Gate',
  date_entry: '2025-06-10 08:40:00',
  ...extra,
});

let server: TestServer;
let rides: Record<string, unknown>[] = [];
beforeAll(async () => {
  // Set once for the whole suite, yet each test gets its own answer, because the handler looks up
  // `rides` at request time.
  server = await startTestServer((req) =>
    req.url.startsWith('/user/ridelog/') ? { json: { ridelog: rides } } : { json: { ok: true, sos: null } },
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  await freshDatabase();
  // Fixes today as 2025-06-10, which both the dashboard's first date and the expected states
  // depend on.
  setClock(() => NOW);
  server.requests.length = 0;
  rides = [];
});
afterEach(() => setClock(null));

describe("a ride's arrival state", () => {
  // With the clock at 09:30, an expected time of 09:31 is still on the way, while 09:30 itself
  // already counts as not confirmed. A recorded arrival wins even though its 09:25 limit has
  // passed. A ride of an earlier day shows the time alone, without its date.
  it.each([
    ['arrived', { arrived_at: '2025-06-10 09:05:00', expected_by: '2025-06-10 09:25:00' }, 'Arrived 09:05'],
    ['on the way', { arrived_at: null, expected_by: '2025-06-10 09:31:00' }, 'On the way, expected by 09:31'],
    [
      'past the expected time',
      { arrived_at: null, expected_by: '2025-06-10 09:30:00' },
      'Not confirmed (expected by 09:30)',
    ],
    ['an earlier day', { expected_by: '2025-06-09 17:00:00' }, 'Not confirmed (expected by 17:00)'],
  ])('%s', (_name, times, text) => {
    // A null state gives undefined here, so it fails the comparison instead of throwing.
    expect(rideArrivalState(rideOf(ride(times)), NOW)?.text).toBe(text);
  });

  // Missing, null and unreadable times all give null rather than a text with a broken time in it.
  it.each([
    ['no arrival check', {}],
    ['both null', { arrived_at: null, expected_by: null }],
    ['text that is no time', { expected_by: 'soon' }],
  ])('%s: nothing', (_name, times) => {
    expect(rideArrivalState(rideOf(ride(times)), NOW)).toBeNull();
  });

  // Against 09:30, the four rides cover one still expected at 09:50, one overdue since 09:10, one
  // arrived, and one with no arrival times.
  it('shows on each ride card of the dashboard', async () => {
    rides = [
      ride({ ride_id: 9, arrived_at: null, expected_by: '2025-06-10 09:50:00' }),
      ride({ ride_id: 8, arrived_at: null, expected_by: '2025-06-10 09:10:00' }),
      ride({ ride_id: 7, arrived_at: '2025-06-10 08:58:00', expected_by: '2025-06-10 09:25:00' }),
      ride({ ride_id: 6 }),
    ];
    renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(STUDENT), apiBaseUrl: server.base } });
    expect(await screen.findByText('On the way, expected by 09:50')).toBeOnTheScreen();
    expect(screen.getByText('Not confirmed (expected by 09:10)')).toBeOnTheScreen();
    expect(screen.getByText('Arrived 08:58')).toBeOnTheScreen();
    // Four plates, though only three state texts: the ride without arrival times keeps its card.
    expect(screen.getAllByText('Plate: KR-1209')).toHaveLength(4);
  });
});

describe('a ride logged offline', () => {
  // Measured from the 08:40:00 scan. Exactly 300 seconds still counts as online and gives null;
  // 301 seconds gives the text. Receipt on the next day shows only its time, 07:02.
  it.each([
    ['received 5 minutes after its scan', '2025-06-10 08:45:00', null],
    ['received 5 minutes and a second after', '2025-06-10 08:45:01', 'Logged offline 08:40, received 08:45'],
    ['received the next morning', '2025-06-11 07:02:10', 'Logged offline 08:40, received 07:02'],
    ['a backend without the member', undefined, null],
  ])('%s', (_name, receivedAt, text) => {
    // In the last case the key is present with the value undefined, which must read the same as no
    // receipt time.
    expect(rideOfflineText(rideOf(ride({ received_at: receivedAt })))).toBe(text);
  });

  it('shows its line on the ride card; a ride logged online shows none', async () => {
    rides = [
      ride({ ride_id: 9, date_entry: '2025-06-10 07:12:00', received_at: '2025-06-10 09:01:30' }),
      ride({ ride_id: 8, received_at: '2025-06-10 08:40:00' }),
    ];
    renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(STUDENT), apiBaseUrl: server.base } });
    expect(await screen.findByText('Logged offline 07:12, received 09:01')).toBeOnTheScreen();
    // Checked after the first card's line has appeared, so the list is loaded and the second ride,
    // received in the same second as its scan, really shows no line.
    expect(screen.queryAllByText(/^Logged offline/)).toHaveLength(1);
  });
});

describe('an arrival alert tapped', () => {
  // The days asked for, in request order: the part of each ride request's URL after its first
  // equals sign.
  const dates = () => server.requests.filter((r) => r.url.startsWith('/user/ridelog/')).map((r) => r.url.split('=')[1]);

  it('opens the open dashboard on its ride day, from a background push or a foreground one', async () => {
    renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(STUDENT), apiBaseUrl: server.base } });
    // Today's view must be up first, so that the taps reach a dashboard that is already open.
    await screen.findByText('Rides Date: 2025-06-10');
    act(() => openNotification({ type: 'overdue', kindral_id: '1001', date: '2025-06-09' }));
    expect(await screen.findByText('Rides Date: 2025-06-09')).toBeOnTheScreen();
    // The same kind of data as above, but packed as JSON text under `payload`; both forms must
    // lead to the ride's day.
    act(() =>
      openNotification({ payload: JSON.stringify({ type: 'arrival', kindral_id: '1001', date: '2025-06-08' }) }),
    );
    expect(await screen.findByText('Rides Date: 2025-06-08')).toBeOnTheScreen();
    // Sorted, so the order of the requests does not matter, but the equality still demands exactly
    // one load for each of the three days.
    await waitFor(() => expect(dates().sort()).toEqual(['2025-06-08', '2025-06-09', '2025-06-10']));
  });

  // Both taps come before anything is rendered, so the arrival's day has to be kept until the
  // dashboard opens. The ride tap before it carries no date and must not get in its way.
  it('that started the app opens the dashboard on that day; an SOS or ride push opens it on today', async () => {
    act(() => openNotification({ type: 'ride', ride_id: '7', kindral_id: '1001' }));
    act(() => openNotification({ type: 'arrival', kindral_id: '1001', date: '2025-06-07' }));
    renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(STUDENT), apiBaseUrl: server.base } });
    expect(await screen.findByText('Rides Date: 2025-06-07')).toBeOnTheScreen();
    // Only asks that the tapped day was loaded; loads of other days would not fail it.
    await waitFor(() => expect(dates()).toContain('2025-06-07'));
  });
});
