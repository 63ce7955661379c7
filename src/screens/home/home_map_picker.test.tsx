/*
 * Drives the coordinates map picker from opening to saving, with destinations stored in a fresh
 * database and the device's location and the maps key supplied by mocks. A typical test sets the
 * mock state, stores one destination, opens the picker over bare dialog and snack bar hosts,
 * presses its controls, and then checks the screen, the stored row, the session and the debug
 * lines. Mock state has to be set before opening, because the picker settles its starting point
 * while it opens. The cases cover that starting point, refused or approximate location, failing
 * steps, a slow position fix and a missing maps key.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { debugLines } from '../../../jest/debug_lines';
import { freshDatabase } from '../../../jest/fresh_database';
import { mockLocation } from '../../../jest/mocks/expo_location';
import { mockMapsKey } from '../../../jest/mocks/maps_key';
import { currentSession, resetSession, updateSession } from '../../core/session';
import { loadDestinations, type Destination } from '../../flows/destinations';
import { theme } from '../../ui/theme';
import { forgetPreciseAsk } from '../../services/device_location';
import { DatabaseHelper } from '../../store/database_helper';
import { DialogHost } from '../../ui/dialog_host';
import { SnackHost } from '../../ui/snack_host';
import { showCoordsMapPicker } from './home_map_picker';

/**
 * The texts are written out here rather than imported, so a changed wording in the app makes these
 * tests fail.
 */
const PICKER_TITLE = 'Tap the map to set coordinates';
const NO_LOCATION_MESSAGE = 'Unable to get current location. Please turn on GPS / allow permission.';
const TAP_FIRST_MESSAGE = 'Please tap the map to select a location.';
const SAVED_MESSAGE = 'Coordinates saved successfully.';
const APPROXIMATE_NOTICE =
  'Tavlo may use only your approximate location, so this position can be off by a kilometre or more. ' +
  'To fix that, allow precise location for Tavlo.';

/**
 * The picker's writes go through this same shared instance, which is why a spy placed on it can
 * count them or make them fail.
 */
const db = DatabaseHelper.instance;
/**
 * Reports a mounted home screen throughout, so no step is skipped on account of a screen that has
 * gone.
 */
const home = { isMounted: () => true };

beforeEach(async () => {
  // The request counts checked below hold only if no earlier test's ask for precise location is
  // remembered.
  forgetPreciseAsk();
  await freshDatabase();
  resetSession();
  // Must match the userId that storedEntry writes, since destinations are loaded for the signed-in
  // student.
  updateSession({ sessionUserId: 'S-1' });
});
// The database instance outlives a test, so a spy left on it would reach into the next one.
afterEach(() => jest.restoreAllMocks());

/** The frame's dialog and snack bar hosts, without a screen: the picker opens over whatever is shown. */
const renderHosts = () =>
  render(
    <PaperProvider theme={theme}>
      <DialogHost />
      <SnackHost />
    </PaperProvider>,
  );

/** A stored destination of the signed-in student, as the home screen loads it. */
async function storedEntry(values: Record<string, unknown> = {}): Promise<Destination> {
  // The values are spread last, so a test can add coordinates, even as raw text, or replace a
  // default.
  await db.insertDestination({ userId: 'S-1', destination: 'Mall', address: 'Main St', ...values });
  // Taking the first row is enough: the database starts empty and a test stores one destination.
  const [entry] = await loadDestinations();
  return entry;
}

/**
 * The picker's promise settles once it is open or has decided not to open, not when it closes. On
 * return a test can therefore check the screen straight away. The reload mock is handed back so
 * its calls can be counted.
 */
async function openPicker(entry: Destination, reload = jest.fn(async () => {})) {
  renderHosts();
  await act(() => showCoordsMapPicker(home, entry, reload));
  return reload;
}

/**
 * Reads the raw row rather than the screen; coordinates that were never stored come back as null.
 */
const storedCoordinates = async () => {
  const [row] = await db.getAllDestinations();
  return { lat: row.lat, lng: row.lng };
};
/**
 * Uses a query that gives null instead of throwing, so a test can also assert that there is no
 * marker.
 */
const pickedMarker = () => screen.queryByTestId('marker-picked');
const map = () => screen.getByLabelText('Coordinates map');
/**
 * Builds the event in the shape a map press delivers, with the point under nativeEvent.coordinate.
 */
const tapMap = (latitude: number, longitude: number) =>
  fireEvent(map(), 'press', { nativeEvent: { coordinate: { latitude, longitude } } });

