// The device-token calls: a guardian phone's push token registered for a student, and dropped again (by the
// guardian, or by the student's own phone at sign-in). The token itself is never logged.
import { isOk, parseJson } from '../http';
import { guardianAccount, type Account, type SessionKind } from '../session_tokens';
import { joinedUrl } from './address';
import { call } from './call';

/** The body that registers this phone's push token for a student. */
export interface DeviceRegistration {
  kindral_id: string;
  linkcode: string;
  token: string;
  platform: 'android';
}

/** The body that drops this phone's push token for a student. */
export interface DeviceRemoval {
  kindral_id: string;
  token: string;
}

const JSON_HEADERS = { Accept: 'application/json' }; // the client adds "Content-Type": "application/json"

async function postToken(
  operation: string,
  path: string,
  body: DeviceRegistration | DeviceRemoval,
  account: Account,
): Promise<void> {
  const answer = await call('POST', joinedUrl(path), { headers: JSON_HEADERS, json: body, account });
  if (answer.status !== 200) throw new Error(`${operation} HTTP ${answer.status}: ${answer.text}`);
  if (!isOk(parseJson(answer.text))) throw new Error(`${operation} failed: ${answer.text}`);
}

/** POST user/device-token; fails with "registerDevice HTTP …" or "registerDevice failed: …". */
export function registerDeviceToken(body: DeviceRegistration): Promise<void> {
  return postToken('registerDevice', 'user/device-token', body, guardianAccount(body.kindral_id));
}

/**
 * POST user/device-token/delete, by the student's phone or a guardian's (`kind`); fails with
 * "unregisterDevice HTTP …" or "unregisterDevice failed: …".
 */
export function unregisterDeviceToken(body: DeviceRemoval, kind: SessionKind = 'student'): Promise<void> {
  return postToken('unregisterDevice', 'user/device-token/delete', body, { kind, kindralId: body.kindral_id });
}
