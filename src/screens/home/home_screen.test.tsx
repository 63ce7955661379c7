/*
 * Drives the home screen the way a student does and checks what then shows, what the session
 * holds, which screen is on top and which requests reach a server. Apart from two pure functions
 * that are called directly, the tests render with `openHome` and find controls by their accessible
 * names. Rows have to be stored before `openHome`, because the screen reads the list when it
 * mounts and afterwards only when its reload is called. Where only the handover matters, a spy
 * stands in for the called module function; where the network matters, a test starts its own
 * server and points the backend base at it.
 */
import { testBackend } from '../../../jest/test_backend';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { freshDatabase } from '../../../jest/fresh_database';
import { rosterAskedFor } from '../../../jest/kept_roster';
import { groupAround } from '../../../jest/roles';
import { refusedBase, startTestServer } from '../../../jest/test_server';
import { appNavKey } from '../../app/app_frame';
import { currentSession, updateSession } from '../../core/session';
import { DatabaseHelper } from '../../store/database_helper';
import { SosService } from '../../services/sos_service';
import {
  openHome,
  settlePushedScreen,
  signedInStudent,
  storeDestinations,
  tileNames,
  tiles,
} from './fixtures/home_fixture';
import * as actions from './home_actions';
import type { SosFlowContext } from './home_actions';
import * as picker from './home_map_picker';
import * as routes from './home_routes_modal';
import { actionIconsFit, destinationEntries } from './home_screen';

// The texts people read, written out rather than imported: a changed text must fail here.
const NO_DESTINATION_SET = 'NO DESTINATION SET';

const db = DatabaseHelper.instance;

// Each test starts with a signed-in student and the base from `refusedBase`; a test that needs
// answers must replace that base before it calls `openHome`.
beforeEach(async () => {
  await signedInStudent();
  testBackend.base = await refusedBase();
});
// The spies sit on shared module objects such as `routes` and `actions`, so one left in place
// would leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('the destination list', () => {
  // Of the six names, the blank one and the two that trim to a fixed name drop out. Library, Mall
  // and "just ride" remain and appear in reverse order of storing. "just ride" stays because names
  // are compared with their case.
  it('shows the fixed entries first, then the stored ones newest first, hiding blank and fixed names', async () => {
    await storeDestinations(
      { destination: 'Library' },
      { destination: ' Just Ride ' },
      { destination: '   ' },
      { destination: 'Mall' },
      { destination: 'School Attendances\t' },
      { destination: 'just ride' },
    );
    // A row of another student, which must appear neither among the tiles nor in the count of six
    // below.
    await db.insertDestination({ userId: '2002', destination: 'Other student', address: 'x' });
    await openHome();

    expect(tiles()).toEqual([
      { name: 'Just Ride', selected: false, locked: true },
      { name: 'School Attendances', selected: false, locked: true },
      { name: 'just ride', selected: false, locked: false },
      { name: 'Mall', selected: false, locked: false },
      { name: 'Library', selected: false, locked: false },
    ]);
    expect(await db.getAllDestinations()).toHaveLength(6); // hidden, not deleted
  });

  it('shows exactly the two fixed entries, "Tavlo User" and "Not set" on a fresh session', async () => {
    // The empty name makes the greeting fall back to its default text.
    updateSession({ sessionUserName: '' });
    await openHome();
    expect(tileNames()).toEqual(['Just Ride', 'School Attendances']);
    expect(screen.getByText('Tavlo User')).toBeTruthy();
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(screen.queryByTestId('routeFab')).toBeNull();
  });

  it('keeps a stored name untrimmed and marks the entry as stored', () => {
    // The first two entries are the fixed ones and are skipped. Trimming serves only the test for
    // hidden names, so " Gate " keeps its spaces in the entry.
    const [, , entry] = destinationEntries([{ id: 4, destination: ' Gate ', address: 'A', lat: 1, lng: 2 }]);
    expect(entry).toEqual({
      id: 4,
      destination: ' Gate ',
      address: 'A',
      lat: 1,
      lng: 2,
      isDefault: false,
      icon: 'map-marker',
    });
  });
});

