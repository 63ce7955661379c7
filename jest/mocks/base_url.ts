// The app's build settings in tests: the backend base address is whatever `testBackend.base` holds
// (jest/test_backend.ts), before each test an address where nothing listens, so no test reaches a backend
// it did not start; the school emergency number is `testBackend.schoolNumber`, none before each test.
import { NOWHERE, testBackend } from '../test_backend';

jest.mock('../../src/backend/base_url', () => {
  const { testBackend: mockBackend } = jest.requireActual('../test_backend');
  // A getter added after the copy: inside the literal, a getter would be read once, when the mock is made.
  return Object.defineProperties(
    { __esModule: true, ...jest.requireActual('../../src/backend/base_url') },
    {
      apiBaseUrl: { get: () => mockBackend.base },
      schoolEmergencyNumber: { get: () => mockBackend.schoolNumber },
      countryEmergencyNumber: { get: () => mockBackend.countryNumber },
    },
  );
});

beforeEach(() => {
  testBackend.base = NOWHERE;
  testBackend.schoolNumber = '';
  testBackend.countryNumber = '911';
});
