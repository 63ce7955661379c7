// The device-token calls: a guardian phone's push token registered for a student, and dropped again (by the
// guardian, or by the student's own phone at sign-in). The token itself is never logged.
import type { DeviceRegistration, DeviceRemoval } from '../../../contract/devices';
import { isOk, parseJson } from '../http';
import { guardianAccount, type Account, type SessionKind } from '../session_tokens';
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
