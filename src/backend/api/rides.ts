// The ride calls: logging a scanned ride, resolving a QR token, uploading a ride kept on the phone, the
// rides of a day, a ride's rating and the driver's photo address. Nothing here touches the phone's store.
// Answers are decoded here into the records below; `lang` stays on the wire, inside it is `lng`.
import type { RideFeedbackRequest, ScanRideRequest } from '../../../contract/rides';
import { debugPrint } from '../../core/debug_log';
import { textOf } from '../../core/values';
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
import { answered, answerOf, notUnderstood, refusal, type Answer } from './answer';
import { call, send } from './call';

export type { RideFeedbackRequest as RideFeedback, ScanRideRequest } from '../../../contract/rides';

export const INVALID_JSON_RESPONSE = 'Invalid JSON response';
export const RIDE_NOT_AN_OBJECT = 'A ride in the answer is not a JSON object.';

/** A scanned ride the backend logged: its id and the vehicle's plate, each null when the answer gives none. */
export interface ScanLogged {
  rideId: number | null;
  plate: string | null;
  /** The vehicle and its registered driver, when the answer names them. */
  vehicle?: ScannedVehicle | null;
}

/** A scan answer's vehicle with its driver; texts null where the answer gives none. */
export interface ScannedVehicle {
  id: number;
  plate: string | null;
  bodyNumber: string | null;
  status: string | null;
  driverName: string | null;
  pictureName: string | null;
}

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

