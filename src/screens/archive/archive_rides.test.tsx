/*
 * Drives the ride archive from end to end: a test server plays the backend, waitingRide fills the
 * phone's store, and the rendered screen is checked by its texts. A few tests skip the screen and
 * call the loaders or the star row directly. Server answers and stored rides are usually set up
 * before openArchive, because opening the screen starts the first load. The expectations rest on a
 * current time of 5 March 2025, 15:30, and on student id 1001, unless a test changes the session.
 */
import { testBackend } from '../../../jest/test_backend';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import { Icon } from 'react-native-paper';

import { freshDatabase } from '../../../jest/fresh_database';
import { mockDateDialog } from '../../../jest/mocks/system_date_dialog';
import { refusedBase } from '../../../jest/test_server';
import { updateSession } from '../../core/session';
import { DatabaseHelper } from '../../store/database_helper';
import { _fetchOfflinePending, loadRidesOfDay, _starRow } from './archive_rides';
import { openArchive, ride, setUpArchiveBackend, waitingRide } from './fixtures/archive_backend';

/**
 * The default answer is a successful but empty day; tests that need something else replace the
 * handler. The server is reached through a function call at each use.
 */
const server = setUpArchiveBackend(() => ({ json: { ridelog: [] } }));

/**
 * Plate texts in rendered order, so comparing the array also checks the sorting. The children may
 * be one string or several pieces, hence the flattening and joining.
 */
const plates = () => screen.getAllByText(/^Plate: /).map((node) => [node.props.children].flat().join(''));

