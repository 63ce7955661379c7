// PushService: local notifications for push messages that arrive in the foreground, and this phone's
// push token with the backend. The one wrapper of the push messaging and local-notification packages;
// start-up reaches push messaging through `pushMessaging`. Never logs the push token.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  SchedulableTriggerInputTypes,
  addNotificationResponseReceivedListener,
  cancelScheduledNotificationAsync,
  clearLastNotificationResponse,
  dismissNotificationAsync,
  getLastNotificationResponseAsync,
  getNotificationChannelAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationBehavior,
  type NotificationChannelInput,
  type NotificationResponse,
} from 'expo-notifications';
import { AppRegistry, LogBox, Platform } from 'react-native';

import { nowMs } from '../core/clock';
import { debugPrint } from '../core/debug_log';
import type { Answer } from '../backend/api/answer';
import { registerDeviceToken, unregisterDeviceToken } from '../backend/api/devices';
import { alertPushArrived } from './alert_pushes';
import type { SessionKind } from '../backend/session_tokens';
import { ackSosPush } from './sos_acks';
import { NO_TOKEN_MESSAGE, REGISTER_NO_KINDRAL_ID_MESSAGE, UNREGISTER_NO_KINDRAL_ID_MESSAGE } from './push_texts';

/**
 * Raises a token call's problem with its debug-line text: "registerDevice HTTP 500: …" for a status, and
 * "registerDevice failed: …" for an answer whose `ok` is not true; no answer raises the transport's text.
 */
function raiseOnProblem(operation: string, answer: Answer<true>): void {
  if (answer.ok) return;
  const { problem } = answer;
  if (problem.kind !== 'refused') throw new Error(problem.text);
  if (problem.status !== 200) throw new Error(`${operation} HTTP ${problem.status}: ${problem.body}`);
  throw new Error(`${operation} failed: ${problem.body}`);
}

/** A push message as the app reads it: the notification part and the data map. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}

/** What start-up needs of push messaging (a web sibling gives the same shape). */
export interface PushMessaging {
  /** The default app, configured by the build's configuration file; raises when there is none. */
  initializeDefaultApp(): Promise<void>;
  /**
   * Gives `handler` the messages that start the app in the background, without loading push messaging:
   * for the bundle's global scope, where a start with a screen has no need of the library yet.
   */
  registerBackgroundTask(handler: (message: PushMessage) => Promise<void>): void;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app, if one did. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Hears of every new push token the push service gives this installation (the token is not passed on). */
  onTokenRefresh(listener: () => void): () => void;
}

// The task under which push messaging's native side hands JavaScript a message that arrives while the app
// is in the background or not running; the library registers it under this name as it loads, in its place.
const BACKGROUND_MESSAGE_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
const TASK_REGISTERED_AGAIN = `called multiple times for same key '${BACKGROUND_MESSAGE_TASK}'`;

export const pushMessaging: PushMessaging = {
  async initializeDefaultApp() {
    getApp();
  },
  registerBackgroundTask(handler) {
    // The library's own registration, when start-up loads it after the first screen, says that it replaces
    // this one: it does so on purpose, with the same handler.
    if (__DEV__) LogBox.ignoreLogs([TASK_REGISTERED_AGAIN]);
    AppRegistry.registerHeadlessTask(BACKGROUND_MESSAGE_TASK, () => (message) => handler(message as PushMessage));
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(getMessaging(), listener);
  },
  getInitialNotification() {
    return getInitialNotification(getMessaging());
  },
  onTokenRefresh(listener) {
    // `registerDevice` reads the token afresh, so the new one never travels beyond this package.
    return onTokenRefresh(getMessaging(), () => listener());
  },
};

export const CHANNEL_ID = 'tavlo_alerts';
export const CHANNEL_NAME = 'Tavlo Alerts';
export const CHANNEL_DESCRIPTION = 'Tavlo notifications (ride logs, alerts)';
export const DEFAULT_TITLE = 'Tavlo';
export const DEFAULT_BODY = 'You have a new notification';
const SHOW_FAILED_LINE = 'Notification could not be shown: ';

