// The app's HTTP client talks to real local servers in tests.
jest.mock('../../src/backend/platform_fetch', () => ({
  platformFetch: jest.requireActual('../node_fetch').nodeFetch,
}));