describe('loading the day', () => {
  it('lists the waiting rides with the banner when the backend answers 500, and no error panel', async () => {
    server().setHandler(() => ({ status: 500, text: '<html>oops</html>', contentType: 'text/html' }));
    await waitingRide('2025-03-05T08:15:00.000');
    await waitingRide('2025-03-05 09:40:00', { vehicleregistrationid: 'V-22' });
    openArchive();

    expect(await screen.findByText('Pending: 2')).toBeTruthy();
    expect(screen.getByText('Offline mode: showing locally saved rides.')).toBeTruthy();
    // Newest first by time, not by text: one date has a blank where the other has "T", and since a
    // blank sorts below "T", a plain text comparison would put 09:40 after 08:15.
    expect(plates()).toEqual(['Plate: V-22', 'Plate: TOKEN-9']);
    expect(screen.getAllByText('OFFLINE')).toHaveLength(2);
    expect(screen.getAllByText('Sync first')).toHaveLength(2);
    // A failed load offers a retry panel only when there are no rows to show instead.
    expect(screen.queryByText('Try Again')).toBeNull();
    // Exactly one request: the failed load is not repeated by itself, and opening the screen does
    // not upload the waiting rides.
    expect(server().requests.map((r) => r.url)).toEqual(['/user/ridelog/1001?date=2025-03-05']);
  });

  it('shows the banner with 0 and the failure text when the backend answers 500 and nothing waits', async () => {
    server().setHandler(() => ({ status: 500, text: 'down' }));
    openArchive();

    expect(await screen.findByText('HTTP 500: Failed to load online rides')).toBeTruthy();
    expect(screen.getByText('Pending: 0')).toBeTruthy();

    // The new answer must be in place before the press, since the press starts the next load. Once
    // that succeeds the banner goes away.
    server().setHandler(() => ({ json: { ridelog: [ride({})] } }));
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Plate: TRX-100')).toBeTruthy();
    expect(screen.queryByText(/^Pending: /)).toBeNull();
  });

  it('says there are no rides for an empty day, without a banner', async () => {
    openArchive();
    expect(await screen.findByText('No rides found for this date.')).toBeTruthy();
    expect(screen.queryByText(/^Pending: /)).toBeNull();
  });

  it('keeps waiting rides of other days, of other students and already uploaded ones out', async () => {
    // Each of the first three rides breaks one condition: the day (by a millisecond), the student,
    // or the unsynced state. The fourth belongs to the day but is written without dashes, so
    // matching the stored text against "2025-03-05" would miss it.
    await waitingRide('2025-03-04T23:59:59.999');
    await waitingRide('2025-03-05T07:00:00.000', { kindral_id: '2002' });
    await waitingRide('2025-03-05T07:00:00.000', { isSynced: 1 });
    await waitingRide('20250305T0700', { vehicleregistrationid: 'COMPACT' });
    openArchive();

    expect(await screen.findByText('Plate: COMPACT')).toBeTruthy();
    expect(plates()).toEqual(['Plate: COMPACT']);
  });

  it('puts a waiting ride at 11:00 before an online ride at 10:00, and unreadable dates last', async () => {
    // The unreadable date is sent first, so its last place must come from sorting. The date reader
    // turns such a text into the epoch, which is older than the other rides.
    server().setHandler(() => ({
      json: {
        ridelog: [
          ride({ plate_number: 'NO-DATE', date_entry: 'yesterday-ish' }),
          ride({ plate_number: 'AT-TEN', date_entry: '2025-03-05 10:00:00' }),
          ride({ plate_number: 'AT-NINE', date_entry: '2025-03-05T09:00:00' }),
        ],
      },
    }));
    await waitingRide('2025-03-05T11:00:00.000', { vehicleregistrationid: 'AT-ELEVEN' });
    openArchive();

    expect(await screen.findByText('Plate: AT-ELEVEN')).toBeTruthy();
    expect(plates()).toEqual(['Plate: AT-ELEVEN', 'Plate: AT-TEN', 'Plate: AT-NINE', 'Plate: NO-DATE']);
    expect(screen.getByText('yesterday-ish')).toBeTruthy(); // shown as sent
  });

  // One bad element spoils the whole answer: the valid ride next to the 7 is dropped too, and only
  // the waiting ride remains in the result.
  it.each([
    ['an answer that is not JSON', () => ({ text: '<html>', contentType: 'text/html' }), 'The answer is not JSON.'],
    [
      'a ride that is not an object',
      () => ({ json: { ridelog: [ride({}), 7] } }),
      'A ride in the answer is not a JSON object.',
    ],
  ])('treats %s as a failed load', async (_name, reply, failure) => {
    server().setHandler(reply);
    await waitingRide('2025-03-05T11:00:00.000');
    const day = await loadRidesOfDay('2025-03-05');
    expect(day.failure).toBe(failure);
    expect(day.rides.map((item) => item.row.offline)).toEqual([true]);
  });

  // Valid JSON without a usable list counts as an empty day, unlike the cases above, so the
  // failure text stays empty and no retry is offered.
  it.each([
    ['no ridelog member', { rides: [] }],
    ['a ridelog that is not a list', { ridelog: { a: 1 } }],
    ['a body that is a list', [ride({})]],
  ])('reads %s as no online rides and no failure', async (_name, body) => {
    server().setHandler(() => ({ json: body }));
    expect(await loadRidesOfDay('2025-03-05')).toEqual({ rides: [], pendingCount: 0, failure: '' });
  });

  it('shows the connection error when the backend cannot be reached', async () => {
    testBackend.base = await refusedBase();
    openArchive();
    expect(await screen.findByText('Try Again')).toBeTruthy();
    expect(screen.getByText('Pending: 0')).toBeTruthy();
    // An unreachable backend must not look like a day without rides.
    expect(screen.queryByText('No rides found for this date.')).toBeNull();
  });

  it('puts the student id into the path as one segment', async () => {
    // Encoding the slashes and the question mark keeps the id from adding path segments or
    // starting the query early. The dots may stay, because without real slashes around them they
    // do not form a parent segment.
    updateSession({ sessionUserId: '10/../admin?x=1' });
    await loadRidesOfDay('2025-03-05');
    expect(server().requests[0].url).toBe('/user/ridelog/10%2F..%2Fadmin%3Fx=1?date=2025-03-05');
  });
});

describe('_fetchOfflinePending', () => {
  it('builds offline rows newest first, binding the student id as a value', async () => {
    // waitingRide resolves to the local row id, which is what the order is checked by. The earlier
    // ride is stored first, so insertion order would give the opposite result.
    const early = await waitingRide('2025-03-05T06:00:00.000', { vehicleregistrationid: null });
    const late = await waitingRide('2025-03-05T18:00:00.000');
    const rows = await _fetchOfflinePending('2025-03-05');
    expect(rows.map((row) => row.localId)).toEqual([late, early]);
    expect(rows[1]).toMatchObject({
      offline: true,
      ride: { rideId: 0, plateNumber: '', dateEntry: '2025-03-05T06:00:00.000' },
    });

    // Spliced into the SQL text, this id would make the condition true for rides already stored.
    // Bound as a value it is merely an id that no ride has.
    updateSession({ sessionUserId: "1001' OR '1'='1" });
    expect(await _fetchOfflinePending('2025-03-05')).toEqual([]);
  });

  it('gives no rows when the store cannot be opened', async () => {
    const file = await freshDatabase();
    fs.mkdirSync(file); // a directory where the database file should be
    // Proves that opening really fails, so the empty list below comes from the handled failure and
    // not from an empty store.
    await expect(DatabaseHelper.instance.database).rejects.toThrow();
    expect(await _fetchOfflinePending('2025-03-05')).toEqual([]);
  });
});

