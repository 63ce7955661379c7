// The phone's background task scheduler in tests: the real task packages over a fake native side that
// keeps registered tasks like the phone does, across app starts (`mockScheduler.state`). The package
// warns once per load that it looks like Expo Go; tests that register may silence console.warn. Runs are
// started with `mockScheduler.run(name)`, which resolves with what the app reported to the scheduler.
interface FinishedRun {
  taskName: string;
  result: unknown;
}

function freshState() {
  return {
    /** What the phone keeps across starts: task name to its options. */
    registered: new Map<string, Record<string, unknown>>(),
    /** 2 is available; 1 restricted (web, some emulators). */
    status: 2,
    registerCalls: 0,
    finished: [] as FinishedRun[],
  };
}

export const mockScheduler = {
  state: freshState(),
  /**
   * Starts one run of `taskName` through the task manager, as the scheduler does. `events` is the
   * device event emitter of the app's module registry (tests that load the app afresh pass theirs).
   */
  async run(taskName: string, events?: { emit(name: string, payload: unknown): void }): Promise<unknown> {
    const eventId = `run-${mockScheduler.state.finished.length + 1}`;
    const done = new Promise<unknown>((resolve) => mockPendingRuns.set(eventId, resolve));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const emitter = events ?? require('react-native').DeviceEventEmitter;
    emitter.emit('TaskManager.executeTask', { data: {}, error: null, executionInfo: { eventId, taskName } });
    return done;
  },
};

const mockPendingRuns = new Map<string, (result: unknown) => void>();

jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: {
    EVENT_NAME: 'TaskManager.executeTask',
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    isAvailableAsync: jest.fn(async () => mockScheduler.state.status === 2),
    isTaskRegisteredAsync: jest.fn(async (name: string) => mockScheduler.state.registered.has(name)),
    getRegisteredTasksAsync: jest.fn(async () =>
      [...mockScheduler.state.registered].map(([taskName, options]) => ({
        taskName,
        taskType: 'backgroundTask',
        options,
      })),
    ),
    unregisterTaskAsync: jest.fn(async (name: string) => {
      mockScheduler.state.registered.delete(name);
    }),
    notifyTaskFinishedAsync: jest.fn(
      async (taskName: string, { eventId, result }: { eventId: string; result: unknown }) => {
        mockScheduler.state.finished.push({ taskName, result });
        mockPendingRuns.get(eventId)?.(result);
        mockPendingRuns.delete(eventId);
      },
    ),
  },
}));

jest.mock('expo-background-task/build/ExpoBackgroundTaskModule', () => ({
  __esModule: true,
  default: {
    getStatusAsync: jest.fn(async () => mockScheduler.state.status),
    registerTaskAsync: jest.fn(async (name: string, options: Record<string, unknown>) => {
      mockScheduler.state.registerCalls += 1;
      mockScheduler.state.registered.set(name, options);
    }),
    unregisterTaskAsync: jest.fn(async (name: string) => {
      mockScheduler.state.registered.delete(name);
    }),
  },
}));

// The test runtime looks like Expo Go to the package, where it always answers "restricted"; the app is a
// development build, which asks the native side.
jest.mock('expo-background-task', () => ({
  ...jest.requireActual('expo-background-task'),
  getStatusAsync: async () => mockScheduler.state.status,
}));

beforeEach(() => {
  mockScheduler.state = freshState();
});