describe('where the picker starts', () => {
  it('opens at stored coordinates, read from text, without reading the position; Save stores them again', async () => {
    // The same name as the stored entry, so this is the chosen destination and saving must update
    // its session coordinates too.
    updateSession({ selectedDestination: 'Mall' });
    // The spaces in ' 7.1 ' are deliberate: it has to be read as the number 7.1, shown as
    // 7.100000, and written back as a number in place of the text.
    const entry = await storedEntry({ lat: ' 7.1 ', lng: '125.25' });
    const reload = await openPicker(entry);

    expect(screen.getByText(PICKER_TITLE)).toBeTruthy();
    expect(map().props.initialCamera).toEqual({
      center: { latitude: 7.1, longitude: 125.25 },
      zoom: 16,
      heading: 0,
      pitch: 0,
    });
    expect(pickedMarker()?.props.coordinate).toEqual({ latitude: 7.1, longitude: 125.25 });
    expect(map().props.showsUserLocation).toBe(true);
    expect(screen.getByText('Latitude: 7.100000')).toBeTruthy();
    expect(screen.getByText('Longitude: 125.250000')).toBeTruthy();
    // An empty list means that the position was not read at all: stored coordinates are enough to
    // open.
    expect(mockLocation.state.currentPositionOptions).toHaveLength(0);

    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(SAVED_MESSAGE)).toBeTruthy();
    expect(await storedCoordinates()).toEqual({ lat: 7.1, lng: 125.25 });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PICKER_TITLE)).toBeNull();
    // The chosen destination follows its new coordinates.
    expect([currentSession().selectedLat, currentSession().selectedLng]).toEqual([7.1, 125.25]);
  });

  it('opens at the current position when nothing is stored; Save stores that position', async () => {
    // A different name from the entry's 'Mall', so the save must leave the session's coordinates
    // alone.
    updateSession({ selectedDestination: 'School' });
    // The longitude has six decimals, so it would show a read-out or a save that rounds sooner.
    mockLocation.state.position = { latitude: -6.5, longitude: -124.000001, accuracy: 3 };
    // One unreadable half discards the pair: the valid 124 is not combined with a latitude from
    // elsewhere.
    const entry = await storedEntry({ lat: 'not a number', lng: 124 });
    await openPicker(entry);

    expect(pickedMarker()?.props.coordinate).toEqual({ latitude: -6.5, longitude: -124.000001 });
    expect(screen.getByText('Latitude: -6.500000')).toBeTruthy();
    expect(screen.getByText('Longitude: -124.000001')).toBeTruthy();
    expect(screen.queryByText(NO_LOCATION_MESSAGE)).toBeNull();

    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(SAVED_MESSAGE)).toBeTruthy();
    expect(await storedCoordinates()).toEqual({ lat: -6.5, lng: -124.000001 });
    // Another destination is chosen: its session coordinates stay as they were.
    expect([currentSession().selectedLat, currentSession().selectedLng]).toEqual([undefined, undefined]);
  });

  it('opens at the fixed point without a marker when location is off, and saves only after a tap', async () => {
    mockLocation.state.servicesEnabled = false;
    const entry = await storedEntry();
    await openPicker(entry);

    expect(await screen.findByText(NO_LOCATION_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Latitude: 6.692000')).toBeTruthy();
    expect(screen.getByText('Longitude: 124.676000')).toBeTruthy();
    expect(pickedMarker()).toBeNull();
    expect(map().props.showsUserLocation).toBe(false);
    // With location services off the student is not prompted for permission either.
    expect(mockLocation.state.requests).toBe(0);

    // Without a marker nothing has been picked, so Save asks for a tap, keeps the picker open and
    // leaves the row's coordinates null. The fixed point is just where the map looks.
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(TAP_FIRST_MESSAGE)).toBeTruthy();
    expect(screen.getByText(PICKER_TITLE)).toBeTruthy();
    expect(await storedCoordinates()).toEqual({ lat: null, lng: null });

    tapMap(6.7, 124.75);
    expect(pickedMarker()?.props.coordinate).toEqual({ latitude: 6.7, longitude: 124.75 });
    expect(screen.getByText('Latitude: 6.700000')).toBeTruthy();
    // The camera stays where it was.
    expect(map().props.initialCamera.center).toEqual({ latitude: 6.692, longitude: 124.676 });

    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(SAVED_MESSAGE)).toBeTruthy();
    expect(await storedCoordinates()).toEqual({ lat: 6.7, lng: 124.75 });
  });
});

