/*
 * Drives the route dialog through the real dialog and snack hosts, with the phone's location and
 * the native map replaced by mocks. A test first sets the mocked phone's state, then opens the
 * dialog, and reads the result from the screen, the recorded map calls and the list of active
 * position watches. Promises that the test settles itself hold the dialog in the middle of
 * loading, where closing it matters most. Wherever the dialog is closed, the test waits for its
 * promise and then checks that no position watch is left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { debugLines } from '../../../jest/debug_lines';
import { mockLocation } from '../../../jest/mocks/expo_location';
import { mockMapsKey } from '../../../jest/mocks/maps_key';
import { mockMapCalls } from '../../../jest/mocks/react_native_maps';
import { theme } from '../../ui/theme';
import { forgetPreciseAsk, greatCircleDistanceM } from '../../services/device_location';
import { DialogHost } from '../../ui/dialog_host';
import { SnackHost } from '../../ui/snack_host';
import { distanceText, RECENTER_LABEL, showRouteModal } from './home_routes_modal';

// The texts people read, written out rather than imported: a changed text must fail here.
const LOADING_TEXT = 'Loading route...';
const NOT_READY_MESSAGE = 'Current location not ready yet.';
const PERMISSION_FOREVER_MESSAGE = 'Location permission permanently denied. Enable it in Settings.';
const READY_TEXT = 'Route ready';
const ROUTE_ERROR_TITLE = 'Route Error';
const SERVICE_OFF_MESSAGE = 'Location service is OFF. Please enable GPS.';
const PERMISSION_DENIED_MESSAGE = 'Location permission denied.';
const APPROXIMATE_NOTICE =
  'Tavlo may use only your approximate location, so this position can be off by a kilometre or more. ' +
  'To fix that, allow precise location for Tavlo.';

// The location service remembers between calls that it asked for precise location; without this
// reset one test's prompt would change how many requests a later one sees.
beforeEach(() => forgetPreciseAsk());

const DEST = { latitude: 6.5, longitude: 124.75 };
/** Metres along the meridian as degrees of latitude on the app's sphere. */
const northOf = (metres: number) => (metres / 6378137) * (180 / Math.PI);

/**
 * A promise settled from outside, to hold a location answer back until the test wants it. The "!"
 * is sound because a Promise runs its executor at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Settles when the route dialog has closed. Tests await it after pressing Close, before they look
 * for leftover watches.
 */
let closed: Promise<void>;

async function openRoute(name = 'Public Market') {
  render(
    <PaperProvider theme={theme}>
      <DialogHost />
      <SnackHost />
    </PaperProvider>,
  );
  // The promise is stored, not awaited: it settles only on closing, so waiting for it here would
  // hang. The async act also lets location answers that are already there reach the screen.
  await act(async () => {
    closed = showRouteModal(name, DEST.latitude, DEST.longitude);
  });
}

// The alert stands over the route dialog; both are modal views, so the test reads both as hidden.
const hidden = { includeHiddenElements: true };
const map = () => screen.getByLabelText('Route map', hidden);
/**
 * The arguments of each camera fit in call order, so the length tells how often the camera was
 * moved to show the route.
 */
const fits = () => mockMapCalls.filter((call) => call.kind === 'fitToCoordinates').map((call) => call.args);

