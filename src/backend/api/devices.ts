// The device-token calls: a guardian phone's push token registered for a student, and dropped again. The
// token itself is never logged.
import { isOk, parseJson } from '../http';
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

async function postToken(operation: string, path: string, body: DeviceRegistration | DeviceRemoval): Promise<void> {
  const answer = await call('POST', joinedUrl(path), { headers: JSON_HEADERS, json: body });
  if (answer.status !== 200) throw new Error(`${operation} HTTP ${answer.status}: ${answer.text}`);
  if (!isOk(parseJson(answer.text))) throw new Error(`${operation} failed: ${answer.text}`);
}

/** POST user/device-token; fails with "registerDevice HTTP …" or "registerDevice failed: …". */
export function registerDeviceToken(body: DeviceRegistration): Promise<void> {
  return postToken('registerDevice', 'user/device-token', body);
}

/** POST user/device-token/delete; fails with "unregisterDevice HTTP …" or "unregisterDevice failed: …". */
export function unregisterDeviceToken(body: DeviceRemoval): Promise<void> {
  return postToken('unregisterDevice', 'user/device-token/delete', body);
}