// Made when the channel is: its enums are the notifications library's, which start-up loads only after the
// first screen is drawn (this file is loaded before it, for the background message handler).
const channel = (): NotificationChannelInput => ({
  name: CHANNEL_NAME,
  description: CHANNEL_DESCRIPTION,
  importance: AndroidImportance.HIGH,
  showBadge: true,
  bypassDnd: false,
  sound: 'default',
  enableVibrate: true,
  enableLights: false,
  audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
});

// The app presents only what its own foreground listener posts, and presents all of it.
const SHOW_IN_FOREGROUND: NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

let lastShownId = -1;

/**
 * The notification id: whole seconds since 1970, raised past the previous id shown by this process
 * when it would not exceed it, so a second notification in the same second never replaces the first.
 */
function nextNotificationId(): number {
  const seconds = Math.trunc(nowMs() / 1000);
  lastShownId = seconds > lastShownId ? seconds : lastShownId + 1;
  return lastShownId;
}

/** Posts one foreground push message as a local notification on the app's channel. */
export async function showForegroundMessage(message: PushMessage): Promise<void> {
  const title = message.notification?.title ?? DEFAULT_TITLE;
  const body = message.notification?.body ?? DEFAULT_BODY;
  const data = message.data ?? {};
  const payload = Object.keys(data).length > 0 ? JSON.stringify(data) : undefined;
  const id = nextNotificationId();
  await scheduleNotificationAsync({
    // A notification is shown under its identifier; a distinct one never replaces another.
    identifier: String(id),
    content: {
      title,
      body,
      ...(payload === undefined ? {} : { data: { payload } }),
      priority: AndroidNotificationPriority.HIGH,
      sound: 'default',
      autoDismiss: true,
      sticky: false,
    },
    trigger: { channelId: CHANNEL_ID },
  });
}

/** A notification that this phone posts by itself at a set time, on the app's channel. */
export interface LocalReminder {
  /** Names it, so that it can be moved or cancelled; posting under the same id replaces it. */
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
  atMs: number;
}

/** Posts `reminder` at its time, even when the app is not running then. */
export async function scheduleLocalReminder(reminder: LocalReminder): Promise<void> {
  await scheduleNotificationAsync({
    identifier: reminder.id,
    content: {
      title: reminder.title,
      body: reminder.body,
      data: reminder.data,
      priority: AndroidNotificationPriority.HIGH,
      sound: 'default',
      autoDismiss: true,
      sticky: false,
    },
    trigger: { type: SchedulableTriggerInputTypes.DATE, date: reminder.atMs, channelId: CHANNEL_ID },
  });
}

/** Drops a reminder not yet shown, and takes it off the screen if it was. */
export async function cancelLocalReminder(id: string): Promise<void> {
  await cancelScheduledNotificationAsync(id);
  await dismissNotificationAsync(id);
}

/**
 * Calls `listener` with the data of each notification of this app that the user taps (a reminder, or a
 * foreground push shown by `showForegroundMessage`), the one that started the app included. Gives the
 * function that stops listening.
 */
export function onLocalNotificationTapped(listener: (data: Record<string, unknown>) => void): () => void {
  const dataOf = (response: NotificationResponse | null) =>
    (response?.notification.request.content.data ?? {}) as Record<string, unknown>;
  const subscription = addNotificationResponseReceivedListener((response) => listener(dataOf(response)));
  // The tap that started the app is handled once: the next start does not open its screen again.
  void getLastNotificationResponseAsync()
    .then((response) => {
      if (!response) return;
      clearLastNotificationResponse();
      listener(dataOf(response));
    })
    .catch((error: unknown) => debugPrint(`Reading the tapped notification failed: ${String(error)}`));
  return () => subscription.remove();
}

