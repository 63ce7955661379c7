// The arrival check's calls: when the student's phone expects to arrive, and that it did. A backend that
// lacks them answers 404; the caller keeps the check on the phone. Neither call is retried here (the queue of
// kept calls, kept_calls.ts, sends them).
import type { HttpAnswer } from '../http';
import { studentAccount } from '../session_tokens';
import { joinedUrl } from './address';
import { call } from './call';

/**
 * POST user/ridelog/expected: the ride, named by the phone's own id for it (null for a ride of an older
 * version), by the backend's id when the scan's answer gave one, and by its scan time.
 */
export interface ExpectedArrival {
  kindral_id: string;
  ride_id: number | null;
  ride_uid: string | null;
  scanned_at: string;
  destination: string;
  expected_by: string;
}

/** POST user/ridelog/arrival: the same ride, when it arrived and where the phone was (null when not read). */
export interface ArrivalReport {
  kindral_id: string;
  ride_id: number | null;
  ride_uid: string | null;
  scanned_at: string;
  destination: string;
  arrived_at: string;
  lat: number | null;
  lng: number | null;
}

/** How long one of these calls may take. */
export const ARRIVAL_CALL_TIMEOUT_MS = 10000;

const JSON_HEADERS = { Accept: 'application/json' }; // the client adds "Content-Type": "application/json"

function postCheck(path: string, body: ExpectedArrival | ArrivalReport): Promise<HttpAnswer> {
  return call('POST', joinedUrl(path), {
    headers: JSON_HEADERS,
    json: body,
    timeoutMs: ARRIVAL_CALL_TIMEOUT_MS,
    account: studentAccount(body.kindral_id),
  });
}

/** Sends the expected time; gives the answer. Fails only when no answer came. */
export function postExpectedArrival(body: ExpectedArrival): Promise<HttpAnswer> {
  return postCheck('user/ridelog/expected', body);
}

/** Sends the arrival; gives the answer. Fails only when no answer came. */
export function postArrival(body: ArrivalReport): Promise<HttpAnswer> {
  return postCheck('user/ridelog/arrival', body);
}
