// expo-secure-store has no native side in tests: one store in memory for the whole run (the foreground and
// the background upload read the same one, as on the phone), emptied before each test. It refuses the keys
// that the phone refuses. `mockSecureStore.values` shows what is kept.
export const mockSecureStore = { values: new Map<string, string>() };

function mockCheckedKey(key: string): string {
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  return key;
}

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureStore.values.get(mockCheckedKey(key)) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureStore.values.set(mockCheckedKey(key), value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureStore.values.delete(mockCheckedKey(key));
  }),
}));

beforeEach(() => {
  mockSecureStore.values.clear();
});