describe('with only approximate location allowed', () => {
  it('asks once for precise location and says the position can be far off', async () => {
    // The first value is what is allowed now, the second what the prompt will give. With both
    // coarse, the single request changes nothing and the notice appears.
    mockLocation.state.accuracy = 'coarse';
    mockLocation.state.requestAccuracy = 'coarse';
    await openPicker(await storedEntry());

    expect(screen.getByText(APPROXIMATE_NOTICE)).toBeTruthy();
    expect(mockLocation.state.requests).toBe(1);
  });

  it('says nothing once the student allows precise location at the prompt', async () => {
    // Here requestAccuracy keeps its default, so the prompt's answer lifts the access to precise
    // and the notice is not needed.
    mockLocation.state.accuracy = 'coarse';
    await openPicker(await storedEntry());

    expect(screen.getByText(PICKER_TITLE)).toBeTruthy();
    expect(screen.queryByText(APPROXIMATE_NOTICE)).toBeNull();
    expect(mockLocation.state.requests).toBe(1);
  });
});

it('asks again for the own-position layer after a refused prompt, and opens without it', async () => {
  mockLocation.state.permission = 'undetermined';
  mockLocation.state.requestAnswer = 'denied';
  await openPicker(await storedEntry());

  // One request comes from reading the position and one from the layer that shows the student's
  // own position.
  expect(mockLocation.state.requests).toBe(2);
  expect(await screen.findByText(NO_LOCATION_MESSAGE)).toBeTruthy();
  expect(map().props.showsUserLocation).toBe(false);
});

it.each(['Cancel', 'Close'])('%s closes without storing anything', async (control) => {
  const entry = await storedEntry({ lat: 7, lng: 125 });
  const reload = await openPicker(entry);
  // Picks a new point first, so there is an unsaved change to throw away: the row must still hold
  // 7 and 125, not 1 and 2.
  tapMap(1, 2);
  fireEvent.press(control === 'Close' ? screen.getByLabelText('Close') : screen.getByText('Cancel'));

  expect(screen.queryByText(PICKER_TITLE)).toBeNull();
  expect(await storedCoordinates()).toEqual({ lat: 7, lng: 125 });
  expect(reload).not.toHaveBeenCalled();
});

it('does not open when the position read fails, and logs why', async () => {
  // A read that throws is treated differently from having no position: the picker stays closed,
  // the no-location message is not shown, and exactly one debug line is written.
  mockLocation.state.positionError = new Error('provider gone');
  await openPicker(await storedEntry());

  expect(screen.queryByText(PICKER_TITLE)).toBeNull();
  expect(screen.queryByText(NO_LOCATION_MESSAGE)).toBeNull();
  expect(debugLines).toEqual([expect.stringContaining('provider gone')]);
});

it('keeps the dialog open and the session unchanged when storing fails', async () => {
  updateSession({ selectedDestination: 'Mall' });
  const entry = await storedEntry({ lat: 7, lng: 125 });
  const reload = await openPicker(entry);
  // Placed after the picker has opened and for one call only, so it is the save that fails.
  jest.spyOn(db, 'updateDestination').mockRejectedValueOnce(new Error('disk full'));

  fireEvent.press(screen.getByText('Save'));
  // An empty act lets the pending promise work finish. Without it the checks for things that did
  // not happen could pass before the write had even failed.
  await act(async () => {});

  expect(screen.getByText(PICKER_TITLE)).toBeTruthy();
  // The session may change only after the write succeeds; otherwise it would disagree with the
  // stored row.
  expect(currentSession().selectedLat).toBeUndefined();
  expect(reload).not.toHaveBeenCalled();
  expect(screen.queryByText(SAVED_MESSAGE)).toBeNull();
  expect(debugLines).toEqual([expect.stringContaining('disk full')]);
});

it('reports no success when the reload fails, though the coordinates are stored', async () => {
  const entry = await storedEntry();
  // The save writes, closes, reloads and then reports. Failing at the third step leaves the row
  // stored and the picker closed, but no success message.
  await openPicker(
    entry,
    jest.fn(async () => {
      throw new Error('list gone');
    }),
  );
  tapMap(5, 6);
  fireEvent.press(screen.getByText('Save'));
  await act(async () => {});

  expect(await storedCoordinates()).toEqual({ lat: 5, lng: 6 });
  expect(screen.queryByText(PICKER_TITLE)).toBeNull();
  expect(screen.queryByText(SAVED_MESSAGE)).toBeNull();
  expect(debugLines).toEqual([expect.stringContaining('list gone')]);
});

