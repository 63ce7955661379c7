// The connectivity check has no native side in tests: the phone is online at the start of each test,
// a test takes it offline with `mockNetwork.online = false`, and `mockNetwork.change(online)` also tells
// every state listener, as the phone does when a connection drops or comes back.
type StateListener = (state: { isConnected: boolean; isInternetReachable: boolean }) => void;

const mockState = (online: boolean) =>
  online
    ? { type: 'WIFI', isConnected: true, isInternetReachable: true }
    : { type: 'NONE', isConnected: false, isInternetReachable: false };

export const mockNetwork = {
  online: true,
  listeners: new Set<StateListener>(),
  change(online: boolean) {
    mockNetwork.online = online;
    mockNetwork.listeners.forEach((listener) => listener(mockState(online)));
  },
};

jest.mock('expo-network', () => ({
  getNetworkStateAsync: jest.fn(async () => mockState(mockNetwork.online)),
  addNetworkStateListener: jest.fn((listener: StateListener) => {
    mockNetwork.listeners.add(listener);
    return { remove: () => mockNetwork.listeners.delete(listener) };
  }),
}));

beforeEach(() => {
  mockNetwork.online = true;
});
