// Start-up: prepares the device services, opens the database, chooses the first screen and hands it to
// the application frame (on a first visit of the web build, the database opens after that screen). Never
// fails: every error ends in the login screen or a log line.
import React, { useEffect, useSyncExternalStore } from 'react';

import { apiBaseUrl, baseUrlProblem } from '../backend/base_url';
import { syncDataToServer } from '../backend/sync_service';
import { startUploadTriggers } from '../backend/upload_triggers';
import { DatabaseHelper } from '../store/database_helper';
import { debugPrint } from '../core/debug_log';
import { errorText, textOrEmpty } from '../core/values';
import { whenIdle } from '../core/when_idle';
import { loadFirstScreenCode } from './first_screen_code';
import { loadFrame } from './load_frame';
import { _setupFirebaseSafe, _setupWorkManagerSafe } from './push_startup';
import type { InitialScreen } from './routes';
import { updateSession } from '../core/session';

/**
 * Who uses this phone: a signed-in student (home), else the newest linked student (guardian), else
 * nobody (login). A student's pending rides start uploading once the screen is chosen; the first
 * screen never waits for them. Where nothing can have been stored yet, the login screen does not wait
 * for the database either: start-up opens it after the first screen.
 */
export async function _resolveInitialScreen(): Promise<InitialScreen> {
  try {
    const db = DatabaseHelper.instance;
    // A first visit: nobody can be signed in or linked yet. Start-up makes the file once the first screen
    // is drawn.
    if (await db.nothingStoredYet()) return { name: 'LoginScreen' };
    await db.database;
    const users = await db.getAllUsers();
    if (users.length > 0) {
      updateSession({
        sessionUserId: textOrEmpty(users[0].userId),
        sessionUserName: textOrEmpty(users[0].userFullName),
      });
      void syncDataToServer().catch(() => undefined);
      return { name: 'HomeScreen' };
    }
    const linked = await db.getAllLinkedStudents();
    if (linked.length > 0) return { name: 'LinkScreen', params: { student: linked[0], apiBaseUrl } };
    return { name: 'LoginScreen' };
  } catch (error) {
    debugPrint(`Initial screen resolve error: ${String(error)}`);
    return { name: 'LoginScreen' };
  }
}

// The frame appears once the first screen is known; until then the root draws nothing.
interface FirstScreen {
  screen: InitialScreen;
  Frame: (props: { home: InitialScreen }) => React.JSX.Element;
}
let firstScreen: FirstScreen | null = null;
const listeners = new Set<() => void>();

let chosen: (name: InitialScreen['name'] | null) => void = () => undefined;
const chosenScreen = new Promise<InitialScreen['name'] | null>((resolve) => (chosen = resolve));

/**
 * Starts start-up (the web page does, before its root is drawn: a page is only ever opened by someone);
 * resolves with the first screen's name once it and the frame can be drawn, or null where the frame could
 * not be loaded.
 */
export function firstScreenChosen(): Promise<InitialScreen['name'] | null> {
  void main();
  return chosenScreen;
}

function showFirstScreen(shown: FirstScreen): void {
  firstScreen = shown;
  chosen(shown.screen.name);
  listeners.forEach((listener) => listener());
}

/**
 * The root component. Start-up begins when the platform first draws it (a web page that comes with its
 * first screen drawn starts it just before: register_root.web.ts): a run that the scheduler or a background
 * push message starts draws no root, so it asks for no permission, loads no frame and uploads nothing
 * beyond its own job.
 */
export function AppRoot() {
  useEffect(() => {
    void main();
  }, []);
  const current = () => firstScreen;
  const screen = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current,
    // The web page's drawing of the first screen is taken over with the screen already chosen.
    current,
  );
  return screen ? <screen.Frame home={screen.screen} /> : null;
}

let startUp: Promise<void> | null = null;

/**
 * The process entry point: each step awaited in turn, then the frame with the chosen screen. Runs once per
 * process; a later call (the root drawn again) joins that run.
 */
export function main(): Promise<void> {
  startUp ??= startUpSteps();
  return startUp;
}

async function startUpSteps(): Promise<void> {
  // The frame loads while the steps below run.
  const frame = loadFrame();
  const problem = baseUrlProblem(apiBaseUrl);
  if (problem) debugPrint(problem);
  await _setupFirebaseSafe();
  await _setupWorkManagerSafe();
  const screen = await _resolveInitialScreen();
  startUploadTriggers();
  // The chosen screen's own code, where it has a file of its own, arrives beside the frame. Without it the
  // frame still draws: the screen keeps fetching it.
  const screenCode = loadFirstScreenCode(screen.name).catch((error: unknown) =>
    debugPrint(`The first screen's code could not be loaded: ${errorText(error)}`),
  );
  try {
    const { MyApp } = await frame;
    await screenCode;
    showFirstScreen({ screen, Frame: MyApp });
    // Where the first screen did not need the database, its file is opened (or made) once the page is
    // idle; a sign-in before that opens it itself.
    whenIdle(
      () =>
        void DatabaseHelper.instance.database.catch((error: unknown) =>
          debugPrint(`Database open error: ${errorText(error)}`),
        ),
    );
  } catch (error) {
    // Only the web build fetches the frame; without it there is nothing to show, but start-up ends quietly.
    debugPrint(`App frame could not be loaded: ${errorText(error)}`);
    chosen(null);
  }
}
