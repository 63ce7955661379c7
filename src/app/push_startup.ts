// Push messaging and background upload start-up, and the push messaging background entry point.
// Every step here catches its own errors and writes one line; start-up always goes on.
import { onLocalNotificationTapped, pushMessaging, PushService, type PushMessage } from '../services/push_service';
import { openNotification } from './notification_opening';
import { ackSosPush } from '../services/sos_acks';
import { initializeScheduler, requestPeriodicSync } from './background_sync';
import { DatabaseHelper } from '../store/database_helper';
import { debugPrint } from '../core/debug_log';
import { errorText, mapText, textOrEmpty } from '../core/values';

export const PUSH_INIT_ERROR = 'PushService init error: ';
export const NOTIFICATION_TAPPED = 'Notification tapped: ';
export const OPENED_FROM_TERMINATED = 'Opened from terminated via notification: ';
export const FIREBASE_SKIPPED = 'Firebase init skipped/not configured: ';
export const WORKMANAGER_INIT_ERROR = 'Workmanager init error: ';
export const NOTIFICATION_TAPS_SKIPPED = 'Notification taps not followed: ';

/** Why this phone's push token is registered again. */
export type TokenRegistrationReason = 'start' | 'token refresh';

// Set once push messaging is connected: without it there is no token to register.
let pushConnected = false;

/**
 * For push messages that arrive while the app is in the background or not running: connects push messaging,
 * and for an SOS alert tells the backend that this phone has it (kept and sent later when it cannot). No
 * notification is shown for it: the system shows the message's own.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await pushMessaging.initializeDefaultApp();
  await ackSosPush(message.data);
}

/**
 * Gives push messaging its background entry point at global scope, as the bundle loads: a background
 * message may start the app with no screen, and then start-up never runs. The library itself loads only
 * when such a message comes (the handler connects it), or after the first screen, when start-up hands it
 * the same handler. Without push messaging nothing happens here; start-up writes the line.
 */
export function registerBackgroundMessageHandler(): void {
  try {
    pushMessaging.registerBackgroundTask(firebaseMessagingBackgroundHandler);
  } catch {
    // Not configured: `_setupFirebaseSafe` reports it when the app starts with a screen.
  }
}

/**
 * Prepares the app's notifications (the alert channel and how they show, at every start) and connects push
 * messaging; without push messaging, one line and on. Asks for no permission: that is asked where a
 * notification is about to matter. Start-up runs it once the first screen is drawn.
 */
export async function _setupFirebaseSafe(): Promise<void> {
  // Taps on the app's own notifications (the arrival reminder, foreground pushes) open their screen.
  try {
    onLocalNotificationTapped(openNotification);
  } catch (error) {
    debugPrint(`${NOTIFICATION_TAPS_SKIPPED}${String(error)}`);
  }
  // The channel is the app's, not push messaging's: the arrival reminder is posted on it in every build.
  try {
    await PushService.prepareNotifications();
  } catch (error) {
    debugPrint(`${PUSH_INIT_ERROR}${String(error)}`);
  }
  try {
    await pushMessaging.initializeDefaultApp();
    pushMessaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    try {
      await PushService.init();
    } catch (error) {
      debugPrint(`${PUSH_INIT_ERROR}${String(error)}`);
    }
    // The app opens on whatever screen it would show anyway, except for the alerts that name a screen.
    pushMessaging.onNotificationOpenedApp((message) => {
      debugPrint(`${NOTIFICATION_TAPPED}${mapText(message.data)}`);
      void ackSosPush(message.data);
      openNotification(message.data);
    });
    // A rotated token reaches the backend at once, or the guardian silently stops receiving alerts.
    pushMessaging.onTokenRefresh(() => void registerLinkedDevicesSafe('token refresh'));
    pushConnected = true;
    const initial = await pushMessaging.getInitialNotification();
    if (initial) {
      debugPrint(`${OPENED_FROM_TERMINATED}${mapText(initial.data)}`);
      void ackSosPush(initial.data);
      openNotification(initial.data);
    }
    // Not awaited: the first screen never waits on the network. A token that changed while the app was
    // not running (a restore, an update, a cleared push service) is registered here.
    void registerLinkedDevicesSafe('start');
  } catch (error) {
    debugPrint(`${FIREBASE_SKIPPED}${String(error)}`);
  }
}

/**
 * Registers this phone's current push token for every linked student stored here (the registration is
 * idempotent), with one line for the whole run. A phone with no linked student, or without push
 * messaging, does nothing. Never raises; the token is never logged.
 */
export async function registerLinkedDevicesSafe(reason: TokenRegistrationReason): Promise<void> {
  if (!pushConnected) return;
  try {
    const students = await DatabaseHelper.instance.getAllLinkedStudents();
    if (students.length === 0) return;
    const failures: string[] = [];
    for (const student of students) {
      try {
        await PushService.registerDevice(
          textOrEmpty(student.linkcode).trim(),
          textOrEmpty(student.school_kindral_id).trim(),
        );
      } catch (error) {
        failures.push(errorText(error));
      }
    }
    const registered = students.length - failures.length;
    debugPrint(
      failures.length === 0
        ? `Push token registered (${reason}) for ${registered} linked student(s)`
        : `Push token registration (${reason}) failed for ${failures.length} of ${students.length} linked student(s): ${failures.join('; ')}`,
    );
  } catch (error) {
    debugPrint(`Push token registration (${reason}) failed: ${errorText(error)}`);
  }
}

/** Registers the periodic background upload without waiting for the request; without a scheduler, one line. */
export async function _setupWorkManagerSafe(): Promise<void> {
  try {
    await initializeScheduler();
  } catch (error) {
    debugPrint(`${WORKMANAGER_INIT_ERROR}${String(error)}`);
    return;
  }
  // Not awaited: start-up goes on at once. A later refusal is logged, never left unhandled.
  requestPeriodicSync().catch((error: unknown) => debugPrint(`${WORKMANAGER_INIT_ERROR}${String(error)}`));
}
