// This phone's device key: a random key made at its first sign-in and kept in the secure store (never in
// "tavlo.db" or a log line), sent as `X-Tavlo-Device` with the sign-in, the link-code lookup and the password
// change, so the backend knows a phone that signed in before from a stranger's. It outlives every logout.
// Never fails: a store that cannot be read or written gives a key for this run only.
import { debugPrint } from '../core/debug_log';
import { newRandomKey } from '../core/random_key';
import { errorText } from '../core/values';
import { secretStore } from '../store/secure_store';

const DEVICE_KEY = 'tavlo.device_key';
/** 32 random bytes: 43 characters of base64url, within what the backend takes (16 to 256 of A–Z a–z 0–9 . _ ~ -). */
const KEY_BYTES = 32;
const KEY_FORM = /^[A-Za-z0-9._~-]{16,256}$/;

let held: Promise<string> | null = null;

async function keptOrNewKey(): Promise<string> {
  let kept: string | null;
  try {
    kept = await secretStore.get(DEVICE_KEY);
  } catch (error) {
    // Not written over: the key kept there may still be read at the next start.
    debugPrint(`The device key could not be read: ${errorText(error)}`);
    return newRandomKey(KEY_BYTES);
  }
  if (kept !== null && KEY_FORM.test(kept)) return kept;
  const key = newRandomKey(KEY_BYTES);
  try {
    await secretStore.set(DEVICE_KEY, key);
  } catch (error) {
    debugPrint(`The device key could not be kept: ${errorText(error)}`);
  }
  return key;
}

/** This phone's device key, made and kept the first time it is asked for. */
export function deviceKey(): Promise<string> {
  held ??= keptOrNewKey();
  return held;
}

/** The header that names this phone to the backend. */
export async function deviceHeader(): Promise<{ 'X-Tavlo-Device': string }> {
  return { 'X-Tavlo-Device': await deviceKey() };
}

/** Tests: the app starts again, and reads the key from the store afresh. */
export function forgetHeldDeviceKey(): void {
  held = null;
}
