/*
 * Drives the home screen's destination and logout dialogs by pressing and typing in the rendered
 * app, then compares the screen with the stored rows, the session in memory and the log. Every
 * test begins with a signed-in student and a backend address that refuses connections; the test of
 * the backend's session end replaces that address with a server of its own. Destinations a test
 * needs are stored before the home screen opens. Failures are provoked by spies on the shared
 * database object, which are removed after each test.
 */
import { testBackend } from '../../../jest/test_backend';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { debugLines } from '../../../jest/debug_lines';
import { refusedBase, startTestServer } from '../../../jest/test_server';
import { appNavKey } from '../../app/app_frame';
import { currentSession } from '../../core/session';
import { heldToken, keepToken, studentAccount } from '../../backend/session_tokens';
import { DatabaseHelper } from '../../store/database_helper';
import { openHome, signedInStudent, storeDestinations, tileNames } from './fixtures/home_fixture';

// The texts people read, written out rather than imported: a changed text must fail here.
const DESTINATION_ADDED = 'Your destination has been added successfully.';
const DESTINATION_DELETED = 'Destination deleted.';
const DESTINATION_UPDATED = 'Destination updated successfully.';
const FILL_ALL_FIELDS = 'Please fill all fields.';

/**
 * The app works with this same instance, which is why a spy placed on it here makes the app's own
 * reads and writes fail or be counted.
 */
const db = DatabaseHelper.instance;

/** The button of that name drawn last: a dialog's, above the screen's own. */
function lastButton(name: string) {
  // Matches come back in the order of the rendered tree, where an open dialog follows the screen
  // beneath it. With "Logout" on both, the last one belongs to the dialog.
  const buttons = screen.getAllByRole('button', { name });
  return buttons[buttons.length - 1];
}

/**
 * changeText replaces the whole content of a field, so this also overwrites the values an update
 * dialog starts with.
 */
function fill(name: string, address: string) {
  fireEvent.changeText(screen.getByLabelText('Destination Name'), name);
  fireEvent.changeText(screen.getByLabelText('Address'), address);
}

/** Long-presses the `index`-th tile of that name and picks a sheet option. */
async function actOn(name: string, option: 'Update' | 'Delete', index = 0) {
  // The index is needed because several destinations may share a name; the tiles are counted in
  // the order they are drawn.
  fireEvent(screen.getAllByRole('button', { name })[index], 'longPress');
  await screen.findByText('Add Google Map Coordinates');
  // The sheet closes first and opens the chosen dialog after: let that happen inside act.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: option })));
}

/**
 * Leaves out id and userId, so tests can compare what was typed and the coordinates without caring
 * about keys.
 */
const storedRows = async () =>
  (await db.getAllDestinations()).map(({ destination, address, lat, lng }) => ({ destination, address, lat, lng }));

beforeEach(async () => {
  await signedInStudent();
  testBackend.base = await refusedBase();
});
// Gives the shared database object its real methods back. Otherwise a rejection set up in one test
// would break the next.
afterEach(() => jest.restoreAllMocks());

