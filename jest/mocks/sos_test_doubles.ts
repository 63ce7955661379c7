// A test double of the location provider, bare jest.fn()s, for tests to install with jest.mock (the factory
// requires it). Loading this file installs nothing.
export function deviceLocationDouble() {
  return {
    ...jest.requireActual('../../src/services/device_location'),
    DeviceLocation: {
      isServiceEnabled: jest.fn(),
      checkPermission: jest.fn(),
      requestPermission: jest.fn(),
      getCurrentPosition: jest.fn(),
      getLastKnownPosition: jest.fn(),
      watchPosition: jest.fn(),
      // Precise location unless a test says otherwise.
      precision: jest.fn(async () => 'precise'),
      askPreciseOnce: jest.fn(async () => 'precise'),
    },
  };
}
