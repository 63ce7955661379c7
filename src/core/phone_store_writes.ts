// What a person reads when a write to the phone's own store fails, whatever the store said: the store's
// words go to the debug log, and the caller keeps what was typed so that it can be tried again.
import { debugPrint } from './debug_log';

export const SAVE_ON_PHONE_FAILED = 'Could not save on this phone. Try again.';

/** Runs a write of the phone's store; a failure becomes one log line (`what` failed) and that message. */
export async function savedOnPhone<T>(what: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    debugPrint(`${what} failed: ${String(error)}`);
    throw new Error(SAVE_ON_PHONE_FAILED);
  }
}