describe('ride cards', () => {
  it('shows plate, date as sent, destination, rating and comment by the row rules', async () => {
    // The times fall from 14:00 to 11:00, so the cards keep the order in which they are sent. The
    // ratings cover a normal value, a zero sent as text, one above the maximum and null.
    server().setHandler(() => ({
      json: {
        ridelog: [
          ride({
            plate_number: ' ',
            vehicleregistrationid: 'REG-1',
            ratings: 3,
            comments: 'Rude attitude',
            date_entry: '2025-03-05 14:00:00',
          }),
          ride({
            plate_number: '',
            vehicleregistrationid: '',
            ratings: '0',
            comments: '\u2014',
            destination: '  ',
            date_entry: '2025-03-05 13:00:00',
          }),
          ride({ plate_number: 'SIX', ratings: 6, comments: '   ', date_entry: '2025-03-05T12:00:00.000' }),
          ride({ plate_number: 'NULL', ratings: null, date_entry: '2025-03-05T11:00' }),
        ],
      },
    }));
    openArchive();

    expect(await screen.findByText('Plate: REG-1')).toBeTruthy();
    expect(plates()).toEqual(['Plate: REG-1', 'Plate: N/A', 'Plate: SIX', 'Plate: NULL']);
    expect(screen.getByText('2025-03-05 14:00:00')).toBeTruthy();
    expect(screen.getByText('2025-03-05T11:00')).toBeTruthy();
    expect(screen.getByLabelText('3 of 4 stars')).toBeTruthy();
    // The rating of 6 is capped at four stars, while '0' and null both read as not rated.
    expect(screen.getByLabelText('4 of 4 stars')).toBeTruthy();
    expect(screen.getAllByText('Not rated')).toHaveLength(2);
    expect(screen.getAllByText('Rude attitude')).toHaveLength(1);
    // Finding a single dash also shows that the second ride's dash comment is not displayed, as
    // getByText fails on more than one match.
    expect(screen.getByText('\u2014')).toBeTruthy(); // the blank destination
    expect(screen.queryByText('OFFLINE')).toBeNull();
    expect(screen.getAllByText('Long press for actions')).toHaveLength(4);
  });

  it.each([
    [0, ['star-outline', 'star-outline', 'star-outline', 'star-outline']],
    [3, ['star', 'star', 'star', 'star-outline']],
    [6, ['star', 'star', 'star', 'star']],
  ])('_starRow(%p) fills the first stars', (count, icons) => {
    render(_starRow(count));
    expect(screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.source)).toEqual(icons);
  });

  // Hours repeat every 24 rides, so 125 rides share 23:00 and P-23 is the first of them. With
  // newest first and ties in sent order it tops the list, inside the part that is rendered.
  it('opens with a few thousand rides of one day without rendering them all', async () => {
    const many = Array.from({ length: 3000 }, (_, i) =>
      ride({
        ride_id: i + 1,
        plate_number: `P-${i}`,
        date_entry: `2025-03-05T${String(i % 24).padStart(2, '0')}:00:00`,
      }),
    );
    server().setHandler(() => ({ json: { ridelog: many } }));
    openArchive();

    expect(await screen.findByText('Plate: P-23')).toBeTruthy();
    expect(screen.getAllByText(/^Plate: /).length).toBeLessThan(100);
  });
});

