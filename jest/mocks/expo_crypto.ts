// expo-crypto's random UUID has no native side in tests: Node's own generator stands in for it.
jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => (jest.requireActual('node:crypto') as typeof import('node:crypto')).randomUUID()),
}));
