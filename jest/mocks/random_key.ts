// expo-crypto has no native side in tests: Node's own secure generator gives the random bytes.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomBytes: jest.fn((count: number) =>
    Uint8Array.from((jest.requireActual('node:crypto') as typeof import('node:crypto')).randomBytes(count)),
  ),
}));
