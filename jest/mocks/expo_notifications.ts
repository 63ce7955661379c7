// Local notifications have no native side in tests: channels, the permission requests and every
// notification posted are kept in memory (`mockNotifications`), empty at the start of each test.
interface PostedRequest {
  identifier?: string;
  content: Record<string, unknown>;
  trigger: unknown;
}

function freshState() {
  return {
    channels: new Map<string, Record<string, unknown>>(),
    channelWrites: 0,
    permissionRequests: 0,
    /**
     * The permission as the system holds it (granted, as before Android 13, unless a test says otherwise), and
     * what its dialog answers.
     */
    permission: 'granted' as 'granted' | 'denied' | 'undetermined',
    canAskAgain: true,
    answer: 'granted' as 'granted' | 'denied',
    handler: null as unknown,
    posted: [] as PostedRequest[],
    /** When set, posting a notification fails with it. */
    postError: null as Error | null,
    /** Ids of scheduled notifications cancelled, and of shown ones dismissed, in order. */
    cancelled: [] as string[],
    dismissed: [] as string[],
    /** Listeners of taps on notifications, and the tap that started the app (a test sets it). */
    tapListeners: new Set<(response: unknown) => void>(),
    lastResponse: null as unknown,
  };
}

export const mockNotifications = {
  state: freshState(),
  /** The user taps a notification whose data is `data`. */
  tap(data: Record<string, unknown>) {
    const response = { notification: { request: { content: { data } } } };
    for (const listener of [...mockNotifications.state.tapListeners]) listener(response);
  },
};

jest.mock('expo-notifications', () => {
  const types = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  const notificationTypes = jest.requireActual('expo-notifications/build/Notifications.types');
  return {
    SchedulableTriggerInputTypes: notificationTypes.SchedulableTriggerInputTypes,
    AndroidImportance: types.AndroidImportance,
    AndroidAudioUsage: types.AndroidAudioUsage,
    AndroidNotificationPriority: notificationTypes.AndroidNotificationPriority,
    setNotificationHandler: jest.fn((handler: unknown) => {
      mockNotifications.state.handler = handler;
    }),
    getNotificationChannelAsync: jest.fn(async (id: string) => mockNotifications.state.channels.get(id) ?? null),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: Record<string, unknown>) => {
      mockNotifications.state.channelWrites += 1;
      mockNotifications.state.channels.set(id, { id, ...channel });
      return { id, ...channel };
    }),
    getPermissionsAsync: jest.fn(async () => {
      const { permission, canAskAgain } = mockNotifications.state;
      return { status: permission, granted: permission === 'granted', canAskAgain, expires: 'never' };
    }),
    requestPermissionsAsync: jest.fn(async () => {
      const state = mockNotifications.state;
      state.permissionRequests += 1;
      // The system's dialog shows while it may still ask; a denial stands after the second one.
      if (state.permission === 'undetermined' || (state.permission === 'denied' && state.canAskAgain)) {
        if (state.permission === 'denied') state.canAskAgain = false;
        state.permission = state.answer;
      }
      const granted = state.permission === 'granted';
      return { status: state.permission, granted, canAskAgain: state.canAskAgain, expires: 'never' };
    }),
    scheduleNotificationAsync: jest.fn(async (request: PostedRequest) => {
      if (mockNotifications.state.postError) throw mockNotifications.state.postError;
      mockNotifications.state.posted.push(request);
      return request.identifier ?? String(mockNotifications.state.posted.length);
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      mockNotifications.state.cancelled.push(id);
    }),
    dismissNotificationAsync: jest.fn(async (id: string) => {
      mockNotifications.state.dismissed.push(id);
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: unknown) => void) => {
      const listeners = mockNotifications.state.tapListeners;
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    getLastNotificationResponseAsync: jest.fn(async () => mockNotifications.state.lastResponse),
    clearLastNotificationResponse: jest.fn(() => {
      mockNotifications.state.lastResponse = null;
    }),
  };
});

beforeEach(() => {
  mockNotifications.state = freshState();
});
