// PushService in the web build: a browser has no push messaging of this app, so every operation takes
// its failure path (no default app, no push token) and start-up still reaches the first screen.
import type {
  LocalReminder,
  NotificationPermission,
  PushMessaging,
  PushService as NativePushService,
} from './push_service';
import { NO_TOKEN_MESSAGE } from './push_texts';
import type { SessionKind } from '../backend/session_tokens';

const UNAVAILABLE_MESSAGE = 'Push messaging is not available in the web build.';

export const pushMessaging = {
  async initializeDefaultApp() {
    throw new Error(UNAVAILABLE_MESSAGE);
  },
  registerBackgroundTask() {
    throw new Error(UNAVAILABLE_MESSAGE);
  },
  setBackgroundMessageHandler() {
    throw new Error(UNAVAILABLE_MESSAGE);
  },
  onNotificationOpenedApp() {
    throw new Error(UNAVAILABLE_MESSAGE);
  },
  async getInitialNotification() {
    return null;
  },
  onTokenRefresh() {
    throw new Error(UNAVAILABLE_MESSAGE);
  },
} satisfies PushMessaging;

export const PushService = {
  /** A browser shows no notifications of this app: there is nothing to prepare. */
  async prepareNotifications(): Promise<void> {},
  async init(): Promise<void> {
    throw new Error(UNAVAILABLE_MESSAGE);
  },
  /** No push token here: the guardian link logs the failure and goes on. */
  async registerDevice(_linkcode: string, _kindralId: string): Promise<void> {
    throw new Error(NO_TOKEN_MESSAGE);
  },
  /** No push token in a browser. */
  async deviceToken(): Promise<string | null> {
    return null;
  },
  /** No push token here, so there is nothing to drop. */
  async unregisterDevice(_kindralId: string, _kind?: SessionKind): Promise<void> {},
} satisfies Pick<
  typeof NativePushService,
  'prepareNotifications' | 'init' | 'registerDevice' | 'unregisterDevice' | 'deviceToken'
>;

/** A browser shows no notifications of this app: the permission does not apply. */
export async function notificationPermission(): Promise<NotificationPermission> {
  return { state: 'notApplicable', canAskAgain: false };
}

/** Nothing to ask in a browser, which shows no notifications of this app. */
export async function requestNotificationPermission(): Promise<boolean> {
  return false;
}

// A browser shows no notifications of this app: the reminder of a ride on the way is the home screen's card.
export async function scheduleLocalReminder(_reminder: LocalReminder): Promise<void> {}
export async function cancelLocalReminder(_id: string): Promise<void> {}
export function onLocalNotificationTapped(_listener: (data: Record<string, unknown>) => void): () => void {
  return () => undefined;
}