describe('adding a destination', () => {
  it('refuses blank fields, stores both texts trimmed, then lists it and confirms', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Add destination' }));
    expect(await screen.findByText('Add New Destination')).toBeTruthy();

    // Three blanks look filled in but count as empty, so the dialog must stay open and nothing may
    // be stored.
    fill('Gate', '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText(FILL_ALL_FIELDS)).toBeTruthy();
    expect(screen.getByText('Add New Destination')).toBeTruthy();
    expect(await storedRows()).toEqual([]);

    fill('  Gate  ', ' Main St\n');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Success!')).toBeTruthy();
    expect(screen.getByText(DESTINATION_ADDED)).toBeTruthy();
    expect(screen.queryByText('Add New Destination')).toBeNull();
    // An id of 1 shows that the refused attempt left no row behind. The row belongs to the
    // signed-in student and has no coordinates yet, since the dialog asks only for a name and an
    // address.
    expect(await db.getAllDestinations()).toEqual([
      { id: 1, userId: '1001', destination: 'Gate', address: 'Main St', lat: null, lng: null },
    ]);
    // The two fixed tiles come first and stored destinations follow them.
    expect(tileNames()).toEqual(['Just Ride', 'School Attendances', 'Gate']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Success!')).toBeNull());
  });

  it('stores a destination named like a fixed one and confirms it, but does not list it', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Add destination' }));
    fill('Just Ride', 'Anywhere');
    fireEvent.press(await screen.findByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Success!')).toBeTruthy();
    expect(await storedRows()).toEqual([{ destination: 'Just Ride', address: 'Anywhere', lat: null, lng: null }]);
    // The stored row shares its name with a fixed tile, so the list must still show "Just Ride"
    // once, not twice.
    expect(tileNames()).toEqual(['Just Ride', 'School Attendances']);
  });

  it('keeps the dialog open with what was typed, says so in words and logs one line when the row cannot be stored', async () => {
    jest.spyOn(db, 'insertDestination').mockRejectedValue(new Error('database is locked'));
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Add destination' }));
    fill('Gate', 'Main St');
    fireEvent.press(await screen.findByRole('button', { name: 'Add' }));
    // The log line is written after the rejected write, so waiting for it ensures the failure has
    // been handled. Comparing the whole list also proves that it was logged only once.
    await waitFor(() => expect(debugLines).toEqual(['Add destination failed: Error: database is locked']));
    expect(await screen.findByText('Could not save on this phone. Try again.')).toBeTruthy();
    expect(screen.getByText('Add New Destination')).toBeTruthy();
    // What was typed stays, to be tried again.
    expect(screen.getByDisplayValue('Gate')).toBeTruthy();
    expect(screen.getByDisplayValue('Main St')).toBeTruthy();
    expect(screen.queryByText('Success!')).toBeNull();
  });
});

describe('updating a destination', () => {
  it('renames the chosen destination and moves the choice with it; coordinates stay', async () => {
    await storeDestinations({ destination: 'Gate', address: 'Main St', lat: 6.9, lng: 122.1 });
    await openHome();
    // Choosing the tile first copies this destination into the session, so the rename has to
    // update two places: the row and the choice.
    fireEvent.press(screen.getByRole('button', { name: 'Gate' }));
    await actOn('Gate', 'Update');
    expect(await screen.findByText('Update Destination')).toBeTruthy();
    expect(screen.getByLabelText('Destination Name').props.value).toBe('Gate');
    expect(screen.getByLabelText('Address').props.value).toBe('Main St');

    // A name of one blank is refused here just as when adding, and the stored row is left as it
    // was.
    fill(' ', 'Main St');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText(FILL_ALL_FIELDS)).toBeTruthy();

    fill(' North Gate ', ' 1 North Rd ');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText(DESTINATION_UPDATED)).toBeTruthy();
    // The dialog edits only the two texts, so 6.9 and 122.1 must survive the write. An update that
    // wrote empty coordinates would lose the route to this place.
    expect(await storedRows()).toEqual([{ destination: 'North Gate', address: '1 North Rd', lat: 6.9, lng: 122.1 }]);
    expect(currentSession()).toMatchObject({
      selectedDestination: 'North Gate',
      selectedAddress: '1 North Rd',
      selectedLat: 6.9,
      selectedLng: 122.1,
    });
    expect(screen.getAllByText('North Gate')).toHaveLength(2); // the tile and the destination bar
    expect(screen.queryByText('Update Destination')).toBeNull();
  });

  it('leaves the choice alone when another destination is renamed', async () => {
    await storeDestinations({ destination: 'Gate' }, { destination: 'Park' });
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Gate' }));
    await actOn('Park', 'Update');
    await screen.findByText('Update Destination');
    fill('Plaza', 'Town');
    fireEvent.press(await screen.findByRole('button', { name: 'Update' }));
    expect(await screen.findByText(DESTINATION_UPDATED)).toBeTruthy();
    // "Somewhere" is the address storeDestinations gives when a test names none. The session must
    // keep it, because the renamed destination is not the chosen one.
    expect(currentSession()).toMatchObject({ selectedDestination: 'Gate', selectedAddress: 'Somewhere' });
    // The destination stored second is listed before the first, and it keeps that place under its
    // new name.
    expect(tileNames()).toEqual(['Just Ride', 'School Attendances', 'Plaza', 'Gate']);
  });
});