describe('choosing the day', () => {
  it('offers 1 January 2024 to today and loads the picked day', async () => {
    openArchive();
    expect(await screen.findByText('Mar 5, 2025', { exact: false })).toBeTruthy();
    await screen.findByText('No rides found for this date.');

    fireEvent.press(screen.getByLabelText('Pick Date'));
    // The latest day allowed is the current moment, which is also the starting value, so future
    // days cannot be picked.
    expect(mockDateDialog.opened).toEqual([
      {
        value: new Date(2025, 2, 5, 15, 30),
        minimumDate: new Date(2024, 0, 1),
        maximumDate: new Date(2025, 2, 5, 15, 30),
      },
    ]);

    server().setHandler(() => ({ json: { ridelog: [ride({ date_entry: '2025-03-04 10:00:00' })] } }));
    await act(() => mockDateDialog.pick(new Date(2025, 2, 4)));
    expect(screen.getByText('Mar 4, 2025')).toBeTruthy();
    expect(await screen.findByText('Plate: TRX-100')).toBeTruthy();
    // The last request is checked because the first one belongs to the day the screen opened with.
    expect(
      server()
        .requests.map((r) => r.url)
        .at(-1),
    ).toBe('/user/ridelog/1001?date=2025-03-04');
  });

  it('changes nothing when the picker is cancelled', async () => {
    openArchive();
    await screen.findByText('No rides found for this date.');
    fireEvent.press(screen.getByText('Change'));
    await act(() => mockDateDialog.cancel());
    expect(screen.getByText('Mar 5, 2025')).toBeTruthy();
    // Still the single request from opening: cancelling does not reload the day.
    expect(server().requests).toHaveLength(1);
    // The picker is closed again: the next press opens a new dialog, on the same day.
    fireEvent.press(screen.getByText('Change'));
    expect(mockDateDialog.opened.map((dialog) => dialog.value)).toEqual([
      new Date(2025, 2, 5, 15, 30),
      new Date(2025, 2, 5, 15, 30),
    ]);
    expect(mockDateDialog.showing).toBe(true);
  });

  it('shows the day picked last even when an earlier load finishes after it', async () => {
    let releaseSlow: () => void = () => undefined;
    // The answer for 5 March is held back until releaseSlow is called, while other days are
    // answered at once. This makes the older load finish last.
    server().setHandler((req) =>
      req.url.endsWith('2025-03-05')
        ? new Promise(
            (resolve) => (releaseSlow = () => resolve({ json: { ridelog: [ride({ plate_number: 'OLD-DAY' })] } })),
          )
        : { json: { ridelog: [ride({ plate_number: 'NEW-DAY' })] } },
    );
    openArchive();
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Pick Date'));
    await act(() => mockDateDialog.pick(new Date(2025, 2, 1)));
    expect(await screen.findByText('Plate: NEW-DAY')).toBeTruthy();

    // The pause gives the late answer time to reach the screen; without it the check for OLD-DAY
    // could pass before anything had arrived.
    await act(async () => {
      releaseSlow();
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.queryByText('Plate: OLD-DAY')).toBeNull();
    expect(screen.getByText('Mar 1, 2025')).toBeTruthy();
  });
});

describe('the actions button and waiting rides leaving', () => {
  it('opens the same actions as a long press from the card\'s "⋮" button, which waiting rides do not have', async () => {
    server().setHandler(() => ({ json: { ridelog: [ride({})] } }));
    await waitingRide('2025-03-05T08:15:00.000');
    openArchive();
    expect(await screen.findByText('Plate: TRX-100')).toBeTruthy();

    // Two cards are listed but only one button is found, so the waiting ride has none.
    expect(screen.getAllByRole('button', { name: 'Ride actions' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Ride actions' }));
    expect(await screen.findByText('View Driver Details')).toBeTruthy();
    expect(screen.getByText('Rate & Comment')).toBeTruthy();
  });

  it('uploads the waiting rides on Refresh, and they leave the list as the backend takes them', async () => {
    const uploaded: string[] = [];
    // Upload paths carry a further segment after the student id, which tells them apart from the
    // list request. KR-1209 is listed only after an upload, so seeing it proves that the list was
    // loaded again afterwards.
    server().setHandler((request) => {
      if (request.url.startsWith('/user/ridelog/1001/42/')) {
        uploaded.push(request.url);
        return { json: { ok: true } };
      }
      return { json: { ridelog: uploaded.length > 0 ? [ride({ plate_number: 'KR-1209' })] : [] } };
    });
    await waitingRide('2025-03-05T08:15:00.000', { vehicleregistrationid: '42' });
    openArchive();
    expect(await screen.findByText('OFFLINE')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Plate: KR-1209')).toBeTruthy();
    expect(screen.queryByText('OFFLINE')).toBeNull();
    expect(screen.queryByText('Sync first')).toBeNull();
    // Coordinates are written with six decimals and the stored time gains the +08:00 offset. Its
    // plus sign is sent as %2B, since a bare plus in a query is commonly read as a blank.
    expect(uploaded).toEqual([
      '/user/ridelog/1001/42/Market/Main%20St/10.100000/123.400000?scanned_at=2025-03-05T08:15:00.000%2B08:00',
    ]);
  });
});