describe('choosing a destination', () => {
  it('writes the session values, highlights every tile of that name, and shows "Route" only with both coordinates', async () => {
    // Newest first puts the "Gate" at Back St ahead of the one at Main St, so index 1 among the
    // "Gate" buttons is the one with coordinates. "Park" has only a latitude, which must not be
    // enough for a route.
    await storeDestinations(
      { destination: 'Gate', address: 'Main St', lat: 6.9, lng: 122.1 },
      { destination: 'Park', lat: 6.9 },
      { destination: 'Gate', address: 'Back St' },
    );
    // Resolves at once, so the action behind the button can end and the test can go on pressing.
    const route = jest.spyOn(routes, 'showRouteModal').mockResolvedValue();
    await openHome();

    fireEvent.press(screen.getAllByRole('button', { name: 'Gate' })[1]); // the older one, with coordinates
    expect(currentSession()).toMatchObject({
      selectedDestination: 'Gate',
      selectedAddress: 'Main St',
      selectedLat: 6.9,
      selectedLng: 122.1,
    });
    // Both tiles light up although one was pressed, because a tile counts as selected when its
    // name equals the chosen name, whatever its id.
    expect(
      tiles()
        .filter((tile) => tile.selected)
        .map((tile) => tile.name),
    ).toEqual(['Gate', 'Gate']);
    expect(screen.getAllByText('Gate')).toHaveLength(3); // both tiles and the destination bar
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Route' }))); // its action ends
    expect(route).toHaveBeenCalledWith('Gate', 6.9, 122.1);

    fireEvent.press(screen.getByRole('button', { name: 'Park' }));
    // The undefined longitude also proves that the 122.1 left by "Gate" was overwritten and not
    // merged with Park's latitude.
    expect(currentSession()).toMatchObject({ selectedDestination: 'Park', selectedLat: 6.9, selectedLng: undefined });
    expect(screen.queryByTestId('routeFab')).toBeNull();

    // Choosing "Gate" again puts an address and coordinates back into the session, so that the
    // next press shows "Just Ride" clearing them.
    fireEvent.press(screen.getAllByRole('button', { name: 'Gate' })[1]);
    fireEvent.press(screen.getByRole('button', { name: 'Just Ride' }));
    expect(currentSession()).toMatchObject({
      selectedDestination: 'Just Ride',
      selectedAddress: '',
      selectedLat: undefined,
      selectedLng: undefined,
    });
    expect(screen.queryByTestId('routeFab')).toBeNull();
  });

  it('scans only with a destination: "NO DESTINATION SET" first, then the scan screen', async () => {
    const app = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Scan TAVLO' }));
    expect(await screen.findByText(NO_DESTINATION_SET)).toBeTruthy();
    // The refused scan must leave the student on the home screen, with nothing pushed.
    expect(app.currentScreen()).toBe('HomeScreen');

    fireEvent.press(screen.getByRole('button', { name: 'School Attendances' }));
    fireEvent.press(screen.getByRole('button', { name: 'Scan TAVLO' }));
    await waitFor(() => expect(app.currentScreen()).toBe('ScanQR'));
    await settlePushedScreen();
  });

  it('does nothing on a long press of a fixed entry, and opens the actions sheet for a stored one', async () => {
    await storeDestinations({ destination: 'Gate', address: 'Main St' });
    await openHome();
    // The handler returns before opening anything for a fixed entry, so the absence can be checked
    // straight away.
    fireEvent(screen.getByRole('button', { name: 'Just Ride' }), 'longPress');
    expect(screen.queryByText('Add Google Map Coordinates')).toBeNull();

    fireEvent(screen.getByRole('button', { name: 'Gate' }), 'longPress');
    expect(await screen.findByText('Add Google Map Coordinates')).toBeTruthy();
    expect(screen.getByText('Main St')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });
});

describe('leading elsewhere', () => {
  it.each([
    ['Profile', 'ProfileScreen'],
    ['Archive', 'ArchiveRidesScreen'],
  ])('"%s" pushes %s above the home screen', async (button, name) => {
    const app = await openHome();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(app.currentScreen()).toBe(name));
    await settlePushedScreen();
  });

  it.each([
    ['Profile', 'ProfileScreen'],
    ['Archive Rides', 'ArchiveRidesScreen'],
  ])('the quick-actions item "%s" pushes %s', async (item, name) => {
    const app = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Quick actions' }));
    // "Profile" is also the label of a button on the screen, so several texts can match; taking
    // the last one picks the menu's item and works equally for a single match.
    const items = await screen.findAllByText(item);
    fireEvent.press(items[items.length - 1]);
    await waitFor(() => expect(app.currentScreen()).toBe(name));
    await settlePushedScreen();
  });

  it("is its student's main part under the name as a level-one heading; the quick actions are a menu", async () => {
    await openHome();
    const title = screen.getByRole('heading', { name: 'Cruz, Ana' });
    expect(title.props['aria-level']).toBe(1);
    expect(groupAround(title, 'main')).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Quick actions' }));
    const entries = await screen.findAllByRole('menuitem');
    const menu = groupAround(entries[0], 'menu');
    expect(menu?.props['aria-label']).toBe('Quick actions');
    // Comparing against exactly two references checks the number of items as well as that both sit
    // in the same menu.
    expect(entries.map((entry) => groupAround(entry, 'menu'))).toEqual([menu, menu]);
  });

  it('runs the SOS flow with the screen\'s sending flag, and disables "SOS" while it is set', async () => {
    let flow: SosFlowContext | undefined;
    // Captures the context the screen passes in and does nothing else, so the test itself can play
    // the part of the flow.
    jest.spyOn(actions, '_handleSendSos').mockImplementation(async (ctx) => {
      flow = ctx;
    });
    await openHome();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SOS' }))); // its action ends
    expect(flow?.isSending()).toBe(false);
    // The setter writes a ref and a state: `isSending` answers from the ref at once, even on this
    // captured context, while the state re-renders the button. `act` is needed for that second
    // part.
    act(() => flow?.setSending(true));
    expect(flow?.isSending()).toBe(true);
    expect(screen.getByRole('button', { name: 'SOS' })).toBeDisabled();
    act(() => flow?.setSending(false));
    expect(screen.getByRole('button', { name: 'SOS' })).not.toBeDisabled();
  });

  it('opens one "Confirm SOS" for two quick taps on "SOS", and sends one alarm', async () => {
    // The same answer goes to every request, including others the screen may make, which is why
    // the count below filters by the alarm's path.
    const server = await startTestServer(() => ({ json: { ok: true, push_sent: 1, sos_id: 3 } }));
    testBackend.base = server.base;
    try {
      await openHome();
      const sos = screen.getByRole('button', { name: 'SOS' });
      // Both presses are fired with no wait between them, before the confirmation has had a chance
      // to cover the button.
      fireEvent.press(sos);
      fireEvent.press(sos);
      await screen.findByText('Confirm SOS');
      expect(screen.getAllByText('Confirm SOS')).toHaveLength(1);
      fireEvent.press(screen.getByText('SEND SOS'));
      expect(await screen.findByText('SOS sent successfully.')).toBeTruthy();
      expect(server.requests.filter((r) => r.url === '/user/sos/send')).toHaveLength(1);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running for later
      // tests.
      await server.close();
    }
  });

  it('hands the map picker the entry and the reload', async () => {
    await storeDestinations({ destination: 'Gate' });
    // The picker is replaced, so its recorded arguments are the context, the entry and the reload,
    // in that order.
    const pick = jest.spyOn(picker, 'showCoordsMapPicker').mockResolvedValue();
    await openHome();
    fireEvent(screen.getByRole('button', { name: 'Gate' }), 'longPress');
    fireEvent.press(await screen.findByText('Add Google Map Coordinates'));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    const [, entry, reload] = pick.mock.calls[0];
    expect(entry).toMatchObject({ destination: 'Gate', isDefault: false });
    // Written straight to the database, which the screen does not notice; "Mall" can therefore
    // appear only through the reload called next.
    await db.insertDestination({ userId: '1001', destination: 'Mall', address: 'x' });
    await act(() => reload());
    expect(tileNames()).toContain('Mall');
  });
});

