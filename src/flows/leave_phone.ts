// An account leaves the phone: the student's logout, the guardian's unlink and logout, and the end of a session
// that the backend refused. One place for all of them; rides kept on the phone and destinations stay, to upload
// after the next sign-in. Never touches the screens: the caller draws what follows.
import { debugPrint } from '../core/debug_log';
import { resetSession } from '../core/session';
import { errorText, textOf } from '../core/values';
import { endAsideSession, endSession } from '../backend/api/account';
import { keepCall, sendKeptCallsSafe } from '../backend/kept_calls';
import { onSessionEnded as onBackendEndedSession, whenSessionEnds } from '../backend/session_ended';
import { guardianAccount, setSessionAside, studentAccount, type Account } from '../backend/session_tokens';
import { PushService } from '../services/push_service';
import { DatabaseHelper } from '../store/database_helper';

export { guardianAccount, studentAccount, type Account };

/** Why the account leaves: a person's choice on this phone, or the backend's end of its session. */
export type Leaving = 'logout' | 'unlink' | 'session ended';

const idOf = (value: unknown) => (value === null || value === undefined ? '' : textOf(value).trim());

async function holds(account: Account, id: string): Promise<boolean> {
  const db = DatabaseHelper.instance;
  if (account.kind === 'guardian') {
    return (await db.getAllLinkedStudents()).some((row) => idOf(row.school_kindral_id) === id);
  }
  return (await db.getAllUsers()).some((row) => idOf(row.userId) === id);
}

/**
 * Removes the account from the phone. A session the backend ended leaves only while the phone still holds
 * that account (false otherwise: a sign-in of another came meanwhile). A person's logout or unlink also ends
 * the session on the backend, best effort and not awaited; a guardian's drops this phone's push token for the
 * student first, or the backend would keep pushing the student's SOS positions here, and keeps that removal
 * until the backend has it. Fails only when the phone's own store does: nothing has then left.
 */
export async function leavePhone(account: Account, why: Leaving): Promise<boolean> {
  const db = DatabaseHelper.instance;
  const id = account.kindralId.trim();
  if (why === 'session ended' && !(await holds(account, id))) return false;
  if (account.kind === 'guardian') {
    await db.clearLinkedStudents();
    if (why !== 'session ended') {
      // At once, before anything is sent: a link that follows keeps its own session.
      const session = await setSessionAside(account);
      void dropPushToken(account, session);
    }
    return true;
  }
  await db.deleteAllUsers();
  if (why !== 'session ended') void endSession(account); // best effort, on its own: the logout goes on
  resetSession(); // the signed-in student and every chosen value of theirs
  return true;
}

/**
 * The guardian left the student: the backend drops this phone's push token for the student, with the session
 * set aside for it, and then that session ends (removeLeftDevice). Kept until the backend has it, so no SOS
 * of the student reaches this phone afterwards; without a push token, only the session ends. Never fails.
 */
async function dropPushToken(account: Account, session: string | null): Promise<void> {
  try {
    const token = await PushService.deviceToken();
    if (token === null) {
      if (session !== null) await endAsideSession(session);
      return;
    }
    await keepCall('unregister', account, { kindral_id: account.kindralId.trim(), token, session });
  } catch (error) {
    debugPrint(`Push unregister (guardian) not kept: ${errorText(error)}`);
    if (session !== null) await endAsideSession(session);
    return;
  }
  await sendKeptCallsSafe();
}

// The backend's floor knows nothing of the flows: it asks this one to take the account off the phone.
whenSessionEnds((account) => leavePhone(account, 'session ended'));

/** Calls `listener` each time the backend ended a session that this phone then left; gives its stop. */
export const onSessionEnded = onBackendEndedSession;
