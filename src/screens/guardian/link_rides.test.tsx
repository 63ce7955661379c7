/*
 * Renders the guardian dashboard in the app against a local test server and checks what its SOS
 * and ride sections request, show and do when a load fails. A test sets the server's replies with
 * `answer` and then opens the screen with `openDashboard`, which returns once both sections have
 * settled. It then reads the screen, the requests the server logged and the props the mocked map
 * was given. The server, its request log, the fixed clock and the mocks are shared, and are set up
 * again before each test. Replies other than the empty default must therefore be set before the
 * dashboard opens. A few tables call `rideCardLines` and `dayTextOf` directly, without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Linking, StyleSheet } from 'react-native';

import { freshDatabase } from '../../../jest/fresh_database';
import { mockDateDialog } from '../../../jest/mocks/system_date_dialog';
import { mockMapsKey } from '../../../jest/mocks/maps_key';
import { renderApp } from '../../../jest/render_app';
import { linkedRecordOf } from '../../flows/linked_record';
import { refusedBase, startTestServer, type Reply, type TestServer } from '../../../jest/test_server';
import { setClock } from '../../core/clock';
import { MapView } from '../../ui/map_view';
import { DatePickerModal } from '../../ui/date_picker';
import { dayTextOf } from '../../flows/rides';
import { rideCardLines } from './link_rides';
import { rideOf } from '../../backend/api/rides';

// The map draws nothing here but records its props, which is how the tests read the camera and the
// markers.
jest.mock('../../ui/map_view', () => ({ MapView: jest.fn(() => null) }));
const mapView = jest.mocked(MapView);

// Stubs that do nothing, so rendering the app registers no device for push messages.
jest.mock('../../services/push_service', () => ({
  PushService: { init: jest.fn(), registerDevice: jest.fn(), unregisterDevice: jest.fn() },
}));

/**
 * A student in the backend's field names; `openDashboard` turns it into the linked record the
 * screen takes, and tests override single fields by spreading it.
 */
const STUDENT: Record<string, unknown> = {
  lastname: 'Dela Cruz',
  firstname: 'Ana',
  middlename: 'Reyes',
  school_kindral_id: '2024-0042',
  linkcode: 'LK-1',
  LRN: '136512090042',
  yearlevel: 'Grade 10',
  section: 'Rizal',
  studenttype: 'Student',
  status: 'Active',
};
const SOS = { lat: 14.5995, lng: 120.9842, created_at: '2025-06-10 08:15:00', address: 'Rizal Ave, Orvane' };

/**
 * The texts are spelled out here rather than imported from the section, so a change of wording
 * there makes these tests fail.
 */
const MISSING_ID = 'Missing school_kindral_id.';
const RIDES_FAILED = 'Unable to load rides (offline?).';
const SOS_FAILED = 'Unable to load SOS location (offline?).';

let server: TestServer;
// One server serves the whole run; the tests change its handler and not the server.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // This clears recorded calls but keeps implementations: the map goes on rendering nothing, and a
  // test that swaps an implementation has to put it back itself.
  jest.clearAllMocks();
  await freshDatabase();
  // Months count from 0, so this is 10 June 2025, 09:30 local time. The `date=2025-06-10` in the
  // requests and the picker's years both follow from it.
  setClock(() => new Date(2025, 5, 10, 9, 30).getTime());
  // The log is emptied in place; otherwise the exact request counts below would include those of
  // earlier tests.
  server.requests.length = 0;
  // The default is two successful loads that hold nothing, so a test needs to set just the replies
  // it is about.
  answer({ json: { ridelog: [] } }, { json: { ok: true, sos: null } });
});
afterEach(() => setClock(null));

/** Answers the rides call with `rides` and the latest-SOS call with `sos`. */
function answer(rides: Reply | (() => Reply | Promise<Reply>), sos: Reply | (() => Reply | Promise<Reply>)) {
  // A reply given as a function runs when its request comes in and may return a promise, which
  // lets a test hold a request open.
  server.setHandler((req) => {
    // Whatever is not a rides call gets the SOS reply, so an unexpected request is answered too
    // and shows up in the log rather than as an error.
    const reply = req.url.startsWith('/user/ridelog/') ? rides : sos;
    return typeof reply === 'function' ? reply() : reply;
  });
}

