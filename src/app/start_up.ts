// Start-up's steps, which the phone's root (main.tsx) runs in turn, and the web build's too: who uses this
// phone and so the first screen, then, once that screen is drawn, the device services. Never fails: every
// error ends in the login screen or a log line.
import { apiBaseUrl, baseUrlProblem } from '../backend/base_url';
import { sendKeptCallsSafe } from '../backend/kept_calls';
import { syncDataToServer } from '../backend/sync_service';
import { startUploadTriggers } from '../backend/upload_triggers';
import { linkedRecordOf } from '../flows/linked_record';
import { DatabaseHelper } from '../store/database_helper';
import { debugPrint } from '../core/debug_log';
import { textOrEmpty } from '../core/values';
import { _setupFirebaseSafe, _setupWorkManagerSafe } from './push_startup';
import type { InitialScreen } from './routes';
import { updateSession } from '../core/session';

/**
 * Who uses this phone: a signed-in student (home), else the newest linked student (guardian), else
 * nobody (login). A student's pending rides and kept calls start uploading once the screen is chosen, and
 * a guardian phone's kept calls (its SOS acks) start going then; the first screen never waits for them.
 */
export async function _resolveInitialScreen(): Promise<InitialScreen> {
  try {
    const db = DatabaseHelper.instance;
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
    if (linked.length > 0) {
      void sendKeptCallsSafe();
      return { name: 'LinkScreen', params: { student: linkedRecordOf(linked[0]), apiBaseUrl } };
    }
    return { name: 'LoginScreen' };
  } catch (error) {
    debugPrint(`Initial screen resolve error: ${String(error)}`);
    return { name: 'LoginScreen' };
  }
}

/**
 * The steps before the first screen: a base address that will be refused is said once, the first screen
 * is chosen (by `resolve`), and the upload's triggers start.
 */
export async function chooseFirstScreen(resolve = _resolveInitialScreen): Promise<InitialScreen> {
  const problem = baseUrlProblem(apiBaseUrl);
  if (problem) debugPrint(problem);
  const screen = await resolve();
  startUploadTriggers();
  return screen;
}

let followed = false;

/**
 * What start-up does once the first screen is drawn, never before it, so that nothing the device services
 * do (the notifications' set-up, the message that started the app, the scheduler's status) keeps the
 * screen blank: push messaging and the notifications, and the periodic upload, side by side, so that a
 * push set-up that never answers leaves the upload registered all the same. Once per process; each step
 * never fails.
 */
export function afterFirstScreen(): void {
  if (followed) return;
  followed = true;
  void _setupFirebaseSafe();
  void _setupWorkManagerSafe();
}
