// Alert pushes that arrive while the app is open, for a screen that shows what they are about (the guardian's
// dashboard reloads). Listeners are called in turn; one that throws does not keep the others from hearing.
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';

type Listener = (data: Record<string, unknown>) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with the data map of each push that arrives in the foreground; gives the way to stop. */
export function onAlertPush(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener of a push that arrived in the foreground. */
export function alertPushArrived(data: Record<string, unknown>): void {
  for (const listener of [...listeners]) {
    try {
      listener(data);
    } catch (error) {
      debugPrint(`An alert push listener failed: ${errorText(error)}`);
    }
  }
}
