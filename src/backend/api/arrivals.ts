// The arrival check's calls: when the student's phone expects to arrive, and that it did. A backend that
// lacks them answers 404; the caller keeps the check on the phone. Neither call is retried here (the queue of
// kept calls, kept_calls.ts, sends them).
import type { ArrivalReport, ExpectedArrival } from '../../../contract/arrivals';
import type { HttpAnswer } from '../http';
import { studentAccount } from '../session_tokens';
import { objectOf } from './answer';
import { joinedUrl } from './address';
import { call } from './call';

export type { ArrivalReport, ExpectedArrival } from '../../../contract/arrivals';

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

/**
 * Whether the arrival's answer says that no guardian phone will hear of it (`push_queued` 0); a backend that
 * does not count says nothing, and is taken at its word.
 */
export function heardByNobody(answer: HttpAnswer): boolean {
  return objectOf(answer.text)?.push_queued === 0;
}
