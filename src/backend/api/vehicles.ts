// The school's vehicles: the roster of who should be driving each tricycle (with the key that checks a
// printed code's seal), and the student's report that the driver or plate is not the registered one. A
// backend without these calls answers 404; the caller then shows nothing of them. Nothing here is retried.
import type { DriverReportRequest } from '../../../contract/vehicles';
import { textOf } from '../../core/values';
import { asObject, parseJson, wholeAnswer, type HttpAnswer } from '../http';
import { studentAccount, type Account } from '../session_tokens';
import { segmentsUrl } from './address';
import { answered, answerOf, notUnderstood, refusal, type Answer } from './answer';
import { call, send } from './call';

export type { DriverReportRequest, DriverReportWhat } from '../../../contract/vehicles';

/** How long one of these calls may take. */
export const VEHICLE_CALL_TIMEOUT_MS = 12000;

/** One vehicle of the school's roster; texts null where the roster gives none. */
export interface RosterVehicle {
  id: number;
  /** Lower-case hex SHA-256 of the vehicle code's token. */
  tokenSha256: string;
  registrationId: string | null;
  plate: string | null;
  bodyNumber: string | null;
  /** "active" or "cancelled", as the school says. */
  status: string;
  driverName: string | null;
  pictureName: string | null;
}

export interface VehicleRoster {
  /** The school's public key for vehicle codes (raw Ed25519, base64url), or null when it gives none. */
  key: string | null;
  vehicles: RosterVehicle[];
}

/** A fetched roster with its entity tag, or word that the kept one is still the school's. */
export type RosterFetch = { kind: 'roster'; roster: VehicleRoster; etag: string | null } | { kind: 'unchanged' };

export const ROSTER_NOT_UNDERSTOOD = 'The roster in the answer has no list of vehicles.';

const SHA256_HEX = /^[0-9a-f]{64}$/;

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value);
  return text.trim() === '' ? null : text;
}

/** One listed vehicle, or null when it has no usable id or token hash (it can then match no code). */
function rosterVehicleOf(item: unknown): RosterVehicle | null {
  const record = asObject(item);
  if (!record) return null;
  const id = record.id;
  const hash = typeof record.token_sha256 === 'string' ? record.token_sha256.trim().toLowerCase() : '';
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1 || !SHA256_HEX.test(hash)) return null;
  return {
    id,
    tokenSha256: hash,
    registrationId: textOrNull(record.registration_id),
    plate: textOrNull(record.plate),
    bodyNumber: textOrNull(record.body_number),
    status: textOrNull(record.status) ?? 'active',
    driverName: textOrNull(record.driver_name),
    pictureName: textOrNull(record.picturename),
  };
}

/** The roster of an answer's body, or null when it has no list of vehicles. */
export function vehicleRosterOf(text: string): VehicleRoster | null {
  const body = asObject(parseJson(text));
  if (!body || !Array.isArray(body.vehicles)) return null;
  const vehicles = body.vehicles.map(rosterVehicleOf).filter((vehicle) => vehicle !== null);
  return { key: typeof body.key === 'string' && body.key.trim() !== '' ? body.key.trim() : null, vehicles };
}

/**
 * GET api/vehicles/roster with the student's session; `If-None-Match` names the kept tag when there is one,
 * and a 304 says the kept roster stands. Any other status but 200 is refused (404: the backend has no
 * roster).
 */
export function fetchVehicleRoster(kindralId: string, etag: string | null): Promise<Answer<RosterFetch>> {
  return answerOf<RosterFetch>(async () => {
    const reply = await send('GET', segmentsUrl(['api', 'vehicles', 'roster']), {
      account: studentAccount(kindralId),
      headers: etag === null ? { Accept: 'application/json' } : { Accept: 'application/json', 'If-None-Match': etag },
      timeoutMs: VEHICLE_CALL_TIMEOUT_MS,
    });
    const tag = reply.header('etag');
    const answer = await wholeAnswer(reply);
    if (answer.status === 304) return answered({ kind: 'unchanged' });
    if (answer.status !== 200) return refusal(answer);
    const roster = vehicleRosterOf(answer.text);
    if (!roster) return notUnderstood(ROSTER_NOT_UNDERSTOOD, answer.text);
    return answered({ kind: 'roster', roster, etag: tag });
  });
}

/**
 * POST user/ridelog/report for `account` (the reporting student's by default): the whole answer, whatever
 * its status. Fails only when no answer came; the kept-call queue decides what a status means.
 */
export function postDriverReport(
  body: DriverReportRequest,
  account: Account = studentAccount(body.kindral_id),
): Promise<HttpAnswer> {
  return call('POST', segmentsUrl(['user', 'ridelog', 'report']), {
    account,
    headers: { Accept: 'application/json' },
    json: body,
    timeoutMs: VEHICLE_CALL_TIMEOUT_MS,
  });
}
