// The device-token calls: a guardian phone's push token registered for a student, and dropped again (by the
// guardian, or by the student's own phone at sign-in). The token itself is never logged.
import type { DeviceRegistration, DeviceRemoval } from '../../../contract/devices';
import { debugPrint } from '../../core/debug_log';
import { errorText } from '../../core/values';
import { isOk, parseJson, type HttpAnswer } from '../http';
import { asideToken, forgetAsideToken, guardianAccount, type Account, type SessionKind } from '../session_tokens';
import { postSessionEnd } from './account';
import { joinedUrl } from './address';
import { answered, answerOf, refusal, type Answer } from './answer';
import { call } from './call';

export type { DeviceRegistration, DeviceRemoval } from '../../../contract/devices';

const JSON_HEADERS = { Accept: 'application/json' }; // the client adds "Content-Type": "application/json"

/** Taken on 200 with `ok` true; refused otherwise, with the status and body (for the caller's debug line). */
function postToken(path: string, body: DeviceRegistration | DeviceRemoval, account: Account): Promise<Answer<true>> {
  return answerOf(async () => {
    const answer = await call('POST', joinedUrl(path), { headers: JSON_HEADERS, json: body, account });
    if (answer.status !== 200) return refusal(answer);
    return isOk(parseJson(answer.text)) ? answered(true) : refusal(answer);
  });
}

/** POST user/device-token. */
export function registerDeviceToken(body: DeviceRegistration): Promise<Answer<true>> {
  return postToken('user/device-token', body, guardianAccount(body.kindral_id));
}

/** POST user/device-token/delete, by the student's phone or a guardian's (`kind`). */
export function unregisterDeviceToken(body: DeviceRemoval, kind: SessionKind = 'student'): Promise<Answer<true>> {
  return postToken('user/device-token/delete', body, { kind, kindralId: body.kindral_id });
}

/**
 * What a guardian's phone keeps when it leaves a student before the backend dropped its push token: the
 * removal, and the handle of the session it left (set aside; null when the phone held none).
 */
export interface LeftDeviceRemoval extends DeviceRemoval {
  session: string | null;
}

const isSettled = ({ status }: HttpAnswer) => status !== 429 && status < 500;
const isSuccess = ({ status }: HttpAnswer) => status >= 200 && status <= 299;

/**
 * POST user/device-token/delete with the session a guardian's phone left, then that session's end (which
 * takes the session's tokens with it on the backend): the kept call of a leaving. Gives the removal's answer;
 * when the removal does not get through (429, 5xx) but the end does, the end's, for nothing of the session is
 * left then. A 401 to a session that has left the phone says only that the backend no longer has it, nor
 * its tokens: given without its code, it is a refusal and not the end of a session on this phone. Fails only
 * when no answer came.
 */
export async function removeLeftDevice(body: LeftDeviceRemoval): Promise<HttpAnswer> {
  const { session, ...removal } = body;
  const token = session === null ? null : await asideToken(session);
  const answer = await call('POST', joinedUrl('user/device-token/delete'), {
    headers: JSON_HEADERS,
    json: removal,
    account: null,
    ...(token === null ? {} : { endingToken: token }),
  });
  if (session === null || token === null) return withoutSessionCode(answer);
  if (!isSettled(answer)) {
    const end = await postSessionEnd(token);
    if (!isSuccess(end)) return answer;
    await forgetAsideToken(session);
    return end;
  }
  try {
    const end = await postSessionEnd(token);
    if (!isSuccess(end)) debugPrint(`Ending the session left on this phone failed: HTTP ${end.status}`);
  } catch (error) {
    debugPrint(`Ending the session left on this phone failed: ${errorText(error)}`);
  }
  await forgetAsideToken(session);
  return withoutSessionCode(answer);
}

const withoutSessionCode = (answer: HttpAnswer): HttpAnswer =>
  answer.status === 401 ? { ...answer, text: '' } : answer;
