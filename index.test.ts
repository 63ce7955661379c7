// Runs without a screen, started as the platform starts them: the bundle is loaded in a fresh process and
// no root is drawn, then the scheduler runs the periodic upload, or a push message arrives in the
// background. Each does its job only: no permission prompt, no frame, no start-up upload.

import { debugLines } from './jest/debug_lines';
import { mockScheduler } from './jest/mocks/background_task';
import { mockNotifications } from './jest/mocks/expo_notifications';
import { PENDING_RIDE } from './jest/pending_ride';
import { testBackend } from './jest/test_backend';
import { testDirectory } from './jest/test_directory';
import { startTestServer, type TestServer } from './jest/test_server';
import type { DatabaseHelper } from './src/store/database_helper';

const SUCCESS = 1; // what the scheduler is told for a run that went well

interface Process {
  db: DatabaseHelper;
  deviceEvents: { emit(name: string, payload: unknown): void };
  firebaseApp: { getApp: jest.Mock };
  /** The task that the bundle registered under `key` for runs without a screen, as the platform gets it. */
  headlessTask(key: string): ((data: unknown) => Promise<void>) | undefined;
}

let frameLoads = 0;
let server: TestServer;
let dir: string;

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh process loads the bundle by require */
function loadBundleWithoutScreen(): Process {
  let loaded!: Process;
  jest.isolateModules(() => {
    require('./jest/expo_sqlite_node').setDatabaseDirectory(dir);
    require('./src/core/debug_log').setDebugSink((line: string) => debugLines.push(line));
    jest.doMock('./src/app/app_frame', () => {
      frameLoads += 1;
      return jest.requireActual('./src/app/app_frame');
    });
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    const tasks = jest.spyOn(AppRegistry, 'registerHeadlessTask');
    require('./index');
    loaded = {
      headlessTask: (key: string) => tasks.mock.calls.findLast(([name]) => name === key)?.[1](),
      db: require('./src/store/database_helper').DatabaseHelper.instance,
      deviceEvents: require('react-native').DeviceEventEmitter,
      firebaseApp: require('@react-native-firebase/app'),
    };
  });
  return loaded;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** A signed-in student with one ride kept on the phone, as a previous run of the app left them. */
async function seedPendingRide(db: DatabaseHelper) {
  const conn = await db.database;
  await conn.runAsync('INSERT INTO tbl_user (userId, userFullName) VALUES (?, ?)', ['1001', 'Cruz, Ana']);
  await db.insertRideLog(PENDING_RIDE);
}

/** Lets anything that the bundle might have started on its own run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the scheduler package's Expo Go notice
  frameLoads = 0;
  dir = testDirectory('tavlo-headless-');
  server = await startTestServer();
  testBackend.base = server.base;
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

function expectNoStartUp() {
  expect(frameLoads).toBe(0);
  expect(mockNotifications.state.permissionRequests).toBe(0);
  expect(mockNotifications.state.channels.size).toBe(0);
  expect(mockScheduler.state.registerCalls).toBe(0);
}

describe('a run started without a screen', () => {
  it('by the scheduler uploads the pending ride once and does nothing else', async () => {
    const app = loadBundleWithoutScreen();
    await seedPendingRide(app.db);

    expect(await mockScheduler.run('syncData', app.deviceEvents)).toBe(SUCCESS);
    await settle();

    expect(server.requests.map((r) => r.url)).toEqual([
      '/user/ridelog/1001/42/Main%20Gate/Purok%201/6.680000/124.300000?scanned_at=2026-03-02T07:15:00.000%2B08:00',
    ]);
    expectNoStartUp();
  });

  it('by a background push message connects push messaging and does nothing else', async () => {
    const app = loadBundleWithoutScreen();
    // Registered while the bundle loads: the platform hands the message over as soon as loading ends.
    const handler = app.headlessTask('ReactNativeFirebaseMessagingHeadlessTask');
    expect(handler).not.toBeNull();
    await seedPendingRide(app.db);

    await handler?.({ notification: { title: 'SOS', body: 'Help' }, data: { kindral_id: '1001' } });
    await settle();

    expect(app.firebaseApp.getApp).toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    expect(mockNotifications.state.posted).toEqual([]);
    expect(debugLines).toEqual([]);
    expectNoStartUp();
  });
});
