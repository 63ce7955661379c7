// The scan's own rules beside its screen: the ride as the scan takes it (whose, where to, and its own id, given
// here), and which answers keep the ride on the phone although the backend answered.
import { newRideUid } from '../../core/ride_uid';
import { session } from '../../core/session';
import { isSessionCode } from '../../backend/session_ended';
import type { ScannedRide } from '../../services/arrival_service';

/**
 * The ride of a scan, taken from the session at the scan: what follows the answer (the offline dialog, the ride
 * on the way) names this ride even when the answer ended the session meanwhile.
 */
export function takeScannedRide(): ScannedRide {
  return {
    kindralId: session.sessionUserId,
    destination: session.selectedDestination,
    lat: session.selectedLat ?? null,
    lng: session.selectedLng ?? null,
    rideUid: newRideUid(),
  };
}

/**
 * Whether the scan's answer says the session is over (a 401 whose code is `SESSION_ENDED` or
 * `SESSION_REQUIRED`): the backend has not looked at the ride, so it stays on the phone, to upload after the
 * next sign-in, and the student reads the offline form.
 */
export function isSessionRefusal(reply: Record<string, unknown>): boolean {
  return reply.ok !== true && isSessionCode(reply.code);
}