describe("the school's roster", () => {
  // Milliseconds, so the rows below stand for 90,000,000 ms (25 hours, past the daily limit) and
  // 82,800,000 ms (23 hours, within it).
  const HOUR = 60 * 60_000;
  // How long ago the phone last asked for the roster (null: never, as on a phone from before the roster), and
  // whether opening home asks again: at most once a day.
  it.each([
    [null, true],
    [25 * HOUR, true],
    [23 * HOUR, false],
  ])('asked for %s ms ago: home asks again: %s', async (age, asks) => {
    if (age === null) await freshDatabase();
    else await rosterAskedFor(age);
    // The server refuses with 404, since the test is about whether the question is sent and not
    // about what comes of the answer.
    const server = await startTestServer(() => ({ status: 404, json: { ok: false } }));
    testBackend.base = server.base;
    // Keeps every request under the vehicles path, so an unexpected one would show up in the
    // comparison as well.
    const rosterCalls = () =>
      server.requests.filter((r) => r.url.startsWith('/api/vehicles/')).map((r) => [r.method, r.url]);
    try {
      await openHome();
      // A request that should come can be waited for; one that should not gives nothing to wait
      // on, so a real 100 ms passes to let a wrong one arrive.
      if (asks) await waitFor(() => expect(rosterCalls()).toHaveLength(1));
      else await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
      expect(rosterCalls()).toEqual(asks ? [['GET', '/api/vehicles/roster']] : []);
    } finally {
      await server.close();
    }
  });
});

