// expo-crypto has no native side in tests: Node's own secure generator gives the random UUIDs and bytes.
jest.mock('expo-crypto', () => {
  const { randomBytes, randomUUID } = jest.requireActual('node:crypto') as typeof import('node:crypto');
  return {
    ...jest.requireActual('expo-crypto'),
    randomUUID: jest.fn(() => randomUUID()),
    getRandomBytes: jest.fn((count: number) => Uint8Array.from(randomBytes(count))),
  };
});
