// What a 401 to a call that carried a session does on the phone: the session is forgotten, the account
// leaves the phone as at logout (the student's row, or the linked student; ride logs and destinations stay,
// to upload after the next sign-in), and the app frame is told, once, to show the login screen.
import { debugPrint } from '../core/debug_log';
import { session } from '../core/session';
import { errorText, textOf } from '../core/values';
import { DatabaseHelper, type RowMap } from '../store/database_helper';
import { forgetToken, heldToken, type Account } from './session_tokens';

/** The codes of a 401 that says the call's session is over (ended, or none was sent where one is needed). */
export const SESSION_CODES = ['SESSION_ENDED', 'SESSION_REQUIRED'] as const;

/** Whether an answer's `code` is one of a session that is over. */
export const isSessionCode = (code: unknown): boolean =>
  typeof code === 'string' && (SESSION_CODES as readonly string[]).includes(code);

type Listener = (account: Account) => void;

const listeners = new Set<Listener>();
/** An end that came while nothing listened (before the frame was drawn): told to the first listener. */
let untold: Account | null = null;
/** Sessions whose end is being handled: several calls refused at once end the session once. */
const ending = new Set<string>();

/** Calls `listener` at every session the backend ended; gives the function that stops it. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  if (untold) {
    const account = untold;
    untold = null;
    listener(account);
  }
  return () => {
    listeners.delete(listener);
  };
}

const idOf = (value: unknown) => (value === null || value === undefined ? '' : textOf(value).trim());
const names = (rows: RowMap[], column: string, id: string) => rows.some((row) => idOf(row[column]) === id);

/** Removes the account from the phone as its logout does; false when the phone no longer holds it. */
async function leavePhone(account: Account): Promise<boolean> {
  const db = DatabaseHelper.instance;
  const id = account.kindralId.trim();
  if (account.kind === 'guardian') {
    if (!names(await db.getAllLinkedStudents(), 'school_kindral_id', id)) return false;
    await db.clearLinkedStudents();
    return true;
  }
  if (!names(await db.getAllUsers(), 'userId', id)) return false;
  await db.deleteAllUsers();
  session.sessionUserName = '';
  session.sessionUserId = '';
  session.selectedDestination = '';
  session.selectedAddress = '';
  return true;
}

/**
 * The backend refused the token that a call for the account carried (null: the call carried none, where the
 * backend needs one): unless the phone holds another session for it by now (a sign-in meanwhile), the session
 * ends on the phone. Never fails.
 */
export async function sessionRefused(account: Account, token: string | null): Promise<void> {
  const key = token ?? `none:${account.kind}:${account.kindralId.trim()}`;
  if (ending.has(key)) return;
  ending.add(key);
  try {
    if ((await heldToken(account)) !== token) return;
    if (token !== null) await forgetToken(account, token);
    if (!(await leavePhone(account))) return;
    debugPrint(`The backend ended the ${account.kind}'s session; signed out on this phone.`);
    if (listeners.size === 0) untold = account;
    listeners.forEach((listener) => listener(account));
  } catch (error) {
    debugPrint(`Ending the session on this phone failed: ${errorText(error)}`);
  } finally {
    ending.delete(key);
  }
}
