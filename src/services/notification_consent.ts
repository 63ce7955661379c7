// The notification permission, asked where a notification is first about to matter (a guardian's link, a
// student's first logged ride) after the app has said why, at most once per install unless the person asks
// again; and whether notifications are off, for the line that says so. The explanation itself is drawn by
// whoever installs it (`setNotificationExplainer`). Never throws; the web build has nothing to ask.
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { loadSqlite } from '../store/sqlite_library';
import { notificationPermission, requestNotificationPermission } from './push_service';

/** Shows the app's explanation; true when the person goes on to the system's request. */
export type NotificationExplainer = () => Promise<boolean>;

/** Where notifications stand for the line: on (or not asked yet), or off with the way back. */
export type NotificationsOff = null | 'ask again' | 'settings';

const EXPLAINED_KEY = 'tavlo.notificationsExplained';
const keyValueStore = async () => (await loadSqlite()).Storage;

let explain: NotificationExplainer = async () => false;
let off: NotificationsOff = null;
const listeners = new Set<() => void>();

function publish(next: NotificationsOff): void {
  if (next === off) return;
  off = next;
  listeners.forEach((listener) => listener());
}

async function wasExplained(): Promise<boolean> {
  return (await (await keyValueStore()).getItemAsync(EXPLAINED_KEY)) !== null;
}

async function markExplained(): Promise<void> {
  await (await keyValueStore()).setItemAsync(EXPLAINED_KEY, '1');
}

/** Installs how the explanation is shown (the app frame, which hosts the dialogs). */
export function setNotificationExplainer(explainer: NotificationExplainer): void {
  explain = explainer;
}

export const NotificationConsent = {
  /** Off, as last read: the line shows for a denial, or for "Not now" once the app has explained. */
  off(): NotificationsOff {
    return off;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Reads the permission afresh (on view, and back from the phone's settings). */
  async refresh(): Promise<NotificationsOff> {
    try {
      const permission = await notificationPermission();
      if (permission.state === 'granted' || permission.state === 'notApplicable') publish(null);
      else if (permission.state === 'denied' || (await wasExplained()))
        publish(permission.canAskAgain ? 'ask again' : 'settings');
      else publish(null);
    } catch (error) {
      debugPrint(`Notification permission not read: ${errorText(error)}`);
    }
    return off;
  },

  /**
   * Where a notification is first about to matter: unless the permission is settled or the app has already
   * explained on this install, explains, and on "Continue" makes the system's request. Resolves once done.
   */
  async askInContext(): Promise<void> {
    try {
      const permission = await notificationPermission();
      if (permission.state !== 'undetermined' || (await wasExplained())) return;
      await markExplained();
      if (await explain()) await requestNotificationPermission();
    } catch (error) {
      debugPrint(`Notification permission not asked: ${errorText(error)}`);
    }
    await NotificationConsent.refresh();
  },

  /** The person asks again from the line: the system's request when it still shows one. */
  async askAgain(): Promise<void> {
    try {
      await requestNotificationPermission();
    } catch (error) {
      debugPrint(`Notification permission not asked: ${errorText(error)}`);
    }
    await NotificationConsent.refresh();
  },
};

/** Forgets what was last read (tests: a new process; the installed explanation stays). */
export function forgetNotificationConsent(): void {
  off = null;
}
