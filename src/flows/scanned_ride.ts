// Logging a scanned ride: the ride is kept on the phone (held for this scan) before its request goes out, the
// backend's answer settles the row, and the row is released to the upload. A ride is never lost silently.
import { now } from '../core/clock';
import { debugPrint } from '../core/debug_log';
import { newRideUid } from '../core/ride_uid';
import { currentSession } from '../core/session';
import { errorText, localDateTimeText, localTimeWithOffset } from '../core/values';
import { scanRideLogV2, type ScanLogged } from '../backend/api/rides';
import { BackendClient } from '../backend/http';
import { isSessionCode } from '../backend/session_ended';
import { syncNowSafe } from '../backend/upload_triggers';
import { ArrivalService, type ScannedRide } from '../services/arrival_service';
import { reportOtherDriver as sendDriverReport } from '../services/driver_report';
import type { DriverReportWhat } from '../backend/api/vehicles';
import { DatabaseHelper } from '../store/database_helper';

export { BackendClient, type ScanLogged };

/** What became of a scanned ride. */
export type ScanOutcome =
  /** The backend logged it; the kept row is marked uploaded. */
  | { kind: 'logged'; ride: ScanLogged; rideUid: string }
  /**
   * The backend could not be reached, or the session ended before it looked at the ride: the ride waits on the
   * phone for the upload (after the next sign-in, for a session's end). `ride` is the ride as the scan took it.
   */
  | { kind: 'kept'; ride: TakenRide }
  /** The backend could not be reached and the phone could not keep the ride either: `error` says why. */
  | { kind: 'lost'; error: string }
  /** The backend refused the code (`code` its reason, "" for none); the kept row is removed. */
  | { kind: 'refused'; code: string };

/** A scan's ride: whose, where to and the chosen address, and the ride's own id, given here. */
export interface TakenRide extends ScannedRide {
  address: string;
  rideUid: string;
}

/**
 * The ride of a scan, taken from the session at the scan: what follows the answer (the offline dialog, the ride
 * on the way) names this ride even when the answer ended the session meanwhile.
 */
function takeScannedRide(): TakenRide {
  const session = currentSession();
  return {
    kindralId: session.sessionUserId,
    destination: session.selectedDestination,
    address: session.selectedAddress,
    lat: session.selectedLat ?? null,
    lng: session.selectedLng ?? null,
    rideUid: newRideUid(),
  };
}

/**
 * Keeps the ride on the phone, waiting for upload and stamped with the local time of the scan, before its
 * request goes out; gives the row's id. The row is held for the scan until `endSendingRideLog`.
 */
function keepRide(value: string, ride: TakenRide): Promise<number> {
  return DatabaseHelper.instance.insertRideLogBeingSent({
    kindral_id: ride.kindralId,
    vehicleregistrationid: value,
    date_entry: localDateTimeText(now()),
    destination: ride.destination,
    address: ride.address,
    lat: ride.lat,
    lang: ride.lng,
    isSynced: 0,
    ride_uid: ride.rideUid,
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

/** Whether the phone's copy of the school's roster marks the code's vehicle cancelled; false when unsure. */
async function cancelledOnRoster(value: string): Promise<boolean> {
  try {
    const { lookUpBoardingVehicle } = await import('../services/vehicle_checks');
    const lookup = await lookUpBoardingVehicle(value);
    return lookup.roster && lookup.vehicle?.status === 'cancelled';
  } catch {
    return false;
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
  const ride = takeScannedRide();
  // On the phone before it is sent: closing the screen or the app during the wait loses nothing.
  let kept: number | null = null;
  let keepError: unknown = null;
  try {
    kept = await keepRide(value, ride);
  } catch (error) {
    keepError = error;
  }
  let uploadNow = false;
  try {
    const answer = await scanRideLogV2(
      {
        kindral_id: ride.kindralId,
        token: value,
        destination: ride.destination,
        address: ride.address,
        lat: ride.lat,
        lang: ride.lng,
        ride_uid: ride.rideUid,
      },
      client,
    );
    if (!answer.ok && answer.problem.kind !== 'refused') {
      debugPrint(`Scan ride request failed, keeping the ride on this phone: ${answer.problem.text}`);
      if (kept === null) return { kind: 'lost', error: errorText(keepError) };
      if (await cancelledOnRoster(value)) {
        // The school's roster says what the backend would have: refused, as it is online.
        await settleRide(kept, false);
        return { kind: 'refused', code: 'VEHICLE_CANCELLED' };
      }
      void ArrivalService.rideLogged(null, ride);
      // Closed while it waited: the backend may be there, and may even have the ride (it stores a repeat once).
      uploadNow = !isOpen();
      return { kind: 'kept', ride };
    }
    // The session is over (the app frame shows the sign-in): the backend has not looked at the ride, which
    // stays on the phone and uploads after the next sign-in.
    if (!answer.ok && answer.problem.kind === 'refused' && isSessionCode(answer.problem.code)) {
      debugPrint('Scan ride refused for the session, keeping the ride on this phone.');
      if (kept === null) return { kind: 'lost', error: errorText(keepError) };
      void ArrivalService.rideLogged(null, ride);
      return { kind: 'kept', ride };
    }
    if (kept !== null) await settleRide(kept, answer.ok);
    if (answer.ok) {
      void ArrivalService.rideLogged(answer.value, ride);
      return { kind: 'logged', ride: answer.value, rideUid: ride.rideUid };
    }
    const { problem } = answer;
    return { kind: 'refused', code: problem.kind === 'refused' ? (problem.code ?? '') : '' };
  } finally {
    if (kept !== null) DatabaseHelper.instance.endSendingRideLog(kept);
    if (uploadNow) void syncNowSafe();
  }
}

/** The student's word on a scanned ride's driver: which vehicle, which ride, when it was scanned, and what differs. */
export interface OtherDriver {
  vehicleId: number;
  /** The backend's id of the ride, when the scan's answer gave one. */
  rideId: number | null;
  rideUid: string;
  scannedAtMs: number;
  what: DriverReportWhat;
}

/**
 * The student's word that the driver or plate of a scanned ride is not the registered one, kept on the phone
 * until the backend has it. Never blocks the ride and never fails.
 */
export function reportOtherDriver({ vehicleId, rideId, rideUid, scannedAtMs, what }: OtherDriver): Promise<void> {
  const at = new Date(scannedAtMs);
  return sendDriverReport({
    kindral_id: currentSession().sessionUserId,
    ride_uid: rideUid,
    ride_id: rideId,
    scanned_at: localTimeWithOffset(localDateTimeText(at)) ?? at.toISOString(),
    vehicle_id: vehicleId,
    what,
  });
}
