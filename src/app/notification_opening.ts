// Where a tapped notification leads. The arrival reminder opens the student's home screen with the ride's
// card; a guardian's arrival or overdue alert opens the dashboard on the ride's day. Any other
// notification opens the app on the screen it would show anyway. A tap before the frame is ready waits for it.
import { debugPrint } from '../core/debug_log';

export type NotificationTarget = { screen: 'HomeScreen' } | { screen: 'LinkScreen'; date: string };

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The screen a notification's data asks for; a foreground push carries its data as `payload` JSON text. */
export function notificationTarget(data: Record<string, unknown> | null | undefined): NotificationTarget | null {
  let fields: Record<string, unknown> = data ?? {};
  if (typeof fields.payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(fields.payload);
      if (typeof parsed === 'object' && parsed !== null) fields = parsed as Record<string, unknown>;
    } catch {
      return null;
    }
  }
  if (fields.type === 'arrival_check') return { screen: 'HomeScreen' };
  if (
    (fields.type === 'arrival' || fields.type === 'overdue') &&
    typeof fields.date === 'string' &&
    DAY.test(fields.date)
  )
    return { screen: 'LinkScreen', date: fields.date };
  return null;
}

let navigator: ((target: NotificationTarget) => void) | null = null;
let waiting: NotificationTarget | null = null;

/** Opens what a tapped notification asks for, now or once the frame can navigate. */
export function openNotification(data: Record<string, unknown> | null | undefined): void {
  const target = notificationTarget(data);
  if (!target) return;
  debugPrint(`Notification opens ${target.screen}`);
  if (navigator) navigator(target);
  else waiting = target;
}

/** The frame's way to open a target, once it is ready (null when it goes); a waiting tap is opened at once. */
export function setNotificationNavigator(next: ((target: NotificationTarget) => void) | null): void {
  navigator = next;
  if (next && waiting) {
    const target = waiting;
    waiting = null;
    next(target);
  }
}
