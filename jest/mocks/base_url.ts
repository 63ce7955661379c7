// The app's backend base address in tests: whatever `testBackend.base` holds (jest/test_backend.ts), and
// before each test an address where nothing listens, so no test reaches a backend it did not start.
import { NOWHERE, testBackend } from '../test_backend';

jest.mock('../../src/backend/base_url', () => {
  const { testBackend: mockBackend } = jest.requireActual('../test_backend');
  // A getter added after the copy: inside the literal, a getter would be read once, when the mock is made.
  return Object.defineProperty(
    { __esModule: true, ...jest.requireActual('../../src/backend/base_url') },
    'apiBaseUrl',
    {
      get: () => mockBackend.base,
    },
  );
});

beforeEach(() => {
  testBackend.base = NOWHERE;
});
