// The SOS calls: sending a student's SOS (with a position or without), a guardian's read of the latest one,
// the student's read of what became of it on each guardian phone, and a guardian phone's word that it has it.
// The send's failure texts quote the body, as the student's "SOS failed: …" line has them.
import type { SosAckRequest, SosPhoneState, SosRequest } from '../../../contract/sos';
import { debugPrint } from '../../core/debug_log';
import { textOf } from '../../core/values';
import { asObject, isOk, parseJson, SOS_TIMEOUT_MS, type HttpAnswer } from '../http';
import { guardianAccount, studentAccount, type Account } from '../session_tokens';
import { joinedUrl, segmentsUrl } from './address';
import { answered, answerOf, notUnderstood, refusal, type Answer } from './answer';
import { call } from './call';

export type { SosAckRequest, SosPhoneState, SosRequest } from '../../../contract/sos';

/** A sent SOS: the backend's id of it (null when the answer names none) and how many pushes went out. */
export interface SosSent {
  sosId: number | null;
  /** How many guardian phones the push service took it for; null when the answer does not say. */
  pushSent: number | null;
  /** How many pushes the backend queued; null when it does not say. */
  pushQueued: number | null;
}

/** The latest SOS of a student: its position, when it was sent and the address the backend gave it. */
export interface LatestSos {
  /** The backend's id of it; null when the answer names none. */
  sosId: number | null;
  /** "unknown" when the phone sent it without a position (then `lat` and `lng` are null). */
  position: 'known' | 'unknown';
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  createdAt: string | null;
  address: string | null;
}

const numberOrNull = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};
const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : textOf(value));

/** The text an SOS failure carries when the backend refused it, or gave an answer that is no `ok` object. */
export function sosFailureText(status: number, body: string): string {
  if (status < 200 || status > 299) return `SOS API failed HTTP ${status}: ${body}`;
  const data = (() => {
    try {
      return asObject(parseJson(body));
    } catch {
      return null;
    }
  })();
  return data ? `SOS API returned ok=false: ${body}` : `SOS API returned non-JSON map: ${body}`;
}

/** POST user/sos/send within `timeoutMs`; gives the whole answer. Fails only when no answer came. */
export function postSos(
  body: SosRequest,
  account: Account = studentAccount(body.kindral_id),
  timeoutMs: number = SOS_TIMEOUT_MS,
): Promise<HttpAnswer> {
  return call('POST', joinedUrl('user/sos/send'), { json: body, timeoutMs, account });
}

/** The backend's id of the SOS in a 2xx answer of user/sos/send; null when it names none. */
export function sosIdOf(answer: HttpAnswer): number | null {
  if (answer.status < 200 || answer.status > 299) return null;
  try {
    const sosId = asObject(parseJson(answer.text))?.sos_id;
    return typeof sosId === 'number' ? sosId : null;
  } catch {
    return null;
  }
}

/**
 * POST user/sos/send within `timeoutMs`: sent, or refused (a status outside 2xx, or `ok` not true) with the
 * status and body; 2xx JSON that is no object is not understood, with its text as the student reads it.
 */
export function sendSosRequest(body: SosRequest, timeoutMs: number): Promise<Answer<SosSent>> {
  return answerOf(async () => {
    const answer = await postSos(body, studentAccount(body.kindral_id), timeoutMs);
    const text = answer.text;
    debugPrint(`SOS HTTP ${answer.status}: ${text}`);
    if (answer.status < 200 || answer.status > 299) return refusal(answer);
    const data = asObject(parseJson(text));
    if (!data) return notUnderstood(sosFailureText(answer.status, text), text);
    if (data.ok !== true) return refusal(answer);
    debugPrint(`SOS OK. push_sent=${textOf(data.push_sent ?? 0)} sos_id=${textOf(data.sos_id)}`);
    const sosId = data.sos_id;
    return answered({
      sosId: typeof sosId === 'number' ? sosId : null,
      pushSent: typeof data.push_sent === 'number' ? data.push_sent : null,
      pushQueued: typeof data.push_queued === 'number' ? data.push_queued : null,
    });
  });
}

/**
 * GET user/sos/latest/{kindral id}, a guardian's read: the latest SOS, or null when the answer holds none;
 * refused by any status but 200.
 */
export function fetchLatestSos(kindralId: string, base?: string): Promise<Answer<LatestSos | null>> {
  return answerOf(async () => {
    const answer = await call('GET', segmentsUrl(['user', 'sos', 'latest', kindralId], base), {
      account: guardianAccount(kindralId),
    });
    if (answer.status !== 200) return refusal(answer);
    const data = parseJson(answer.text);
    const sos = isOk(data) ? asObject(asObject(data)?.sos) : null;
    if (!sos) return answered(null);
    const sosId = numberOrNull(sos.sos_id);
    return answered({
      sosId: sosId !== null && Number.isInteger(sosId) ? sosId : null,
      position: sos.position === 'unknown' ? 'unknown' : 'known',
      lat: numberOrNull(sos.lat),
      lng: numberOrNull(sos.lng),
      accuracy: numberOrNull(sos.accuracy),
      createdAt: textOrNull(sos.created_at),
      address: textOrNull(sos.address),
    });
  });
}

/** One guardian phone's alert of an SOS: how far it came, since when (the backend's local time), and whose. */
export interface SosPhone {
  state: SosPhoneState;
  /** Local `YYYY-MM-DD HH:MM:SS`, as the backend writes it; empty when the answer gives none. */
  at: string;
  name: string | null;
}

const PHONE_STATES: readonly SosPhoneState[] = ['queued', 'sent', 'received', 'seen', 'expired', 'failed'];

function phoneOf(value: unknown): SosPhone | null {
  const phone = asObject(value);
  const state = phone?.state;
  if (!phone || typeof state !== 'string' || !(PHONE_STATES as readonly string[]).includes(state)) return null;
  const name = typeof phone.name === 'string' && phone.name.trim() !== '' ? phone.name.trim() : null;
  return { state: state as SosPhoneState, at: typeof phone.at === 'string' ? phone.at : '', name };
}

/**
 * GET user/sos/status/{sos id} with the student's session: each guardian phone's state of that SOS, in the
 * backend's order. A backend without the call answers 404, a refusal like any other.
 */
export function fetchSosStatus(kindralId: string, sosId: number, timeoutMs?: number): Promise<Answer<SosPhone[]>> {
  return answerOf(async () => {
    const answer = await call('GET', segmentsUrl(['user', 'sos', 'status', String(sosId)]), {
      account: studentAccount(kindralId),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
    if (answer.status !== 200) return refusal(answer);
    const data = parseJson(answer.text);
    const phones = isOk(data) ? asObject(data)?.phones : undefined;
    if (!Array.isArray(phones)) return notUnderstood('', answer.text);
    return answered(phones.map(phoneOf).filter((phone): phone is SosPhone => phone !== null));
  });
}

/**
 * POST user/sos/ack with the guardian's session of the student (`account`): this phone has the SOS, or has
 * opened it; gives the whole answer. Fails only when no answer came.
 */
export function postSosAck(body: SosAckRequest, account: Account, timeoutMs?: number): Promise<HttpAnswer> {
  return call('POST', joinedUrl('user/sos/ack'), {
    json: body,
    account,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}