describe('deleting a destination', () => {
  // The columns are the case, the tile's name, its index among tiles of that name, and the choice
  // expected afterwards. The session remembers a choice by name, so deleting either "Gate" clears
  // it, while deleting "Park" leaves "Gate" chosen.
  it.each([
    ['the chosen one', 'Gate', 0, ''],
    ['the other of two with the chosen name', 'Gate', 1, ''],
    ['another one', 'Park', 0, 'Gate'],
  ])('deletes %s and clears the choice only when the names match', async (_name, tile, index, chosenAfter) => {
    await storeDestinations(
      { destination: 'Gate', lat: 1, lng: 2 },
      { destination: 'Park' },
      { destination: 'Gate', lat: 1, lng: 2 },
    );
    await openHome();
    fireEvent.press(screen.getAllByRole('button', { name: 'Gate' })[0]);
    // The route button is there because the chosen destination has coordinates (1 and 2). It has
    // to vanish when the choice is cleared.
    expect(screen.getByTestId('routeFab')).toBeTruthy();
    await actOn(tile, 'Delete', index);
    expect(await screen.findByText(`Are you sure you want to delete '${tile}'?`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    expect(await screen.findByText(DESTINATION_DELETED)).toBeTruthy();
    // Two of the three rows remain in every case, so a shared name must not cause both "Gate" rows
    // to be deleted.
    expect(await db.getAllDestinations()).toHaveLength(2);
    expect(currentSession().selectedDestination).toBe(chosenAfter);
    if (chosenAfter === '') {
      expect(currentSession()).toMatchObject({ selectedAddress: '', selectedLat: undefined, selectedLng: undefined });
      expect(screen.getByText('Not set')).toBeTruthy();
      expect(screen.queryByTestId('routeFab')).toBeNull();
    }
  });

  it('deletes nothing on "Cancel"', async () => {
    await storeDestinations({ destination: 'Gate' });
    await openHome();
    await actOn('Gate', 'Delete');
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has closed before counting, so the row is checked after the answer
    // has been handled.
    await waitFor(() => expect(screen.queryByText("Are you sure you want to delete 'Gate'?")).toBeNull());
    expect(await db.getAllDestinations()).toHaveLength(1);
  });
});

describe('logging out', () => {
  it('ends the session, keeps the destinations, and makes the login screen the only screen', async () => {
    await storeDestinations({ destination: 'Gate' });
    // The stored user row is what marks the phone as signed in: it must survive "Cancel" and be
    // gone after a confirmed logout.
    await db.insertUser();
    const app = await openHome();
    // A scan leaves a home screen beneath the new one; logout must not leave it reachable.
    act(() => appNavKey.dispatch(StackActions.push('HomeScreen')));
    // Makes sure the second home screen is really on the stack. Otherwise the later check for a
    // single route would prove little.
    await waitFor(() => expect(appNavKey.getRootState()?.routes).toHaveLength(2));
    fireEvent.press(await screen.findByRole('button', { name: 'Gate' }));

    fireEvent.press(lastButton('Logout'));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Confirm Logout')).toBeNull());
    expect(await db.getAllUsers()).toHaveLength(1);

    fireEvent.press(lastButton('Logout'));
    await screen.findByText('Confirm Logout');
    // The dialog is open now, so the last "Logout" is its confirming button; the earlier press
    // with the same name hit the screen's own.
    fireEvent.press(lastButton('Logout'));
    await waitFor(() => expect(app.currentScreen()).toBe('LoginScreen'));

    expect(appNavKey.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginScreen']);
    expect(await db.getAllUsers()).toEqual([]);
    expect(currentSession()).toMatchObject({
      sessionUserId: '',
      sessionUserName: '',
      selectedDestination: '',
      selectedAddress: '',
      selectedLat: undefined,
      selectedLng: undefined,
    });
    // Reads the table directly, without a condition on the user, so the answer does not depend on
    // anyone being signed in.
    const kept = await (await db.database).getAllAsync('SELECT destination FROM destinations');
    expect(kept).toEqual([{ destination: 'Gate' }]);
  });

  it.each([
    [200, []],
    [404, ['The backend has no session end (HTTP 404); forgotten on this phone.']],
  ])("ends the backend's session and forgets it (answered %s)", async (status, lines) => {
    // The home screen's read of the expected ride is answered as by a backend that has it, and set aside.
    const server = await startTestServer((req) =>
      req.url.startsWith('/user/windows/')
        ? { json: { ok: true, date: '2025-03-05', expected_by: null, since: null } }
        : { status, json: { ok: status === 200 } },
    );
    // Replaces the refusing address before the home screen opens, so every call made in this test
    // reaches the recording server.
    testBackend.base = server.base;
    try {
      await db.insertUser();
      // The token is kept under the student's account, and the request that ends the session must
      // carry this very value as its bearer token.
      await keepToken(studentAccount('1001'), 'the-student-session');
      const app = await openHome();
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      await screen.findByText('Confirm Logout');
      fireEvent.press(lastButton('Logout'));
      await waitFor(() => expect(app.currentScreen()).toBe('LoginScreen'));

      await waitFor(() => expect(debugLines).toEqual(lines));
      const calls = server.requests.filter((r) => !r.url.startsWith('/user/windows/'));
      // Exactly one call may remain once the ride reads are filtered out, with its method, path
      // and token as listed. A second attempt after the 404 would add an entry and fail.
      expect(calls.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        ['POST', '/user/session/end', 'Bearer the-student-session'],
      ]);
      // The token is forgotten after the 404 as well: a backend that cannot end sessions must not
      // keep the phone holding one.
      expect(await heldToken(studentAccount('1001'))).toBeNull();
      expect(screen.queryByText(/session has ended/)).toBeNull();
    } finally {
      // Runs even when a check above fails, so the server does not stay open and keep the test run
      // alive.
      await server.close();
    }
  });

  it('stays signed in when the session row cannot be deleted', async () => {
    jest.spyOn(db, 'deleteAllUsers').mockRejectedValue(new Error('disk I/O error'));
    const app = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('Confirm Logout');
    fireEvent.press(lastButton('Logout'));
    await waitFor(() => expect(debugLines).toEqual(['Logout failed: Error: disk I/O error']));
    // The row has to be deleted before the session is cleared or the screen changes. With the row
    // still stored, the app stays wholly signed in rather than half logged out.
    expect(app.currentScreen()).toBe('HomeScreen');
    expect(currentSession().sessionUserId).toBe('1001');
  });
});

describe('a quick second tap', () => {
  it('on "Add" stores one destination and shows one "Success!"', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Add destination' }));
    await screen.findByText('Add New Destination');
    fill('Gate', 'Main St');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    // Nothing is awaited between the two presses, so the second arrives while the first write is
    // still under way and the dialog is still open.
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Success!')).toBeTruthy();
    // Gives a second write time to finish and show itself; without this turn the counts below
    // could be taken too early.
    await act(async () => undefined);
    expect(screen.getAllByText('Success!')).toHaveLength(1);
    expect(await storedRows()).toEqual([{ destination: 'Gate', address: 'Main St', lat: null, lng: null }]);
  });

  // `as const` keeps the method names as literal types, which jest.spyOn needs to accept them as
  // methods of the database.
  it.each([
    ['Update', 'updateDestination', 'Update', DESTINATION_UPDATED],
    ['Delete', 'deleteDestination', 'Delete', DESTINATION_DELETED],
  ] as const)('on "%s" of its dialog writes once', async (option, write, button, done) => {
    await storeDestinations({ destination: 'Gate' });
    // A spy without a replacement still calls the real method, so the write takes place and is
    // counted.
    const writes = jest.spyOn(db, write);
    await openHome();
    await actOn('Gate', option);
    await screen.findByText(`${option} Destination`);
    // The button is looked up once and pressed twice. A fresh search after the first press might
    // find the dialog gone, or another button of the same name.
    const press = lastButton(button);
    fireEvent.press(press);
    fireEvent.press(press);
    expect(await screen.findByText(done)).toBeTruthy();
    expect(writes).toHaveBeenCalledTimes(1);
  });
});
