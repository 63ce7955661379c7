// The sessions this phone holds with the backend, one per account: a student's own, or a guardian's for the
// student it links. Kept in the secure store only, never in "tavlo.db"; a token never reaches a log line.
// None of these fail but keepToken: a store that cannot be read holds no session, so the request goes as it
// does today; a session that cannot be kept is no sign-in (SessionNotKeptError).
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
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