describe('distance text', () => {
  // Halves round up, judged on the metres: 49.99 stays at 0.0 and 50 gives 0.1. The 1150 row
  // guards against a plain toFixed(1) on kilometres, which gives 1.1 because 1.15 is stored
  // slightly below its value.
  it.each([
    [12, '0.0 km'],
    [49.99, '0.0 km'],
    [50, '0.1 km'],
    [1150, '1.2 km'],
    [3449, '3.4 km'],
    [3450, '3.5 km'],
    [123456, '123.5 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it('measures on a sphere of radius 6,378,137 m', () => {
    // One degree of a great circle is 6,378,137 × π / 180, about 111,319.49 m.
    expect(greatCircleDistanceM({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(
      111319.49,
      2,
    );
    // northOf and the measured distance must undo each other closely, since later tests place the
    // phone by metres and expect exact distance texts.
    expect(
      greatCircleDistanceM(DEST, { latitude: DEST.latitude + northOf(3449), longitude: DEST.longitude }),
    ).toBeCloseTo(3449, 6);
    // Antipodes: rounding must not turn the distance into NaN.
    expect(greatCircleDistanceM({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo(
      Math.PI * 6378137,
      3,
    );
  });
});

it('loads, shows the distance, markers and line, fits once, and follows later positions', async () => {
  const position = deferred<{ latitude: number; longitude: number; accuracy: number }>();
  // Holds the first position back, so the loading state can be checked before any origin exists.
  mockLocation.state.pendingPosition = position.promise;
  await openRoute();

  expect(screen.getByText('Route to: Public Market')).toBeTruthy();
  expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
  expect(screen.getByLabelText(LOADING_TEXT)).toBeTruthy();
  expect(map().props.initialCamera).toEqual({ center: DEST, zoom: 14, heading: 0, pitch: 0 });
  expect(map().props.showsUserLocation).toBe(true);
  expect(map().props.showsMyLocationButton).toBe(false);

  // 3449 m lies just under the rounding edge and must read 3.4 km.
  const start = { latitude: DEST.latitude + northOf(3449), longitude: DEST.longitude, accuracy: 4 };
  await act(async () => position.resolve(start));

  expect(screen.getByText('3.4 km')).toBeTruthy();
  expect(screen.queryByText(LOADING_TEXT)).toBeNull();
  expect(screen.queryByLabelText(LOADING_TEXT)).toBeNull();
  // toEqual also fails on extra keys, so the accuracy of the reading must not be passed on to the
  // marker.
  expect(screen.getByTestId('marker-origin').props.coordinate).toEqual({
    latitude: start.latitude,
    longitude: start.longitude,
  });
  expect(screen.getByText('You are here')).toBeTruthy();
  expect(screen.getByTestId('marker-dest').props.coordinate).toEqual(DEST);
  expect(screen.getByText('Destination')).toBeTruthy();
  expect(screen.getByText('Public Market')).toBeTruthy();
  const line = screen.getByTestId('polyline-route_line').props;
  expect(line).toMatchObject({ strokeColor: '#673AB7', strokeWidth: 6, geodesic: true });
  expect(line.coordinates).toEqual([{ latitude: start.latitude, longitude: start.longitude }, DEST]);
  // The fit gets the south-west and north-east corners of the box around both points. The start
  // lies due north, so the second corner pairs its latitude with the destination's longitude.
  expect(fits()).toEqual([
    [
      [DEST, { latitude: start.latitude, longitude: DEST.longitude }],
      { edgePadding: { top: 60, right: 60, bottom: 60, left: 60 }, animated: true },
    ],
  ]);
  expect(mockLocation.state.currentPositionOptions).toEqual([{ accuracy: 5 }]);
  const [watch] = mockLocation.activeWatches();
  expect(watch.options).toEqual({ accuracy: 6, distanceInterval: 30 });

  // Less than 30 m from the last position: nothing changes.
  await act(async () => mockLocation.emit(start.latitude + northOf(20), start.longitude));
  expect(screen.getByTestId('marker-origin').props.coordinate.latitude).toBe(start.latitude);

  await act(async () => mockLocation.emit(DEST.latitude + northOf(1200), DEST.longitude));
  expect(screen.getByText('1.2 km')).toBeTruthy();
  expect(screen.getByTestId('polyline-route_line').props.coordinates[0].latitude).toBeCloseTo(
    DEST.latitude + northOf(1200),
    12,
  );
  // Later positions move the marker and the line but not the camera, which would otherwise pull
  // the map away from where the user has moved it.
  expect(fits()).toHaveLength(1);

  fireEvent.press(screen.getByLabelText(RECENTER_LABEL));
  expect(fits()).toHaveLength(2);

  // An error of the updates shows nothing and keeps what is drawn.
  await act(async () => mockLocation.emitError('signal lost'));
  expect(screen.getByText('1.2 km')).toBeTruthy();
  expect(screen.queryByText(ROUTE_ERROR_TITLE, hidden)).toBeNull();
  // The exact list shows that the error was logged once and that nothing else was.
  expect(debugLines).toEqual([expect.stringContaining('signal lost')]);

  fireEvent.press(screen.getByText('Close'));
  await closed;
  expect(mockLocation.activeWatches()).toHaveLength(0);
  expect(screen.queryByLabelText('Route map')).toBeNull();
});

describe('without location access', () => {
  // Each row overrides only the named fields of the mocked phone. The third row is refused for
  // good in answer to the request, the fourth already was before the dialog opened; both must lead
  // to the same message.
  it.each([
    ['the service is off', { servicesEnabled: false }, SERVICE_OFF_MESSAGE],
    ['the request is refused', { permission: 'undetermined', requestAnswer: 'denied' }, PERMISSION_DENIED_MESSAGE],
    [
      'the request is refused for good',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      PERMISSION_FOREVER_MESSAGE,
    ],
    ['the permission was refused for good before', { permission: 'deniedForever' }, PERMISSION_FOREVER_MESSAGE],
  ] as const)('%s: tells why and shows the destination alone', async (_case, phone, message) => {
    Object.assign(mockLocation.state, phone);
    await openRoute();

    expect(await screen.findByText(ROUTE_ERROR_TITLE, hidden)).toBeTruthy();
    expect(screen.getByText(message, hidden)).toBeTruthy();
    // A failure ends the loading too: the status moves on to ready instead of staying at loading
    // behind the alert.
    expect(screen.getByText(READY_TEXT, hidden)).toBeTruthy();
    expect(screen.queryByTestId('marker-origin', hidden)).toBeNull();
    // The destination marker is missing as well: without an origin the map is only centred on the
    // destination.
    expect(screen.queryByTestId('marker-dest', hidden)).toBeNull();
    expect(map().props.initialCamera.center).toEqual(DEST);
    expect(mockLocation.activeWatches()).toHaveLength(0);

    fireEvent.press(screen.getByText('OK', hidden));
    expect(screen.queryByText(ROUTE_ERROR_TITLE, hidden)).toBeNull();
    // OK closes the alert alone. The route dialog is still there, and re-centring without an
    // origin gives a message instead of a fit.
    fireEvent.press(screen.getByLabelText(RECENTER_LABEL));
    expect(await screen.findByText(NOT_READY_MESSAGE)).toBeTruthy();
    expect(fits()).toHaveLength(0);
  });
});

it.each([
  ['stays approximate', 'coarse', true],
  ['becomes precise', 'fine', false],
] as const)('with approximate location that %s at the one prompt, says so or not', async (_, after, told) => {
  // Location is approximate before the prompt, and requestAccuracy is what the prompt leaves
  // behind. The notice must follow the later value, and staying approximate must not cause a
  // second request.
  mockLocation.state.accuracy = 'coarse';
  mockLocation.state.requestAccuracy = after;
  await openRoute();

  expect(await screen.findByTestId('marker-origin', hidden)).toBeTruthy();
  expect(screen.queryByText(APPROXIMATE_NOTICE) !== null).toBe(told);
  expect(mockLocation.state.requests).toBe(1);
});

it('reports a failing position read as a route error', async () => {
  mockLocation.state.positionError = new Error('Location request timed out');
  await openRoute();

  expect(await screen.findByText('Route error: Location request timed out', hidden)).toBeTruthy();
  expect(screen.getByText(ROUTE_ERROR_TITLE, hidden)).toBeTruthy();
  expect(screen.getByText(READY_TEXT, hidden)).toBeTruthy();
});

it('says the position is not ready when re-centring during loading', async () => {
  // Never settles, so the dialog stays in loading; pressing re-centre must neither end that state
  // nor fail.
  mockLocation.state.pendingPosition = new Promise(() => {});
  await openRoute();

  fireEvent.press(screen.getByLabelText(RECENTER_LABEL));
  expect(await screen.findByText(NOT_READY_MESSAGE)).toBeTruthy();
  expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
});

describe('closing while the route loads leaves no position updates', () => {
  it('closed before the first position arrives', async () => {
    const position = deferred<{ latitude: number; longitude: number; accuracy: number }>();
    mockLocation.state.pendingPosition = position.promise;
    await openRoute();

    fireEvent.press(screen.getByLabelText('Close'));
    await closed;
    // The position arrives after the dialog has gone. It must neither start a watch nor raise an
    // alert.
    await act(async () => position.resolve({ ...DEST, accuracy: 3 }));

    expect(mockLocation.activeWatches()).toHaveLength(0);
    expect(screen.queryByText(ROUTE_ERROR_TITLE, hidden)).toBeNull();
  });

  it('closed while the updates are being started', async () => {
    const started = deferred<void>();
    // The position is available at once but the start of the watch hangs. The 0.0 km text, the
    // distance from the destination to itself, shows that the first step is done.
    mockLocation.state.pendingWatch = started.promise;
    mockLocation.state.position = { ...DEST, accuracy: 3 };
    await openRoute();
    expect(screen.getByText('0.0 km')).toBeTruthy();

    fireEvent.press(screen.getByText('Close'));
    await closed;
    // The watch comes into being only after closing, when the dialog's cleanup has already run, so
    // it has to be removed on arrival.
    await act(async () => started.resolve());

    expect(mockLocation.activeWatches()).toHaveLength(0);
  });
});

it('in a build without the maps key, shows a message in place of the map, and the distance and Close work', async () => {
  // The distance comes from the position and not from the map, so it must appear although no
  // marker is drawn and no camera call is made.
  mockMapsKey.present = false;
  mockLocation.state.position = { latitude: DEST.latitude + northOf(3449), longitude: DEST.longitude, accuracy: 4 };
  await openRoute();

  expect(await screen.findByText('3.4 km')).toBeTruthy();
  expect(screen.getByText('The map is not available in this version of the app.')).toBeTruthy();
  expect(screen.getByLabelText('Route map')).toBeTruthy();
  expect(screen.queryByTestId('marker-origin')).toBeNull();
  expect(fits()).toEqual([]);

  fireEvent.press(screen.getByText('Close'));
  await closed;
  expect(mockLocation.activeWatches()).toEqual([]);
});
