// The ride calls: logging a scanned ride, resolving a QR token, uploading a ride kept on the phone, the
// rides of a day, a ride's rating and the driver's photo address. Nothing here touches the phone's store.
import { debugPrint } from '../../core/debug_log';
import { textOf } from '../../core/values';
import type { RowMap } from '../../store/database_helper';
import { baseUrlProblem } from '../base_url';
import {
  asObject,
  isOk,
  parseJson,
  SCAN_TIMEOUT_MS,
  SYNC_TIMEOUT_MS,
  type BackendClient,
  type HttpReply,
} from '../http';
import { studentAccount, type SessionKind } from '../session_tokens';
import { segmentsUrl } from './address';
import { call, send } from './call';

export const INVALID_JSON_RESPONSE = 'Invalid JSON response';
export const RIDE_NOT_AN_OBJECT = 'A ride in the answer is not a JSON object.';

/**
 * The body of a scanned ride: the student, the code's vehicle id or token, the chosen destination, and the
 * ride's own id (the one it keeps on the phone).
 */
export interface ScanRideRequest {
  kindral_id: string;
  token: string;
  destination: string;
  address: string;
  lat: number | null;
  lang: number | null;
  ride_uid?: string;
}

/** The reply to a scanned ride: a JSON object whose `ok` counts only when it is true. */
export type ScanRideReply = RowMap;

/**
 * The eight path segments of one ride's upload, in their order, each already in its text form, and when the
 * ride was scanned (ISO 8601 with the phone's offset), sent as the query member `scanned_at` when known.
 */
export interface RideUpload {
  kindralId: string;
  vehicleId: string;
  destination: string;
  address: string;
  lat: string;
  lng: string;
  scannedAt?: string;
  /** The ride's own id, sent as the query member `ride_uid` when the row has one. */
  rideUid?: string;
}

/** One ride as the backend returns it (plate, destination, date, driver, rating, ...). */
export type RideRecord = RowMap;

/** The rides of a day, or the status that refused them. */
export type RidesOfDayAnswer = { status: 200; rides: RideRecord[] } | { status: number; rides: null };

/** The body of a rating. */
export interface RideFeedback {
  kindral_id: string;
  ratings: number;
  comments: string;
}

/**
 * POST api/scan-ridelog-v2 through the screen's client, within 8 seconds. Any status counts as long as the
 * body is a JSON object; "success" stands in for a missing "ok". Fails on no answer, time-out, a body that
 * is not JSON, or JSON that is not an object.
 */
export async function scanRideLogV2(body: ScanRideRequest, client: BackendClient): Promise<ScanRideReply> {
  const answer = await call('POST', segmentsUrl(['api', 'scan-ridelog-v2']), {
    client,
    account: studentAccount(body.kindral_id),
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    json: body,
    timeoutMs: SCAN_TIMEOUT_MS,
  });
  const reply = asObject(parseJson(answer.text));
  if (!reply) throw new Error(INVALID_JSON_RESPONSE);
  if ('success' in reply && !('ok' in reply)) reply.ok = reply.success === true;
  return reply;
}

/**
 * GET api/scan/{token}: the vehicle id that the backend gives for a QR token, as text; undefined when it
 * gives none or cannot be asked (no connection, time-out, an answer that is not a JSON object with
 * "vehicle_id"). Asked with the session of `forStudent`, the student whose ride it is, when given.
 */
export async function _decryptTokenToVehicleId(
  base: string,
  token: string,
  forStudent?: string,
): Promise<string | undefined> {
  try {
    const answer = await call('GET', segmentsUrl(['api', 'scan', token], base), {
      timeoutMs: SYNC_TIMEOUT_MS,
      account: forStudent === undefined ? null : studentAccount(forStudent),
    });
    if (answer.status !== 200) return undefined;
    const vehicleId = asObject(parseJson(answer.text))?.vehicle_id;
    return vehicleId === null || vehicleId === undefined ? undefined : textOf(vehicleId);
  } catch {
    return undefined;
  }
}

/**
 * GET user/ridelog/{kindral id}/{vehicle id}/{destination}/{address}/{lat}/{lang}?scanned_at={time}&ride_uid={id},
 * within 12 seconds; each query member only when known. A backend that ignores the query stores
 * the ride at the moment it arrives. It resolves once the status has arrived: the caller decides on the
 * status alone and closes the reply. The upload line goes to `say` (the debug log unless the caller orders
 * its lines itself) before the request is sent.
 */
export function uploadRideLog(ride: RideUpload, say: (line: string) => void = debugPrint): Promise<HttpReply> {
  const { kindralId, vehicleId, destination, address, lat, lng, scannedAt, rideUid } = ride;
  const path = segmentsUrl(['user', 'ridelog', kindralId, vehicleId, destination, address, lat, lng]);
  // "+" must be escaped: a query reader takes a bare "+" for a blank. ":" may stay as it is.
  const query = [
    ...(scannedAt === undefined ? [] : [`scanned_at=${encodeURIComponent(scannedAt).replace(/%3A/g, ':')}`]),
    ...(rideUid === undefined ? [] : [`ride_uid=${encodeURIComponent(rideUid)}`]),
  ];
  const url = query.length === 0 ? path : `${path}?${query.join('&')}`;
  say(`Syncing to: ${url}`);
  return send('GET', url, { timeoutMs: SYNC_TIMEOUT_MS, account: studentAccount(kindralId) });
}

/**
 * GET user/ridelog/{kindral id}?date={day}: the rides of `day` (YYYY-MM-DD). The body is read only on
 * status 200; one without a `ridelog` list is no rides, a ride that is not an object fails the call. Asked
 * by the student, or by a guardian (`kind`) for the student it links.
 */
export async function fetchRidesOfDay(
  kindralId: string,
  day: string,
  base?: string,
  kind: SessionKind = 'student',
): Promise<RidesOfDayAnswer> {
  const answer = await call('GET', `${segmentsUrl(['user', 'ridelog', kindralId], base)}?date=${day}`, {
    account: { kind, kindralId },
  });
  if (answer.status !== 200) return { status: answer.status, rides: null };
  const list = asObject(parseJson(answer.text))?.ridelog;
  if (!Array.isArray(list)) return { status: 200, rides: [] };
  const rides = list.map((item: unknown) => {
    const ride = asObject(item);
    if (!ride) throw new Error(RIDE_NOT_AN_OBJECT);
    return ride;
  });
  return { status: 200, rides };
}

/** POST user/ridelog/feedback/{ride id}: true only when the backend answered 200 with `ok` true. */
export async function sendRideFeedback(rideId: number, feedback: RideFeedback): Promise<boolean> {
  const answer = await call('POST', segmentsUrl(['user', 'ridelog', 'feedback', String(rideId)]), {
    json: feedback,
    account: studentAccount(feedback.kindral_id),
  });
  return answer.status === 200 && isOk(parseJson(answer.text));
}

/** The address of a driver's photo, or null when requests may not go there. */
export function driverPhotoUrl(picture: string): string | null {
  const url = segmentsUrl(['assets', 'images', picture]);
  return baseUrlProblem(url) === null ? url : null;
}
