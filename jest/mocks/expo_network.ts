// The connectivity check has no native side in tests: the phone is online at the start of each test,
// and a test takes it offline with `mockNetwork.online = false`.
export const mockNetwork = { online: true };

jest.mock('expo-network', () => ({
  getNetworkStateAsync: jest.fn(async () =>
    mockNetwork.online
      ? { type: 'WIFI', isConnected: true, isInternetReachable: true }
      : { type: 'NONE', isConnected: false, isInternetReachable: false },
  ),
}));

beforeEach(() => {
  mockNetwork.online = true;
});
