import { debugLines } from '../../jest/debug_lines';
import { mockScheduler } from '../../jest/mocks/background_task';
import { mockNotifications } from '../../jest/mocks/expo_notifications';
import { mockFirebase } from '../../jest/mocks/firebase_messaging';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type TestServer } from '../../jest/test_server';
import type { DatabaseHelper } from '../store/database_helper';
import type * as sync from '../backend/sync_service';
import type * as Startup from './push_startup';

const NOT_CONFIGURED = "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";
const SUCCESS = 1; // what the scheduler is told for a run that went well
const settle = () => new Promise((resolve) => setImmediate(resolve));

interface Process {
  startup: typeof Startup;
  /** The copies of the packages and modules that this process uses, to make one step fail. */
  notifications: { getNotificationChannelAsync: jest.Mock };
  messaging: { getInitialNotification: jest.Mock; getMessaging: jest.Mock };
  firebaseApp: { getApp: jest.Mock };
  schedulerNative: { registerTaskAsync: jest.Mock };
  sync: typeof sync;
  /** This process's database (an empty one in a directory of its own). */
  database: DatabaseHelper;
  deviceEvents: { emit(name: string, payload: unknown): void };
}

/**
 * Start-up as a new process runs it: fresh module state (the push service's flag, the defined tasks),
 * the phone's persistent state kept (registered tasks), the debug log collected as in every test.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the modules is loaded by require */
function newProcess(mockWeb = false): Process {
  let loaded!: Process;
  jest.isolateModules(() => {
    if (mockWeb) jest.doMock('../services/push_service', () => jest.requireActual('../services/push_service.web'));
    else jest.dontMock('../services/push_service');
    require('../core/debug_log').setDebugSink((line: string) => debugLines.push(line));
    loaded = {
      startup: require('./push_startup'),
      notifications: require('expo-notifications'),
      messaging: require('@react-native-firebase/messaging'),
      firebaseApp: require('@react-native-firebase/app'),
      schedulerNative: require('expo-background-task/build/ExpoBackgroundTaskModule').default,
      sync: require('../backend/sync_service'),
      database: require('../store/database_helper').DatabaseHelper.instance,
      deviceEvents: require('react-native').DeviceEventEmitter,
    };
  });
  return loaded;
}
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the scheduler package's Expo Go notice
});
describe('_setupFirebaseSafe', () => {
  it('connects push messaging and prepares the notifications without a line', async () => {
    const { startup } = newProcess();
    await startup._setupFirebaseSafe();

    expect(debugLines).toEqual([]);
    expect(mockFirebase.state.backgroundHandler).toBe(startup.firebaseMessagingBackgroundHandler);
    expect(mockNotifications.state.channels.has('tavlo_alerts')).toBe(true);
    expect(mockNotifications.state.handler).not.toBeNull();
    expect(mockNotifications.state.permissionRequests).toBe(0);
    expect(mockFirebase.state.foreground).toHaveLength(1);
  });

  it('logs the data map of a tap that opens the app, and of the notification that started it', async () => {
    mockFirebase.state.initialNotification = { notification: { title: 'SOS' }, data: {} };
    await newProcess().startup._setupFirebaseSafe();
    mockFirebase.open({ data: { type: 'sos', kindral_id: '1001' } });

    expect(debugLines).toEqual([
      'Opened from terminated via notification: {}',
      'Notification tapped: {type: sos, kindral_id: 1001}',
    ]);
  });

  it('without push messaging configured, still makes the alert channel and the handler, with exactly one line', async () => {
    mockFirebase.state.configured = false;
    await newProcess().startup._setupFirebaseSafe();

    expect(debugLines).toEqual([`Firebase init skipped/not configured: Error: ${NOT_CONFIGURED}`]);
    expect([...mockNotifications.state.channels.keys()]).toEqual(['tavlo_alerts']);
    expect(mockNotifications.state.handler).not.toBeNull();
    expect(mockNotifications.state.permissionRequests).toBe(0);
    expect(mockFirebase.state.foreground).toHaveLength(0);
    expect(mockFirebase.state.opened).toHaveLength(0);
  });

  it('goes on to the tap events and the initial message when the notifications fail to prepare', async () => {
    const { startup, notifications } = newProcess();
    notifications.getNotificationChannelAsync.mockRejectedValueOnce(new Error('no notification service'));
    mockFirebase.state.initialNotification = { data: { ride: '7' } };

    await startup._setupFirebaseSafe();

    expect(debugLines).toEqual([
      'PushService init error: Error: no notification service',
      'Opened from terminated via notification: {ride: 7}',
    ]);
    expect(mockFirebase.state.opened).toHaveLength(1);
  });

  it('skips the rest with one line when the initial message cannot be read', async () => {
    const { startup, messaging } = newProcess();
    messaging.getInitialNotification.mockRejectedValueOnce(new Error('bridge gone'));
    await startup._setupFirebaseSafe();
    expect(debugLines).toEqual(['Firebase init skipped/not configured: Error: bridge gone']);
  });

  it('in the web build, writes the one line and start-up goes on', async () => {
    await newProcess(true).startup._setupFirebaseSafe();
    expect(debugLines).toEqual([
      'Firebase init skipped/not configured: Error: Push messaging is not available in the web build.',
    ]);
  });
});

