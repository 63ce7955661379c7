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
    handler: null as unknown,
    posted: [] as PostedRequest[],
    /** When set, posting a notification fails with it. */
    postError: null as Error | null,
  };
}

export const mockNotifications = { state: freshState() };

jest.mock('expo-notifications', () => {
  const types = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  const notificationTypes = jest.requireActual('expo-notifications/build/Notifications.types');
  return {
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
    requestPermissionsAsync: jest.fn(async () => {
      mockNotifications.state.permissionRequests += 1;
      return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
    }),
    scheduleNotificationAsync: jest.fn(async (request: PostedRequest) => {
      if (mockNotifications.state.postError) throw mockNotifications.state.postError;
      mockNotifications.state.posted.push(request);
      return request.identifier ?? String(mockNotifications.state.posted.length);
    }),
  };
});

beforeEach(() => {
  mockNotifications.state = freshState();
});
