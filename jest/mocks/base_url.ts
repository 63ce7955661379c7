// Tests point the app at a local server of their own by setting `testBackend.base`. Before each test it
// is an address where nothing listens, so no test reaches a backend it did not start.
export const NOWHERE = 'http://127.0.0.1:1/';
export const testBackend = { base: NOWHERE };

jest.mock('../../src/backend/base_url', () => {
  const { testBackend: mockBackend } = jest.requireActual('./base_url');
  // A getter added after the copy: inside the literal, a getter would be read once, when the mock is made.
  return Object.defineProperty({ __esModule: true, ...jest.requireActual('../../src/backend/base_url') }, 'apiBaseUrl', {
    get: () => mockBackend.base,
  });
});

beforeEach(() => {
  testBackend.base = NOWHERE;
});
