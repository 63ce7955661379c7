// Push messaging has no native side in tests: one default app, a push token, and listeners that a test
// drives (`mockFirebase.deliver`, `mockFirebase.open`). Everything is back to a configured phone at the
// start of each test.
interface Message {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}
type Listener = (message: Message) => unknown;

function freshState() {
  return {
    /** False: the build has no push configuration, so the default app does not exist. */
    configured: true,
    token: 'fcm-token-1' as string | null,
    initialNotification: null as Message | null,
    foreground: [] as Listener[],
    opened: [] as Listener[],
    tokenRefresh: [] as ((token: string) => unknown)[],
    backgroundHandler: null as ((message: Message) => Promise<unknown>) | null,
  };
}

export const mockFirebase = {
  state: freshState(),
  /** A push message arriving while the app is in the foreground; resolves when every listener ran. */
  async deliver(message: Message): Promise<void> {
    await Promise.all(mockFirebase.state.foreground.map((listener) => listener(message)));
  },
  /** The user opens the app from a notification while it was in the background. */
  open(message: Message): void {
    mockFirebase.state.opened.forEach((listener) => listener(message));
  },
  /** The push service rotates this installation's token, and tells the app as it does. */
  rotateToken(token: string): void {
    mockFirebase.state.token = token;
    mockFirebase.state.tokenRefresh.forEach((listener) => listener(token));
  },
};

function mockSubscribe(list: Listener[], listener: Listener): () => void {
  list.push(listener);
  return () => list.splice(list.indexOf(listener), 1);
}

jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => {
    if (!mockFirebase.state.configured) {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
    }
    return { name: '[DEFAULT]' };
  }),
}));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ app: { name: '[DEFAULT]' } })),
  getToken: jest.fn(async () => mockFirebase.state.token),
  onMessage: jest.fn((_messaging: unknown, listener: Listener) =>
    mockSubscribe(mockFirebase.state.foreground, listener),
  ),
  onNotificationOpenedApp: jest.fn((_messaging: unknown, listener: Listener) =>
    mockSubscribe(mockFirebase.state.opened, listener),
  ),
  getInitialNotification: jest.fn(async () => mockFirebase.state.initialNotification),
  onTokenRefresh: jest.fn((_messaging: unknown, listener: (token: string) => unknown) => {
    const list = mockFirebase.state.tokenRefresh;
    list.push(listener);
    return () => list.splice(list.indexOf(listener), 1);
  }),
  setBackgroundMessageHandler: jest.fn((_messaging: unknown, handler: (message: Message) => Promise<unknown>) => {
    mockFirebase.state.backgroundHandler = handler;
  }),
}));

beforeEach(() => {
  mockFirebase.state = freshState();
});