describe('while an SOS is being sent', () => {
  it('says so with a progress indicator, and the line goes once the send has ended', async () => {
    // Replaced once the mocked send is called. Until the test runs it the promise stays pending,
    // which holds the screen in its sending state long enough to be examined.
    let finish: () => void = () => undefined;
    jest
      .spyOn(SosService, 'sendSos')
      .mockImplementation(
        () => new Promise((resolve) => (finish = () => resolve({ sosId: 1, pushSent: 1, pushQueued: 1 }))),
      );
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'SOS' }));
    fireEvent.press(await screen.findByText('SEND SOS'));

    expect(await screen.findByText('Sending SOS with your position…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SOS' })).toBeDisabled();
    // Ends the send inside `act`, so the success message and the removal of the progress line are
    // both applied before the checks.
    await act(async () => finish());
    expect(await screen.findByText('SOS sent successfully.')).toBeTruthy();
    expect(screen.queryByText('Sending SOS with your position…')).toBeNull();
  });
});

describe('actionIconsFit', () => {
  // The rule is (width - 48) / 3 >= 58 + 56 * scale. At 412 points a button gets 121.3, enough for
  // the 114 needed at scale 1 but not for the 130.8 at 1.3. At 360 it gets 104, too little even at
  // scale 1; at 480 it gets 144, enough at 1.3.
  it.each([
    [412, 1, true],
    [412, 1.3, false],
    [360, 1, false],
    [480, 1.3, true],
  ])('a %d-point wide phone at text scale %d: icons beside the labels %s', (width, scale, fits) =>
    expect(actionIconsFit(width, scale)).toBe(fits),
  );
});

describe('a quick second tap', () => {
  it.each([
    ['Profile', 'ProfileScreen'],
    ['Archive', 'ArchiveRidesScreen'],
    ['Scan TAVLO', 'ScanQR'],
  ])('on "%s" opens one %s: Back leads home', async (button, name) => {
    // Only the scan button needs a destination; without one it would show a message and push
    // nothing.
    updateSession({ selectedDestination: 'Just Ride' });
    const app = await openHome();
    const press = screen.getByRole('button', { name: button });
    fireEvent.press(press);
    fireEvent.press(press);
    await waitFor(() => expect(app.currentScreen()).toBe(name));
    await settlePushedScreen();
    // The whole stack is compared, because a second copy of the screen would have the same name on
    // top and pass the check above.
    expect(appNavKey.getRootState()?.routes.map((route) => route.name)).toEqual(['HomeScreen', name]);
  });

  it('on "Route" opens one route preview', async () => {
    await storeDestinations({ destination: 'Gate', lat: 6.9, lng: 122.1 });
    // The promise stays pending, as it does while a real preview is open, so the second tap falls
    // while the first action is still running.
    const route = jest.spyOn(routes, 'showRouteModal').mockReturnValue(new Promise(() => undefined));
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Gate' }));
    const fab = await screen.findByTestId('routeFab');
    fireEvent.press(fab);
    fireEvent.press(fab);
    expect(route).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Add destination', 'Add New Destination'],
    ['Logout', 'Confirm Logout'],
  ])('on "%s" opens one "%s" dialog', async (button, title) => {
    await openHome();
    const press = screen.getByRole('button', { name: button });
    fireEvent.press(press);
    fireEvent.press(press);
    expect(await screen.findByText(title)).toBeTruthy();
    // Finding the title is not enough, as a second dialog would carry the same one; the count
    // rules that out.
    expect(screen.getAllByText(title)).toHaveLength(1);
  });
});
