// The sessions this phone holds with the backend, one per account: a student's own, or a guardian's for the
// student it links. Kept in the secure store only, never in "tavlo.db"; a token never reaches a log line.
// None of these fail but keepToken: a store that cannot be read holds no session, so the request goes as it
// does today; a session that cannot be kept is no sign-in (SessionNotKeptError).
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { newRandomKey } from '../core/random_key';
import { secretStore } from '../store/secure_store';

export type SessionKind = 'student' | 'guardian';

/** Whose session a call carries: the kind of session and the student it is for. */
export interface Account {
  kind: SessionKind;
  kindralId: string;
}

export const studentAccount = (kindralId: string): Account => ({ kind: 'student', kindralId });
export const guardianAccount = (kindralId: string): Account => ({ kind: 'guardian', kindralId });

/** The store's key of an account: a student id may hold any character, a key only [A-Za-z0-9._-]. */
function tokenKey({ kind, kindralId }: Account): string {
  const id = kindralId.trim().replace(/[^A-Za-z0-9.-]/gu, (ch) => `_${(ch.codePointAt(0) ?? 0).toString(16)}_`);
  return `tavlo.session.${kind}.${id}`;
}

/** The `session_token` of a sign-in or link answer: a text that is not blank, else null (no session). */
export function sessionTokenOf(answer: Record<string, unknown> | null): string | null {
  const token = answer?.session_token;
  return typeof token === 'string' && token.trim() !== '' ? token : null;
}

/** The token the phone holds for `account`, or null. */
export async function heldToken(account: Account): Promise<string | null> {
  try {
    return await secretStore.get(tokenKey(account));
  } catch (error) {
    debugPrint(`The session could not be read: ${errorText(error)}`);
    return null;
  }
}

export const SESSION_NOT_KEPT_MESSAGE = 'Could not keep your sign-in on this phone.';

/** The secure store would not take the session of a sign-in: the phone cannot act for the account. */
export class SessionNotKeptError extends Error {
  constructor() {
    super(SESSION_NOT_KEPT_MESSAGE);
    this.name = 'SessionNotKeptError';
  }
}

/** Keeps the token as the session of the account, in place of any earlier one; SessionNotKeptError when not. */
export async function keepToken(account: Account, token: string): Promise<void> {
  try {
    await secretStore.set(tokenKey(account), token);
  } catch (error) {
    debugPrint(`The session could not be kept: ${errorText(error)}`);
    throw new SessionNotKeptError();
  }
}

/**
 * Forgets the session of the account while it is still the given token (null: whichever it is): a sign-in that
 * came meanwhile keeps its own. Gives whether a session was forgotten.
 */
export async function forgetToken(account: Account, token: string | null = null): Promise<boolean> {
  try {
    const held = await secretStore.get(tokenKey(account));
    if (held === null || (token !== null && held !== token)) return false;
    await secretStore.remove(tokenKey(account));
    return true;
  } catch (error) {
    debugPrint(`The session could not be forgotten: ${errorText(error)}`);
    return false;
  }
}

// A guardian's session that left the phone before the backend dropped this phone's push token with it: set
// aside under a key of its own, so that the kept removal still goes with it and a link that follows keeps its
// own session under the account's key.
const ASIDE_PREFIX = 'tavlo.session.aside.';
const asideKey = (handle: string) => ASIDE_PREFIX + handle.replace(/[^A-Za-z0-9_-]/gu, '');

/**
 * Moves the account's session off the account to a key of its own; gives that key's handle, or null when the
 * phone held no session for it (or the store failed: the session is then forgotten as at any leaving).
 */
export async function setSessionAside(account: Account): Promise<string | null> {
  const token = await heldToken(account);
  if (token === null) return null;
  const handle = newRandomKey(12);
  try {
    await secretStore.set(asideKey(handle), token);
  } catch (error) {
    debugPrint(`The session could not be set aside: ${errorText(error)}`);
    await forgetToken(account, token);
    return null;
  }
  await forgetToken(account, token);
  return handle;
}

/** The token of a session set aside, or null when there is none (gone, or lost with the store). */
export async function asideToken(handle: string): Promise<string | null> {
  try {
    return await secretStore.get(asideKey(handle));
  } catch (error) {
    debugPrint(`The session set aside could not be read: ${errorText(error)}`);
    return null;
  }
}

/** Forgets a session set aside. Never fails. */
export async function forgetAsideToken(handle: string): Promise<void> {
  try {
    await secretStore.remove(asideKey(handle));
  } catch (error) {
    debugPrint(`The session set aside could not be forgotten: ${errorText(error)}`);
  }
}