describe("a linked guardian phone's push token", () => {
  let server: TestServer;
  /** Waits (generously, for a loaded machine) until the runs that start-up did not await have logged. */
  const linesWritten = async (count: number) => {
    for (let i = 0; i < 1000 && debugLines.length < count; i += 1) await new Promise((r) => setTimeout(r, 10));
  };
  const registeredTokens = () =>
    server.requests.map((req) => [req.url, (JSON.parse(req.body) as { token: string }).token]);

  beforeEach(async () => {
    server = await startTestServer();
    testBackend.base = server.base;
  });
  afterEach(() => server.close());

  const linkedStudent = { school_kindral_id: '1001', linkcode: 'AB12CD', lastname: 'Cruz', firstname: 'Ana' };

  it('is registered at start and again whenever the push service rotates it, never logged', async () => {
    const { startup, database } = newProcess();
    await database.upsertLinkedStudent(linkedStudent);

    await startup._setupFirebaseSafe();
    await linesWritten(1);
    expect(server.requests.map((req) => req.body)).toEqual([
      '{"kindral_id":"1001","linkcode":"AB12CD","token":"fcm-token-1","platform":"android"}',
    ]);

    mockFirebase.rotateToken('fcm-token-2');
    await linesWritten(2);
    expect(registeredTokens()).toEqual([
      ['/user/device-token', 'fcm-token-1'],
      ['/user/device-token', 'fcm-token-2'],
    ]);
    expect(debugLines).toEqual([
      'Push token registered (start) for 1 linked student(s)',
      'Push token registered (token refresh) for 1 linked student(s)',
    ]);
  });

  it('registers nothing on a phone with no linked student', async () => {
    const { startup } = newProcess();
    await startup._setupFirebaseSafe();
    mockFirebase.rotateToken('fcm-token-2');
    await settle();
    await startup.registerLinkedDevicesSafe('start');

    expect(server.requests).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  it('writes one line when the backend refuses, without the token', async () => {
    server.setHandler(() => ({ status: 500, text: 'down' }));
    const { startup, database } = newProcess();
    await database.upsertLinkedStudent(linkedStudent);

    await startup._setupFirebaseSafe();
    await linesWritten(1);

    expect(debugLines).toEqual([
      'Push token registration (start) failed for 1 of 1 linked student(s): registerDevice HTTP 500: down',
    ]);
    expect(debugLines.join('\n')).not.toContain('fcm-token');
  });

  it('is not attempted where push messaging is not configured', async () => {
    mockFirebase.state.configured = false;
    const { startup, database } = newProcess();
    await database.upsertLinkedStudent(linkedStudent);
    await startup._setupFirebaseSafe();
    await startup.registerLinkedDevicesSafe('start');

    expect(server.requests).toEqual([]);
    expect(mockFirebase.state.tokenRefresh).toHaveLength(0);
  });
});

describe('registerBackgroundMessageHandler', () => {
  it('gives a background message to the handler without loading push messaging until one comes', async () => {
    const { startup, messaging, firebaseApp } = newProcess();
    const { AppRegistry } = require('react-native') as typeof import('react-native'); // eslint-disable-line @typescript-eslint/no-require-imports
    const register = jest.spyOn(AppRegistry, 'registerHeadlessTask');
    startup.registerBackgroundMessageHandler();

    expect(register).toHaveBeenCalledWith('ReactNativeFirebaseMessagingHeadlessTask', expect.any(Function));
    expect(messaging.getMessaging).not.toHaveBeenCalled();
    expect(firebaseApp.getApp).not.toHaveBeenCalled();
    const task = register.mock.calls[0][1]();
    await task({ data: { a: '1' } });
    expect(firebaseApp.getApp).toHaveBeenCalled();
    expect(mockNotifications.state.posted).toEqual([]);
    expect(debugLines).toEqual([]);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('connects push messaging and shows nothing for the message', async () => {
    const { startup, firebaseApp } = newProcess();
    await startup.firebaseMessagingBackgroundHandler({
      notification: { title: 'SOS', body: 'Help' },
      data: { a: '1' },
    });
    expect(firebaseApp.getApp).toHaveBeenCalled();
    expect(mockNotifications.state.posted).toEqual([]);
    expect(debugLines).toEqual([]);
  });
});

describe('_setupWorkManagerSafe', () => {
  it('registers one periodic upload, however often the app starts', async () => {
    await newProcess().startup._setupWorkManagerSafe();
    await settle();
    await newProcess().startup._setupWorkManagerSafe();
    await settle();

    expect([...mockScheduler.state.registered]).toEqual([['syncData', { minimumInterval: 15 }]]);
    expect(mockScheduler.state.registerCalls).toBe(1);
    expect(debugLines).toEqual([]);
  });

  it('does not wait for the request, and logs a refusal that comes later', async () => {
    const { startup, schedulerNative } = newProcess();
    let refuse: (error: Error) => void = () => undefined;
    schedulerNative.registerTaskAsync.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (refuse = reject)),
    );

    await startup._setupWorkManagerSafe();
    await settle();
    expect(debugLines).toEqual([]);
    refuse(new Error('WorkManager is not initialized properly'));
    await settle();

    expect(debugLines).toEqual(['Workmanager init error: Error: WorkManager is not initialized properly']);
  });

  it('writes one line and registers nothing where there is no scheduler (web, some emulators)', async () => {
    mockScheduler.state.status = 1;
    await newProcess().startup._setupWorkManagerSafe();
    await settle();

    expect(debugLines).toEqual(['Workmanager init error: Error: Background tasks are not available on this device.']);
    expect(mockScheduler.state.registered.size).toBe(0);
  });
});

describe('the periodic run', () => {
  it('runs the upload and reports success', async () => {
    const { sync: upload, deviceEvents } = newProcess();
    jest.spyOn(upload, 'syncDataToServer').mockResolvedValue();

    expect(await mockScheduler.run('syncData', deviceEvents)).toBe(SUCCESS);
    expect(upload.syncDataToServer).toHaveBeenCalledTimes(1);
  });

  it('reports success when the upload fails, adding no line of its own', async () => {
    const { sync: upload, deviceEvents } = newProcess();
    jest.spyOn(upload, 'syncDataToServer').mockRejectedValue(new Error('disk I/O error'));

    expect(await mockScheduler.run('syncData', deviceEvents)).toBe(SUCCESS);
    expect(debugLines).toEqual([]);
  });
});
