// expo-crypto has no native side in tests: Node's own secure generator gives the random UUIDs and bytes, and
// Node's hashes the digests (an algorithm Node is not given here throws, as an unknown one would).
jest.mock('expo-crypto', () => {
  const { createHash, randomBytes, randomUUID } = jest.requireActual('node:crypto') as typeof import('node:crypto');
  const NODE_NAMES: Record<string, string> = { 'SHA-256': 'sha256', 'SHA-512': 'sha512' };
  return {
    ...jest.requireActual('expo-crypto'),
    randomUUID: jest.fn(() => randomUUID()),
    getRandomBytes: jest.fn((count: number) => Uint8Array.from(randomBytes(count))),
    digest: jest.fn(async (algorithm: string, data: ArrayBufferView | ArrayBuffer) => {
      const name = NODE_NAMES[algorithm];
      if (name === undefined) throw new TypeError(`no digest ${algorithm} in tests`);
      const bytes = ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : new Uint8Array(data);
      return Uint8Array.from(createHash(name).update(bytes).digest()).buffer;
    }),
  };
});