/** One ride as the backend lists it: texts as given (null when missing), numbers where they are numbers. */
export interface Ride {
  /** The backend's id of the ride; 0 when the answer gives none that can be read. */
  rideId: number;
  plateNumber: string | null;
  vehicleRegistrationId: string | null;
  destination: string | null;
  dateEntry: string | null;
  ratings: number | null;
  comments: string | null;
  driverLastName: string | null;
  driverFirstName: string | null;
  driverMiddleName: string | null;
  contactNumber: string | null;
  barangay: string | null;
  email: string | null;
  pictureName: string | null;
  expectedBy: string | null;
  arrivedAt: string | null;
  /** When the backend received the ride (null from a backend that does not say). */
  receivedAt: string | null;
  /** The vehicle's registered driver and plate, and whether the student reported another driver. */
  driverName: string | null;
  plate: string | null;
  reported: boolean;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A whole number read from a value: integers as they are, texts written as a signed decimal whole number; 0
 * for anything else. A number too large to hold exactly also gives 0, so no ride is ever addressed by a
 * neighbouring id.
 */
export function wholeNumberOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : 0;
  const text = textOf(value).trim();
  if (!WHOLE_NUMBER.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : textOf(value));

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** One ride of an answer, decoded. */
export function rideOf(record: Record<string, unknown>): Ride {
  return {
    rideId: wholeNumberOf(record.ride_id),
    plateNumber: textOrNull(record.plate_number),
    vehicleRegistrationId: textOrNull(record.vehicleregistrationid),
    destination: textOrNull(record.destination),
    dateEntry: textOrNull(record.date_entry),
    ratings: numberOrNull(record.ratings),
    comments: textOrNull(record.comments),
    driverLastName: textOrNull(record.driver_lastname),
    driverFirstName: textOrNull(record.driver_firstname),
    driverMiddleName: textOrNull(record.driver_middlename),
    contactNumber: textOrNull(record.contactnumber),
    barangay: textOrNull(record.barangay),
    email: textOrNull(record.email),
    pictureName: textOrNull(record.picturename),
    expectedBy: textOrNull(record.expected_by),
    arrivedAt: textOrNull(record.arrived_at),
    receivedAt: textOrNull(record.received_at),
    driverName: textOrNull(record.driver_name),
    plate: textOrNull(record.plate),
    reported: record.reported === true,
  };
}

const blankIsNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** The `vehicle` and `driver` members of a scan answer, or null without a vehicle whose id is a number. */
function scannedVehicleOf(reply: Record<string, unknown>): ScannedVehicle | null {
  const vehicle = asObject(reply.vehicle);
  const id = vehicle?.id;
  if (!vehicle || typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  const driver = asObject(reply.driver);
  return {
    id,
    plate: blankIsNull(vehicle.plate),
    bodyNumber: blankIsNull(vehicle.body_number),
    status: blankIsNull(vehicle.status),
    driverName: blankIsNull(driver?.name),
    pictureName: blankIsNull(driver?.picturename),
  };
}

/** The id and plate of a logged scan: an id only when it is a positive whole number, a plate when not blank. */
function scanLoggedOf(reply: Record<string, unknown>): ScanLogged {
  const id = reply.ride_id;
  return {
    rideId: typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null,
    plate: blankIsNull(reply.plate_number),
    vehicle: scannedVehicleOf(reply),
  };
}

/**
 * POST api/scan-ridelog-v2 through the screen's client, within 8 seconds. Any status counts as long as the
 * body is a JSON object: `ok` true ("success" stands in for a missing "ok") is logged, any other object is
 * refused with its `code` and `message`. A body that is not JSON, or JSON that is not an object, is not
 * understood; no answer or the time-out are what they are.
 */
export function scanRideLogV2(body: ScanRideRequest, client: BackendClient): Promise<Answer<ScanLogged>> {
  return answerOf(async () => {
    const answer = await call('POST', segmentsUrl(['api', 'scan-ridelog-v2']), {
      client,
      account: studentAccount(body.kindral_id),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      json: body,
      timeoutMs: SCAN_TIMEOUT_MS,
    });
    const reply = asObject(parseJson(answer.text));
    if (!reply) return notUnderstood(INVALID_JSON_RESPONSE, answer.text);
    const ok = 'success' in reply && !('ok' in reply) ? reply.success === true : reply.ok === true;
    return ok ? answered(scanLoggedOf(reply)) : refusal(answer);
  });
}

/**
 * GET api/scan/{token}: the vehicle id that the backend gives for a QR token, as text. Refused by any status
 * but 200; an answer that is not a JSON object with "vehicle_id" is not understood. Asked with the session
 * of `forStudent`, the student whose ride it is, when given.
 */
export function _decryptTokenToVehicleId(base: string, token: string, forStudent?: string): Promise<Answer<string>> {
  return answerOf(async () => {
    const answer = await call('GET', segmentsUrl(['api', 'scan', token], base), {
      timeoutMs: SYNC_TIMEOUT_MS,
      account: forStudent === undefined ? null : studentAccount(forStudent),
    });
    if (answer.status !== 200) return refusal(answer);
    const vehicleId = asObject(parseJson(answer.text))?.vehicle_id;
    if (vehicleId === null || vehicleId === undefined)
      return notUnderstood('The answer names no vehicle.', answer.text);
    return answered(textOf(vehicleId));
  });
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
 * GET user/ridelog/{kindral id}?date={day}: the rides of `day` (YYYY-MM-DD). Refused by any status but 200
 * (the body is read only on 200); one without a `ridelog` list is no rides, a ride that is not an object
 * makes the answer not understood. Asked by the student, or by a guardian (`kind`) for the student it links.
 */
export function fetchRidesOfDay(
  kindralId: string,
  day: string,
  base?: string,
  kind: SessionKind = 'student',
): Promise<Answer<Ride[]>> {
  return answerOf(async () => {
    const answer = await call('GET', `${segmentsUrl(['user', 'ridelog', kindralId], base)}?date=${day}`, {
      account: { kind, kindralId },
    });
    if (answer.status !== 200) return refusal(answer);
    const list = asObject(parseJson(answer.text))?.ridelog;
    if (!Array.isArray(list)) return answered([]);
    const records = list.map((item: unknown) => asObject(item));
    if (records.some((record) => record === null)) return notUnderstood(RIDE_NOT_AN_OBJECT, answer.text);
    return answered(records.map((record) => rideOf(record!)));
  });
}

/** POST user/ridelog/feedback/{ride id}: taken only when the backend answered 200 with `ok` true. */
export function sendRideFeedback(rideId: number, feedback: RideFeedbackRequest): Promise<Answer<true>> {
  return answerOf(async () => {
    const answer = await call('POST', segmentsUrl(['user', 'ridelog', 'feedback', String(rideId)]), {
      json: feedback,
      account: studentAccount(feedback.kindral_id),
    });
    if (answer.status !== 200) return refusal(answer);
    return isOk(parseJson(answer.text)) ? answered(true) : refusal(answer);
  });
}

/** The address of a driver's photo, or null when requests may not go there. */
export function driverPhotoUrl(picture: string): string | null {
  const url = segmentsUrl(['assets', 'images', picture]);
  return baseUrlProblem(url) === null ? url : null;
}