/**
 * The requested URLs with their queries, in the order they arrived.
 */
const paths = () => server.requests.map((r) => r.url);

/**
 * Opens the screen by its route, past any earlier screen; `apiBaseUrl` can be replaced to point
 * the app away from the test server.
 */
async function openDashboard(student: Record<string, unknown> = STUDENT, apiBaseUrl = server.base) {
  renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(student), apiBaseUrl } });
  // The heading has to come first: before the screen is drawn there is no progress to find either,
  // and the next wait would pass at once.
  await screen.findByText('Linked Student');
  await sectionsSettled();
}

/** Both sections have loaded or failed: neither shows its progress. */
async function sectionsSettled() {
  // While both sections load, the query throws because it matches two labels, and `waitFor` takes
  // that as "not yet" as well.
  await waitFor(() => expect(screen.queryByLabelText(/^Loading (SOS|rides)$/)).toBeNull());
}

/**
 * A promise the test resolves by hand. The executor runs at once, so `open` already holds the
 * resolver when the object is returned.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('the student id in the requests', () => {
  it.each([
    ['trimmed', ' 2024-0042  ', '2024-0042'],
    ['a number', 42, '42'],
    ['percent-encoded as one path segment', 'a/b?c#d e', 'a%2Fb%3Fc%23d%20e'],
  ])('is %s', async (_, id, inPath) => {
    await openDashboard({ ...STUDENT, school_kindral_id: id });
    // The whole list is compared, so this also fixes the order, rides before SOS, and that nothing
    // else is sent. In the last row `/`, `?` and `#` have to be escaped, or the id would split the
    // path or start a query or a fragment.
    expect(paths()).toEqual([`/user/ridelog/${inPath}?date=2025-06-10`, `/user/sos/latest/${inPath}`]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['blanks', '   '],
  ])('when %s, sends nothing and both sections say so', async (_, id) => {
    await openDashboard({ ...STUDENT, school_kindral_id: id });
    // Two matches, one from each section.
    expect(screen.getAllByText(MISSING_ID)).toHaveLength(2);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the SOS section', () => {
  it('shows a held SOS with its time, and "Tap to view" without one', async () => {
    answer({ json: { ridelog: [] } }, { json: { ok: true, sos: SOS } });
    await openDashboard();
    expect(screen.getByText('SOS Location Shared')).toBeTruthy();
    // The backend's time is shown as the text it came in, without reformatting.
    expect(screen.getByText('2025-06-10 08:15:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
  });

  it.each([
    ['created_at absent', { lat: 1, lng: 2 }],
    ['created_at null', { lat: 1, lng: 2, created_at: null }],
  ])('shows "Tap to view" with %s', async (_, sos) => {
    answer({ json: { ridelog: [] } }, { json: { ok: true, sos } });
    await openDashboard();
    expect(screen.getByText('Tap to view')).toBeTruthy();
  });

  // An SOS counts when `ok` is the boolean true and `sos` is an object. A full SOS beside `ok:
  // 'true'` or inside a list is therefore not shown, and such an answer is read as "no SOS" rather
  // than as a failed load.
  it.each([
    ['ok true and sos null', { json: { ok: true, sos: null } }],
    ['ok true without sos', { json: { ok: true } }],
    ['ok false', { json: { ok: false, sos: SOS } }],
    ['ok as the text true', { json: { ok: 'true', sos: SOS } }],
    ['sos that is a list', { json: { ok: true, sos: [SOS] } }],
    ['a JSON array', { json: [{ ok: true, sos: SOS }] }],
  ])('shows nothing, and no error, for %s', async (_, reply) => {
    answer({ json: { ridelog: [] } }, reply);
    await openDashboard();
    expect(screen.queryByText('SOS Location Shared')).toBeNull();
    expect(screen.queryByText(SOS_FAILED)).toBeNull();
    // The ride section has finished on its own, so the missing SOS does not come from a screen
    // that is still loading.
    expect(screen.getByText('No rides found for this date.')).toBeTruthy();
  });

  // With status 500 the body holds a valid SOS, which shows that the status alone is enough to
  // fail the load.
  it.each([
    ['status 500', { status: 500, json: { ok: true, sos: SOS } }],
    ['a body that is not JSON', { text: '<html>proxy</html>' }],
    ['a dropped connection', { destroy: true }],
  ])('fails on %s; "Retry" loads the SOS alone, through its progress bar', async (_, reply) => {
    answer({ json: { ridelog: [] } }, reply);
    await openDashboard();
    expect(screen.getByText(SOS_FAILED)).toBeTruthy();

    // The gate holds back the retry's reply so that the progress bar stays up long enough to be
    // seen; without it the load could end before the check.
    const held = gate();
    answer({ json: { ridelog: [] } }, async () => {
      await held.opened;
      return { json: { ok: true, sos: SOS } };
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Loading SOS')).toBeTruthy();
    // The old error is gone as soon as the retry starts, not when it ends.
    expect(screen.queryByText(SOS_FAILED)).toBeNull();
    held.open();

    expect(await screen.findByText('SOS Location Shared')).toBeTruthy();
    expect(screen.queryByLabelText('Loading SOS')).toBeNull();
    // The single rides request is the one from opening the dashboard, so the retry did not repeat
    // it.
    expect(paths().filter((p) => p.startsWith('/user/ridelog/'))).toHaveLength(1);
  });
});

describe('the ride section', () => {
  it('lists the rides in the order received, each card with its lines', async () => {
    answer(
      {
        json: {
          ridelog: [
            {
              plate_number: 'TRC-101',
              destination: 'Orvane Main Gate',
              date_entry: '2025-06-10T07:05:00.000',
              ratings: 3,
              comments: 'Smooth ride',
            },
            { vehicleregistrationid: 'VR-77', date_entry: null, ratings: '0', comments: null },
          ],
        },
      },
      { json: { ok: true, sos: null } },
    );
    await openDashboard();
    const texts = [
      'Plate: TRC-101',
      'Orvane Main Gate',
      '2025-06-10T07:05:00.000',
      'Rating: 3 \u2605',
      'Comment: Smooth ride',
      'Plate: VR-77',
      'N/A',
      '\u2014',
    ];
    // `getByText` throws on a second match too, so each text must appear exactly once across both
    // cards. "N/A" is the second ride's missing destination, and the dash is its null date.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The second ride has the rating '0' and a null comment, and neither gives a line.
    expect(screen.getAllByText(/^Rating: /)).toHaveLength(1);
    expect(screen.getAllByText(/^Comment: /)).toHaveLength(1);
    expect(screen.queryByText('No rides found for this date.')).toBeNull();
  });

  // An answer without a list under `ridelog` reads as a day with no rides and not as a failure.
  it.each([
    ['an empty ridelog', { json: { ridelog: [] } }],
    ['no ridelog', { json: { ok: true } }],
    ['a ridelog that is not a list', { json: { ridelog: { plate_number: 'X' } } }],
    ['a JSON array', { json: [{ plate_number: 'X' }] }],
  ])('shows "No rides found for this date." for %s', async (_, reply) => {
    answer(reply, { json: { ok: true, sos: null } });
    await openDashboard();
    expect(screen.getByText('No rides found for this date.')).toBeTruthy();
    expect(screen.queryByText(RIDES_FAILED)).toBeNull();
  });

  it.each([
    ['status 404', { status: 404, json: { ridelog: [] } }],
    ['a body that is not JSON', { text: 'Bad Gateway' }],
    ['a ride that is not an object', { json: { ridelog: [{ plate_number: 'A' }, 'B'] } }],
  ])('fails on %s; "Retry" loads the rides alone, through the spinner', async (_, reply) => {
    answer(reply, { json: { ok: true, sos: null } });
    await openDashboard();
    expect(screen.getByText(RIDES_FAILED)).toBeTruthy();
    // One entry that is not an object fails the whole load: the valid ride "A" before it is not
    // shown either.
    expect(screen.queryByText('Plate: A')).toBeNull();

    const held = gate();
    answer(
      async () => {
        await held.opened;
        return { json: { ridelog: [{ plate_number: 'TRC-5' }] } };
      },
      { json: { ok: true, sos: null } },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Loading rides')).toBeTruthy();
    held.open();

    expect(await screen.findByText('Plate: TRC-5')).toBeTruthy();
    // The SOS was requested once, on opening; this retry belongs to the rides.
    expect(paths().filter((p) => p.startsWith('/user/sos/'))).toHaveLength(1);
  });

  it('fails when the backend cannot be reached', async () => {
    await openDashboard(STUDENT, await refusedBase());
    expect(screen.getByText(RIDES_FAILED)).toBeTruthy();
    expect(screen.getByText(SOS_FAILED)).toBeTruthy();
  });

  describe('card lines: only absent or null values fall back, nothing is trimmed', () => {
    // Each row is a ride in backend fields, the card line to read and its exact text. An empty
    // plate stays "Plate: " and does not fall back to VR-1, because it is neither absent nor null.
    // An empty date does become the dash, and the ratings 0 and '0' both drop their line.
    it.each([
      [{ plate_number: 'TRC-1', vehicleregistrationid: 'VR-1' }, 'title', 'Plate: TRC-1'],
      [{ vehicleregistrationid: 'VR-1' }, 'title', 'Plate: VR-1'],
      [{ plate_number: null, vehicleregistrationid: 17 }, 'title', 'Plate: 17'],
      [{}, 'title', 'Plate: N/A'],
      [{ plate_number: '', vehicleregistrationid: 'VR-1' }, 'title', 'Plate: '],
      [{ plate_number: ' TRC 1 ' }, 'title', 'Plate:  TRC 1 '],
      [{}, 'destination', 'N/A'],
      [{ destination: null }, 'destination', 'N/A'],
      [{ destination: '' }, 'destination', ''],
      [{ destination: ' Gate 2 ' }, 'destination', ' Gate 2 '],
      [{ date_entry: '' }, 'dateEntry', '\u2014'],
      [{ date_entry: ' 2025-06-10T07:05:00.000 ' }, 'dateEntry', ' 2025-06-10T07:05:00.000 '],
      [{ ratings: 0 }, 'rating', null],
      [{ ratings: '0' }, 'rating', null],
      [{ ratings: null }, 'rating', null],
      [{ ratings: '' }, 'rating', null],
      [{ ratings: 3 }, 'rating', 'Rating: 3 \u2605'],
      [{ ratings: '4' }, 'rating', 'Rating: 4 \u2605'],
      [{}, 'comment', null],
      [{ comments: '' }, 'comment', null],
      [{ comments: ' ' }, 'comment', 'Comment:  '],
      [{}, 'driver', null],
      [{ driver_name: 'Ramon Bautista', plate: 'KR-4512' }, 'driver', 'Driver: Ramon Bautista \u2022 KR-4512'],
      [{ driver_name: 'Ramon Bautista' }, 'driver', 'Driver: Ramon Bautista'],
      [{}, 'reported', null],
      [{ reported: false }, 'reported', null],
      [{ reported: true }, 'reported', 'Reported: not the registered driver'],
    ] as const)('%j gives %s %j', (ride, line, text) => {
      // The comparison is exact, so the blanks kept from the backend count as well.
      expect(rideCardLines(rideOf(ride))[line]).toBe(text);
    });
  });
});

describe('the rides date', () => {
  it('starts on today; the picker offers two years back to next year, and a picked day reloads the rides', async () => {
    answer({ json: { ridelog: [] } }, { json: { ok: true, sos: SOS } });
    await openDashboard();
    expect(screen.getByText('Rides Date: 2025-06-10')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    // The dialog opens some time after the press, so the test waits for it before reading what it
    // was given.
    await waitFor(() => expect(mockDateDialog.showing).toBe(true));
    const [dialog] = mockDateDialog.opened;
    // From the fixed year 2025: 2025 - 2 gives January 1, 2023, and 2025 + 1 gives December 31,
    // 2026.
    expect([dialog.minimumDate, dialog.maximumDate]).toEqual([new Date(2023, 0, 1), new Date(2026, 11, 31)]);
    // Compared as day text, so the time of day in the dialog's value does not matter.
    expect(dayTextOf(dialog.value)).toBe('2025-06-10');
    // The years the web build's picker lists.
    const picker = screen.UNSAFE_getByType(DatePickerModal);
    expect([picker.props.startYear, picker.props.endYear]).toEqual([2023, 2026]);

    // The day is shown once the press's own steps have run: wait for it rather than for the pick.
    await act(() => mockDateDialog.pick(new Date(2025, 0, 5)));
    expect(await screen.findByText('Rides Date: 2025-01-05')).toBeTruthy();
    await waitFor(() => expect(paths()).toContain('/user/ridelog/2024-0042?date=2025-01-05'));
    await waitFor(() => expect(screen.queryByLabelText('Loading rides')).toBeNull()); // the day's rides are shown
    // A new day reloads the rides alone, and the SOS found on opening stays on the screen.
    expect(paths().filter((p) => p.startsWith('/user/sos/'))).toHaveLength(1);
    expect(screen.getByText('SOS Location Shared')).toBeTruthy();
  });

  it('changes nothing when the picker is dismissed', async () => {
    await openDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(mockDateDialog.showing).toBe(true));
    await act(() => mockDateDialog.cancel());
    await waitFor(() => expect(screen.UNSAFE_queryByType(DatePickerModal)).toBeNull());
    expect(screen.getByText('Rides Date: 2025-06-10')).toBeTruthy();
    // These are the two requests from opening; dismissing the picker added none.
    expect(server.requests).toHaveLength(2);
  });

  // A time just before midnight has to keep its local day, and a year below 1000 is padded to four
  // digits.
  it.each([
    [new Date(2025, 0, 5, 23, 59), '2025-01-05'],
    [new Date(987, 11, 31), '0987-12-31'],
  ])('dayTextOf(%s) is %s', (date, text) => {
    expect(dayTextOf(date)).toBe(text);
  });
});

describe('the SOS map sheet', () => {
  async function openSheet(sos: Record<string, unknown>) {
    answer({ json: { ridelog: [] } }, { json: { ok: true, sos } });
    await openDashboard();
    // The async `act` lets the work that the press starts finish before the test goes on.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open' }))); // its action ends
  }

  // The props of the latest map render; this throws when the map was not rendered in the test.
  const lastMapProps = () => mapView.mock.calls[mapView.mock.calls.length - 1][0];

  it('shows the heading, student line, address and the map at the SOS; "CLOSE" closes it', async () => {
    // The latitude arrives as text here and has to reach the map as the number 14.5995.
    await openSheet({ ...SOS, lat: '14.5995' });
    expect(await screen.findByText('SOS Location')).toBeTruthy();
    expect(screen.getByText('Student: 2024-0042 \u2022 2025-06-10 08:15:00')).toBeTruthy();
    expect(screen.getByText('Address: Rizal Ave, Orvane')).toBeTruthy();

    const position = { latitude: 14.5995, longitude: 120.9842 };
    // `toMatchObject` compares just the props listed, so others may be added to the map without
    // failing this.
    expect(lastMapProps()).toMatchObject({
      initialCamera: { target: position, zoom: 16 },
      markers: [{ id: 'sos', position, title: 'SOS Location' }],
      showsMyLocation: false,
      showsMyLocationButton: false,
      zoomControlsEnabled: false,
    });
    expect(lastMapProps().polylines ?? []).toEqual([]);

    const surface = StyleSheet.flatten(screen.getByTestId('modal-surface').props.style);
    // The sheet takes 85% of the window unless the safe area leaves less. The comparison is
    // approximate because the product is a floating-point number.
    expect(surface.height).toBeCloseTo(Dimensions.get('window').height * 0.85);

    fireEvent.press(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByText('SOS Location')).toBeNull());
    expect(screen.getByText('SOS Location Shared')).toBeTruthy();
  });

  it('in a build without the maps key, shows a message in place of the map; the text and "CLOSE" stay', async () => {
    mockMapsKey.present = false;
    // Kept for the `finally` below: clearing the mocks does not undo a swapped implementation, and
    // later tests would get the real map.
    const noMap = mapView.getMockImplementation();
    // `requireActual` goes past the mock at the top, so the real component decides what to show
    // without a key.
    mapView.mockImplementation(jest.requireActual<typeof import('../../ui/map_view')>('../../ui/map_view').MapView);
    try {
      await openSheet(SOS);
      expect(await screen.findByText('SOS Location')).toBeTruthy();
      expect(screen.getByText('The map is not available in this version of the app.')).toBeTruthy();
      expect(screen.getByText('Student: 2024-0042 \u2022 2025-06-10 08:15:00')).toBeTruthy();
      expect(screen.getByText('Address: Rizal Ave, Orvane')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'CLOSE' }));
      await waitFor(() => expect(screen.queryByText('SOS Location')).toBeNull());
    } finally {
      if (noMap) mapView.mockImplementation(noMap);
    }
  });

  // Coordinates are written with six decimals, so 6.70123 becomes 6.701230, and the accuracy is
  // rounded to whole metres, 12.4 to 12.
  it.each([
    [
      'with its accuracy',
      { lat: '6.70123', lng: 124.65432, accuracy: 12.4, created_at: '2025-06-10 08:15:00' },
      'Position: 6.701230, 124.654320 (within about 12 m)',
      'Time: 2025-06-10 08:15:00',
    ],
    ['without accuracy or time', { lat: 6.70123, lng: 124.65432 }, 'Position: 6.701230, 124.654320', null],
  ])('shows the position in words %s, with a link to the maps app', async (_, sos, position, time) => {
    // The call is replaced so that no maps app is opened; it resolves, as the real one does on
    // success.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openSheet(sos);
    expect(await screen.findByText(position)).toBeTruthy();
    if (time) expect(screen.getByText(time)).toBeTruthy();
    else expect(screen.queryByText(/^Time: /)).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Open in maps app' }));
    // The link carries the same six-decimal position twice, as the point and as the query, with
    // the label's blank escaped as %20.
    expect(open).toHaveBeenCalledWith('geo:6.701230,124.654320?q=6.701230,124.654320(SOS%20Location)');
  });

  it('ends the student line after the id without created_at, and leaves out a blank address', async () => {
    // Without a time the separator goes too, and an address of three blanks counts as none.
    await openSheet({ lat: 1, lng: 2, created_at: null, address: '   ' });
    expect(await screen.findByText('Student: 2024-0042')).toBeTruthy();
    expect(screen.queryByText(/^Address: /)).toBeNull();
  });

  // Latitude is clamped to -90..90, while longitude wraps by full turns into -180 up to but not
  // including 180: 190 - 360 = -170, -190 + 360 = 170, and 180 itself becomes -180.
  it.each([
    [95, 10, 90, 10],
    [-95, 10, -90, 10],
    [10, 190, 10, -170],
    [10, 180, 10, -180],
    [10, -190, 10, 170],
  ])('puts lat %d, lng %d at %d, %d', async (lat, lng, latitude, longitude) => {
    await openSheet({ lat, lng });
    await screen.findByText('SOS Location');
    expect(lastMapProps().initialCamera.target).toEqual({ latitude, longitude });
    // The marker has to get the same adjusted point as the camera, or it would lie away from the
    // centre of the map.
    expect(lastMapProps().markers?.[0].position).toEqual({ latitude, longitude });
  });

  it.each([
    ['an unparseable latitude', { lat: 'north', lng: 121 }],
    ['no longitude', { lat: 14.6 }],
  ])('does nothing with %s', async (_, sos) => {
    // The SOS is still listed with its "Open" button although its position cannot be read; it is
    // the press that leads nowhere.
    await openSheet(sos);
    // One more turn for late updates, so a sheet that opened with a delay would be caught by the
    // checks below.
    await act(async () => {});
    expect(screen.queryByText('SOS Location')).toBeNull();
    expect(mapView).not.toHaveBeenCalled();
  });
});
