// The arrival check's calls: when the student's phone expects to arrive, and that it did. A backend that
// lacks them answers 404; the caller keeps the check on the phone. Neither call is retried here.
import { studentAccount } from '../session_tokens';
import { joinedUrl } from './address';
import { call } from './call';

/** POST user/ridelog/expected: the ride, named by its id when the scan's answer gave one and its scan time. */
export interface ExpectedArrival {
  kindral_id: string;
  ride_id: number | null;
  scanned_at: string;
  destination: string;
  expected_by: string;
}

/** POST user/ridelog/arrival: the same ride, when it arrived and where the phone was (null when not read). */
export interface ArrivalReport {
  kindral_id: string;
  ride_id: number | null;
  scanned_at: string;
  destination: string;
  arrived_at: string;
  lat: number | null;
  lng: number | null;
}

/** How long one of these calls may take. */
export const ARRIVAL_CALL_TIMEOUT_MS = 10000;

const JSON_HEADERS = { Accept: 'application/json' }; // the client adds "Content-Type": "application/json"

async function postCheck(path: string, body: ExpectedArrival | ArrivalReport): Promise<number> {
  const answer = await call('POST', joinedUrl(path), {
    headers: JSON_HEADERS,
    json: body,
    timeoutMs: ARRIVAL_CALL_TIMEOUT_MS,
    account: studentAccount(body.kindral_id),
  });
  return answer.status;
}

/** Sends the expected time; gives the answer's status. Fails only when no answer came. */
export function postExpectedArrival(body: ExpectedArrival): Promise<number> {
  return postCheck('user/ridelog/expected', body);
}

/** Sends the arrival; gives the answer's status. Fails only when no answer came. */
export function postArrival(body: ArrivalReport): Promise<number> {
  return postCheck('user/ridelog/arrival', body);
}
