// Logging a scanned ride: the ride is kept on the phone (held for this scan) before its request goes out, the
// backend's answer settles the row, and the row is released to the upload. A ride is never lost silently.
import { now } from '../core/clock';
import { debugPrint } from '../core/debug_log';
import { currentSession } from '../core/session';
import { errorText, localDateTimeText } from '../core/values';
import { scanRideLogV2, type ScanLogged } from '../backend/api/rides';
import { BackendClient } from '../backend/http';
import { syncNowSafe } from '../backend/upload_triggers';
import { ArrivalService } from '../services/arrival_service';
import { DatabaseHelper } from '../store/database_helper';

export { BackendClient, type ScanLogged };

/** What became of a scanned ride. */
export type ScanOutcome =
  /** The backend logged it; the kept row is marked uploaded. */
  | { kind: 'logged'; ride: ScanLogged }
  /** The backend could not be reached; the ride waits on the phone for the upload. */
  | { kind: 'kept' }
  /** The backend could not be reached and the phone could not keep the ride either: `error` says why. */
  | { kind: 'lost'; error: string }
  /** The backend refused the code (`code` its reason, "" for none); the kept row is removed. */
  | { kind: 'refused'; code: string };

/**
 * Keeps the ride on the phone, waiting for upload and stamped with the local time of the scan, before its
 * request goes out; gives the row's id. The row is held for the scan until `endSendingRideLog`.
 */
function keepRide(value: string): Promise<number> {
  return DatabaseHelper.instance.insertRideLogBeingSent({
    kindral_id: currentSession().sessionUserId,
    vehicleregistrationid: value,
    date_entry: localDateTimeText(now()),
    destination: currentSession().selectedDestination,
    address: currentSession().selectedAddress,
    lat: currentSession().selectedLat ?? null,
    lang: currentSession().selectedLng ?? null,
    isSynced: 0,
  });
}

/**
 * Records what the backend made of the kept ride `id`: taken, the row is marked uploaded; refused, it is
 * removed, as there is no ride to send. A failure is one log line: a taken ride left waiting is sent again
 * by the upload, and the backend stores a repeat once.
 */
async function settleRide(id: number, taken: boolean): Promise<void> {
  try {
    if (taken) await DatabaseHelper.instance.updateRideLogSyncStatus(id);
    else await DatabaseHelper.instance.deleteRideLog(id);
  } catch (error) {
    debugPrint(`Ride log ${id} could not be ${taken ? 'marked uploaded' : 'removed'}: ${errorText(error)}`);
  }
}

/**
 * Logs the ride of the scanned `value` for the signed-in student and the chosen destination, through the
 * screen's `client` (closing it fails the request, and the ride stays kept). When the request failed after the
 * screen was closed (`isOpen` false), the upload starts at once: the backend may be there by now.
 */
export async function logScannedRide(
  value: string,
  client: BackendClient,
  isOpen: () => boolean,
): Promise<ScanOutcome> {
  // On the phone before it is sent: closing the screen or the app during the wait loses nothing.
  let kept: number | null = null;
  let keepError: unknown = null;
  try {
    kept = await keepRide(value);
  } catch (error) {
    keepError = error;
  }
  let uploadNow = false;
  try {
    const answer = await scanRideLogV2(
      {
        kindral_id: currentSession().sessionUserId,
        token: value,
        destination: currentSession().selectedDestination,
        address: currentSession().selectedAddress,
        lat: currentSession().selectedLat ?? null,
        lang: currentSession().selectedLng ?? null,
      },
      client,
    );
    if (!answer.ok && answer.problem.kind !== 'refused') {
      debugPrint(`Scan ride request failed, keeping the ride on this phone: ${answer.problem.text}`);
      if (kept === null) return { kind: 'lost', error: errorText(keepError) };
      void ArrivalService.rideLogged(null);
      uploadNow = !isOpen();
      return { kind: 'kept' };
    }
    if (kept !== null) await settleRide(kept, answer.ok);
    if (answer.ok) {
      void ArrivalService.rideLogged(answer.value);
      return { kind: 'logged', ride: answer.value };
    }
    const { problem } = answer;
    return { kind: 'refused', code: problem.kind === 'refused' ? (problem.code ?? '') : '' };
  } finally {
    if (kept !== null) DatabaseHelper.instance.endSendingRideLog(kept);
    if (uploadNow) void syncNowSafe();
  }
}
