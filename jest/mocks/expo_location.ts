// expo-location has no Node form: a phone whose location service, permission answers and position a
// test sets through `mockLocation`, and whose position updates a test sends with `emit`.
// Each test starts with the service on, the permission granted and the phone at 6.7, 124.6.

type Permission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

interface Watch {
  options: { accuracy?: number; distanceInterval?: number };
  callback: (location: unknown) => void;
  errorHandler?: (reason: string) => void;
}

function freshState() {
  return {
    servicesEnabled: true,
    /** What the permission check answers. */
    permission: 'granted' as Permission,
    /** What a permission request answers; the check answers it afterwards too. */
    requestAnswer: 'granted' as Permission,
    requests: 0,
    /** How precise a granted permission is: 'coarse' is approximate location only (Android 12+). */
    accuracy: 'fine' as 'fine' | 'coarse',
    /** What the precision becomes after a permission request. */
    requestAccuracy: 'fine' as 'fine' | 'coarse',
    position: { latitude: 6.7, longitude: 124.6, accuracy: 5 },
    /** When set, current-position reads wait for it (a test resolves or rejects it). */
    pendingPosition: null as Promise<{ latitude: number; longitude: number; accuracy: number }> | null,
    /** When set, current-position reads fail with it. */
    positionError: null as Error | null,
    currentPositionOptions: [] as unknown[],
    /** When set, starting a watch waits for it. */
    pendingWatch: null as Promise<void> | null,
    watches: new Set<Watch>(),
  };
}

export const mockLocation = {
  state: freshState(),
  /** Sends a position update to every running watch. */
  emit(latitude: number, longitude: number, accuracy = 5) {
    for (const watch of [...mockLocation.state.watches])
      watch.callback(mockLocationObject({ latitude, longitude, accuracy }));
  },
  emitError(reason: string) {
    for (const watch of [...mockLocation.state.watches]) watch.errorHandler?.(reason);
  },
  /** Watches started and not yet removed. */
  activeWatches(): Watch[] {
    return [...mockLocation.state.watches];
  },
};

beforeEach(() => {
  mockLocation.state = freshState();
});

function mockLocationObject(coords: { latitude: number; longitude: number; accuracy: number }) {
  return {
    coords: { ...coords, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  };
}

function mockPermissionResponse(permission: Permission) {
  const granted = permission === 'granted';
  return {
    android: { accuracy: granted ? mockLocation.state.accuracy : 'none' },
    status: permission === 'granted' ? 'granted' : permission === 'undetermined' ? 'undetermined' : 'denied',
    granted: permission === 'granted',
    canAskAgain: permission !== 'deniedForever',
    expires: 'never',
  };
}

jest.mock('expo-location', () => ({
  __esModule: true,
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: async () => mockLocation.state.servicesEnabled,
  getForegroundPermissionsAsync: async () => mockPermissionResponse(mockLocation.state.permission),
  requestForegroundPermissionsAsync: async () => {
    const state = mockLocation.state;
    state.requests += 1;
    state.permission = state.requestAnswer;
    state.accuracy = state.requestAccuracy;
    return mockPermissionResponse(state.permission);
  },
  getCurrentPositionAsync: async (options: unknown) => {
    const state = mockLocation.state;
    state.currentPositionOptions.push(options);
    if (state.positionError) throw state.positionError;
    return mockLocationObject(state.pendingPosition ? await state.pendingPosition : state.position);
  },
  getLastKnownPositionAsync: async () => mockLocationObject(mockLocation.state.position),
  watchPositionAsync: async (
    options: Watch['options'],
    callback: Watch['callback'],
    errorHandler?: Watch['errorHandler'],
  ) => {
    const state = mockLocation.state;
    if (state.pendingWatch) await state.pendingWatch;
    const watches = state.watches;
    const watch: Watch = { options, callback, errorHandler };
    watches.add(watch);
    return { remove: () => watches.delete(watch) };
  },
}));
