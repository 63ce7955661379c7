// The SOS calls: sending a student's SOS with a position, and a guardian's read of the latest one. The
// send is never retried.
import { debugPrint } from '../../core/debug_log';
import { textOf } from '../../core/values';
import type { RowMap } from '../../store/database_helper';
import { asObject, isOk, parseJson } from '../http';
import { guardianAccount, studentAccount } from '../session_tokens';
import { joinedUrl, segmentsUrl } from './address';
import { call } from './call';

/** The body of an SOS. */
export interface SosRequest {
  kindral_id: string;
  lat: number;
  lng: number;
  accuracy: number | null;
}

/** The answer to an SOS: `ok` true, with `push_sent`, `push_queued` and `sos_id` where the backend gives them. */
export type SosAnswer = RowMap & { ok: true };

/** The latest SOS of a student: its position (`lat`, `lng`), `created_at` and `address`. */
export type LatestSos = RowMap;

/** POST user/sos/send within `timeoutMs`; completes with the backend's answer, else fails with its text. */
export async function sendSosRequest(body: SosRequest, timeoutMs: number): Promise<SosAnswer> {
  const answer = await call('POST', joinedUrl('user/sos/send'), {
    json: body,
    timeoutMs,
    account: studentAccount(body.kindral_id),
  });
  const text = answer.text;
  debugPrint(`SOS HTTP ${answer.status}: ${text}`);
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`SOS API failed HTTP ${answer.status}: ${text}`);
  }
  const data = asObject(parseJson(text));
  if (!data) throw new Error(`SOS API returned non-JSON map: ${text}`);
  if (data.ok !== true) throw new Error(`SOS API returned ok=false: ${text}`);
  debugPrint(`SOS OK. push_sent=${textOf(data.push_sent ?? 0)} sos_id=${textOf(data.sos_id)}`);
  return data as SosAnswer;
}

/**
 * GET user/sos/latest/{kindral id}, a guardian's read: the latest SOS, or null when the answer holds none;
 * fails otherwise.
 */
export async function fetchLatestSos(kindralId: string, base?: string): Promise<LatestSos | null> {
  const answer = await call('GET', segmentsUrl(['user', 'sos', 'latest', kindralId], base), {
    account: guardianAccount(kindralId),
  });
  if (answer.status !== 200) throw new Error(`latest SOS HTTP ${answer.status}`);
  const data = parseJson(answer.text);
  const sos = isOk(data) ? asObject(asObject(data)?.sos) : null;
  return sos ? { ...sos } : null;
}
