// While the app is open, rides kept on the phone upload as soon as a connection comes back, not only at
// the next start, login or background run. Every path goes through the one single-flight upload, which sends
// the kept calls after the rides.
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { onConnectionRestored } from './connectivity';
import { makeKeptCallsDueSafe } from './kept_calls';
import { syncDataToServer } from './sync_service';

/** Runs the upload, ignoring what it raises (one log line), as every other caller does. */
export function syncNowSafe(): Promise<void> {
  return syncDataToServer().catch((error: unknown) => debugPrint(`Upload failed: ${errorText(error)}`));
}

let stop: (() => void) | null = null;

/**
 * Starts uploading on every restored connection (paused kept calls are due at once then), once per process;
 * returns the function that stops it.
 */
export function startUploadTriggers(): () => void {
  if (!stop) {
    const unsubscribe = onConnectionRestored(() => {
      void makeKeptCallsDueSafe().then(syncNowSafe);
    });
    stop = () => {
      unsubscribe();
      stop = null;
    };
  }
  return stop;
}
