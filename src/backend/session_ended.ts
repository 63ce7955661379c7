// What a 401 to a call that carried a session does on the phone: the session is forgotten, the account
// leaves the phone as at logout (through the leaver that the flows name), and the app frame is told, once,
// to show the login screen.
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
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

/** Takes the account off the phone; false when the phone no longer holds it. The flows give it. */
type Leaver = (account: Account) => Promise<boolean>;
let leave: Leaver | null = null;

/** Names what takes an ended session's account off the phone (the flows, which stand above this floor). */
export function whenSessionEnds(leaver: Leaver): void {
  leave = leaver;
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
    // Without its leaver the token stays, and the next refusal, in a run that has one, ends the session.
    if (!leave) throw new Error('nothing takes the account off the phone');
    if ((await heldToken(account)) !== token) return;
    if (token !== null) await forgetToken(account, token);
    if (!(await leave(account))) return;
    debugPrint(`The backend ended the ${account.kind}'s session; signed out on this phone.`);
    if (listeners.size === 0) untold = account;
    listeners.forEach((listener) => listener(account));
  } catch (error) {
    debugPrint(`Ending the session on this phone failed: ${errorText(error)}`);
  } finally {
    ending.delete(key);
  }
}
