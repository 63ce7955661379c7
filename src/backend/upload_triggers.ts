// While the app is open, rides kept on the phone upload as soon as a connection comes back, not only at
// the next start, login or background run. Every path goes through the one single-flight upload.
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { sendKeptArrivalCallsSafe } from './arrival_calls';
import { onConnectionRestored } from './connectivity';
import { syncDataToServer } from './sync_service';

/** Runs the upload, ignoring what it raises (one log line), as every other caller does. */
export function syncNowSafe(): Promise<void> {
  return syncDataToServer().catch((error: unknown) => debugPrint(`Upload failed: ${errorText(error)}`));
}

let stop: (() => void) | null = null;

/**
 * Starts uploading on every restored connection, once per process; returns the function that stops it. The
 * arrival checks kept on the phone go with the rides, and once at the start.
 */
export function startUploadTriggers(): () => void {
  if (!stop) {
    void sendKeptArrivalCallsSafe();
    const unsubscribe = onConnectionRestored(() => {
      void syncNowSafe();
      void sendKeptArrivalCallsSafe();
    });
    stop = () => {
      unsubscribe();
      stop = null;
    };
  }
  return stop;
}
