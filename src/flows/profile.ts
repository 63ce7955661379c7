// The signed-in student's profile: its record, a new link code and the password change. Each fails with the
// words a person reads; none carries a raw body or a status beyond what the profile's own texts say.
import { currentSession } from '../core/session';
import {
  fetchProfile,
  GENERATE_FAILED,
  generateLinkCode,
  PROFILE_LOAD_FAILED,
  UPDATE_FAILED,
  updatePassword,
  type StudentProfile,
} from '../backend/api/account';
import { plainLine, problemText, problemTextOr } from '../backend/api/answer';

export type { StudentProfile };

/** Whether a student is signed in on this phone. */
export const isStudentSignedIn = (): boolean => currentSession().sessionUserId.trim() !== '';

/**
 * The signed-in student's record, or null when nobody is signed in or the answer holds none. Fails with
 * "Exception: HTTP {status}: Failed to load profile" and a plain line on a refusal, else with the problem's own
 * words.
 */
export async function loadProfile(): Promise<StudentProfile | null> {
  if (!isStudentSignedIn()) return null;
  const answer = await fetchProfile(currentSession().sessionUserId);
  if (answer.ok) return answer.value;
  const { problem } = answer;
  // The technical text stays, and one plain line follows it.
  if (problem.kind === 'refused')
    throw new Error(`Exception: HTTP ${problem.status}: ${PROFILE_LOAD_FAILED}\n${plainLine(problem)}`);
  throw new Error(problemText(problem));
}

/** A new link code for the signed-in student; fails with "Failed to generate linkcode." or the problem's words. */
export async function makeLinkCode(): Promise<string> {
  const answer = await generateLinkCode(currentSession().sessionUserId);
  if (!answer.ok) throw new Error(problemTextOr(answer.problem, GENERATE_FAILED));
  return answer.value;
}

/**
 * Changes the signed-in student's password; gives the backend's message, or null for none. Fails with
 * "Update failed." or the problem's words.
 */
export async function changePassword(oldPassword: string, newPassword: string): Promise<string | null> {
  const answer = await updatePassword(currentSession().sessionUserId, {
    old_password: oldPassword,
    new_password: newPassword,
  });
  if (!answer.ok) throw new Error(problemTextOr(answer.problem, UPDATE_FAILED));
  return answer.value;
}