describe('a position fix that is slow or never comes', () => {
  const reading = () => screen.queryByText('Getting your current location...');

  it('shows that it reads, and after 15 s opens at the fixed point with the message', async () => {
    // The timers are faked, while these three stay real so that promise work and act can still
    // proceed with the clock held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Never settles, so only the time limit can end the read.
      mockLocation.state.pendingPosition = new Promise(() => undefined);
      const entry = await storedEntry();
      renderHosts();
      let opened = false;
      // Started inside act: the call shows its reading dialog at once.
      await act(async () => {
        // Not awaited: the promise settles when the picker opens, which needs the clock to be
        // moved on first, so waiting here would hang.
        void showCoordsMapPicker(
          home,
          entry,
          jest.fn(async () => {}),
        ).then(() => (opened = true));
      });
      expect(reading()).toBeTruthy();
      // Stops at 14,999 ms, where the read must still be running; the single millisecond added
      // below reaches 15,000 and opens the picker.
      await act(async () => jest.advanceTimersByTime(15000 - 1));
      expect(opened).toBe(false);
      expect(screen.queryByText(PICKER_TITLE)).toBeNull();

      await act(async () => jest.advanceTimersByTime(1));
      expect(opened).toBe(true);
      expect(reading()).toBeNull();
      expect(screen.getByText(PICKER_TITLE)).toBeTruthy();
      expect(screen.getByText(NO_LOCATION_MESSAGE)).toBeTruthy();
      expect(screen.getByText('Latitude: 6.692000')).toBeTruthy();
      expect(pickedMarker()).toBeNull();
    } finally {
      // In finally, so that a failed check does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  it('opens nothing when the student cancels the read', async () => {
    let fix: (value: { latitude: number; longitude: number; accuracy: number }) => void = () => undefined;
    // A promise runs its executor at once, so fix is already the real resolver before the picker
    // starts reading.
    mockLocation.state.pendingPosition = new Promise((resolve) => (fix = resolve));
    const entry = await storedEntry();
    renderHosts();
    let opening: Promise<void> = Promise.resolve();
    await act(async () => {
      opening = showCoordsMapPicker(
        home,
        entry,
        jest.fn(async () => {}),
      );
    });
    fireEvent.press(await screen.findByText('Cancel'));
    // The position arrives after the cancel, and a late answer must not open the picker.
    await act(async () => fix({ latitude: 1, longitude: 2, accuracy: 5 }));
    // Also checks that cancelling settles the call; a promise left pending would make the test
    // time out.
    await act(() => opening);
    expect(reading()).toBeNull();
    expect(screen.queryByText(PICKER_TITLE)).toBeNull();
  });
});

it('stores once when Save is tapped twice quickly', async () => {
  const entry = await storedEntry({ lat: 7, lng: 125 });
  const reload = await openPicker(entry);
  // A spy without a replacement still calls the real method, so the write takes place and is
  // counted.
  const write = jest.spyOn(db, 'updateDestination');
  // Both presses come before any await, so the second lands while the first save is still running.
  fireEvent.press(screen.getByText('Save'));
  fireEvent.press(screen.getByText('Save'));
  expect(await screen.findByText(SAVED_MESSAGE)).toBeTruthy();
  expect(write).toHaveBeenCalledTimes(1);
  expect(reload).toHaveBeenCalledTimes(1);
});

describe('in a build without the maps key', () => {
  beforeEach(() => {
    // Set before the picker is rendered, so the map is absent from the start.
    mockMapsKey.present = false;
  });

  // There is no map to tap here, so the stored starting point counts as picked and Save can go
  // through.
  it('shows a message in place of the map, with the read-out; Save stores the starting point', async () => {
    const entry = await storedEntry({ lat: 7.1, lng: 125.25 });
    const reload = await openPicker(entry);
    expect(screen.getByText('The map is not available in this version of the app.')).toBeTruthy();
    expect(screen.getByText('Latitude: 7.100000')).toBeTruthy();
    expect(screen.getByText('Longitude: 125.250000')).toBeTruthy();

    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(SAVED_MESSAGE)).toBeTruthy();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('closes on Cancel without storing anything', async () => {
    const reload = await openPicker(await storedEntry({ lat: 7, lng: 125 }));
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText(PICKER_TITLE)).toBeNull();
    expect(await storedCoordinates()).toEqual({ lat: 7, lng: 125 });
    expect(reload).not.toHaveBeenCalled();
  });
});