async function pushToken(): Promise<string | null> {
  const token: string | null | undefined = await getToken(getMessaging());
  return token === null || token === undefined || token.trim() === '' ? null : token;
}

/** Whether this app may post notifications; `notApplicable` where it shows none (the web build). */
export interface NotificationPermission {
  state: 'granted' | 'denied' | 'undetermined' | 'notApplicable';
  /** False once the system no longer shows its dialog: only the phone's settings can allow it then. */
  canAskAgain: boolean;
}

/** The notification permission as it stands; asks nothing. */
export async function notificationPermission(): Promise<NotificationPermission> {
  const { status, granted, canAskAgain } = await getPermissionsAsync();
  const state = granted ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  return { state, canAskAgain };
}

/**
 * Asks the person for the permission to post notifications (Android 13 and later show the system's dialog;
 * earlier versions grant it without one) and tells whether it is granted. Start-up never asks: the app asks
 * where a notification is about to matter, after saying why.
 */
export async function requestNotificationPermission(): Promise<boolean> {
  const { granted } = await requestPermissionsAsync();
  return granted;
}

// Static operations with process-wide state: the two set-up flags and the last notification id.
// The launcher icon "@mipmap/ic_launcher" is the small icon: it is what the notification service
// uses when no other icon is configured. Tapping a shown notification opens the app and nothing else.
export class PushService {
  private static notificationsPrepared = false;
  private static initialised = false;

  /**
   * Prepares the app's own notifications, with or without push messaging: how they are presented while the
   * app is open, and the alert channel that every notification of the app names (the arrival reminder
   * too). Once; asks for no permission.
   */
  static async prepareNotifications(): Promise<void> {
    if (PushService.notificationsPrepared) return;
    setNotificationHandler({ handleNotification: async () => SHOW_IN_FOREGROUND });
    // An existing channel keeps the settings its user may have changed.
    if (Platform.OS === 'android' && !(await getNotificationChannelAsync(CHANNEL_ID))) {
      await setNotificationChannelAsync(CHANNEL_ID, channel());
    }
    PushService.notificationsPrepared = true;
  }

  /** Shows each push message that arrives while the app is in the foreground as a notification; once. */
  static async init(): Promise<void> {
    if (PushService.initialised) return;
    // Each message is shown on its own; a failure to show one ends only that message's run.
    onMessage(getMessaging(), (message) => {
      showForegroundMessage(message).catch((error: unknown) => debugPrint(`${SHOW_FAILED_LINE}${String(error)}`));
      // An SOS alert says at once that this phone has it.
      void ackSosPush(message.data);
      alertPushArrived(message.data ?? {});
    });
    PushService.initialised = true;
  }

  /** Tells the backend that this phone's push token belongs to a guardian of `kindralId`. */
  static async registerDevice(linkcode: string, kindralId: string): Promise<void> {
    const token = await pushToken();
    if (token === null) throw new Error(NO_TOKEN_MESSAGE);
    if (kindralId.trim() === '') throw new Error(REGISTER_NO_KINDRAL_ID_MESSAGE);
    raiseOnProblem(
      'registerDevice',
      await registerDeviceToken({
        kindral_id: kindralId,
        linkcode: linkcode.toUpperCase(),
        token,
        platform: 'android',
      }),
    );
  }

  /** This phone's push token, null when it has none; for a removal that the phone keeps (never logged). */
  static deviceToken(): Promise<string | null> {
    return pushToken();
  }

  /**
   * Asks the backend to drop this phone's push token for `kindralId`, with the student's session or, for a
   * guardian's phone (`kind`), the guardian's; nothing to do without a token.
   */
  static async unregisterDevice(kindralId: string, kind: SessionKind = 'student'): Promise<void> {
    const token = await pushToken();
    if (token === null) return;
    if (kindralId.trim() === '') throw new Error(UNREGISTER_NO_KINDRAL_ID_MESSAGE);
    raiseOnProblem('unregisterDevice', await unregisterDeviceToken({ kindral_id: kindralId, token }, kind));
  }
}
