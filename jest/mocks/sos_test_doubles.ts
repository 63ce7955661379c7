// Test doubles that SOS tests install with jest.mock: a location provider of bare jest.fn()s and a base
// address module whose `apiBaseUrl` is read through a getter. Loading this file installs nothing.
export function deviceLocationDouble() {
  return {
    DeviceLocation: {
      isServiceEnabled: jest.fn(),
      checkPermission: jest.fn(),
      requestPermission: jest.fn(),
      getCurrentPosition: jest.fn(),
      getLastKnownPosition: jest.fn(),
      watchPosition: jest.fn(),
    },
  };
}

/** The real base-address module with `apiBaseUrl` taken from `base` at every read. */
export function baseUrlDouble(base: () => string) {
  return Object.defineProperty({ ...jest.requireActual('../../src/backend/base_url') }, 'apiBaseUrl', { get: base });
}
