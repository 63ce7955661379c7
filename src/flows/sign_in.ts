// Signing in on this phone: the student with LRN and password, the guardian with the student's link code.
// The password and the link code never reach a log line or an error text that a person reads.
import { debugPrint } from '../core/debug_log';
import { currentSession, updateSession } from '../core/session';
import { errorText } from '../core/values';
import { INVALID_LINK_CODE, logInStudent, lookUpLinkCode, type GuardianNaming } from '../backend/api/account';
import { plainLine } from '../backend/api/answer';
import { apiBaseUrl } from '../backend/base_url';
import { encodePathSegment } from '../backend/http';
import { SessionNotKeptError } from '../backend/session_tokens';
import { syncDataToServer } from '../backend/sync_service';
import { EmergencyContactsService } from '../services/emergency_contacts';
import { PushService } from '../services/push_service';
import { DatabaseHelper } from '../store/database_helper';
import { linkedRecordOf, type LinkedRecord } from './linked_record';

/** Said instead of an error text that would quote a secret or the address that carries it. */
export const WITHHELD_ERROR_TEXT = 'the request could not be completed';

/**
 * An error's text for the user, or a fixed text when it quotes any of `secrets` in any of the forms an
 * address carries them (an HTTP client may put the whole address into its message).
 */
export function safeErrorText(error: unknown, secrets: string[]): string {
  const text = errorText(error);
  const forms = secrets
    .filter((secret) => secret !== '')
    .flatMap((secret) => [secret, encodePathSegment(secret), encodeURIComponent(secret)]);
  const leaks = forms.some((form) => text.toLowerCase().includes(form.toLowerCase()));
  return leaks ? WITHHELD_ERROR_TEXT : text;
}

/**
 * What a failed sign-in or link says: `lead` and the error's safe text, or the one message alone when the
 * phone could not keep the session.
 */
export function signInFailureText(lead: string, error: unknown, secrets: string[]): string {
  return error instanceof SessionNotKeptError ? error.message : lead + safeErrorText(error, secrets);
}

/**
 * The app's file, opened before the backend is asked: a phone that cannot open it cannot keep whoever signs
 * in, and says why in its own words (in the web build, another tab that holds the file), where the session's
 * store, which fails with it, could only say that the sign-in was not kept.
 */
async function fileOpened(): Promise<void> {
  await DatabaseHelper.instance.database;
}

/** How a student's sign-in ended: signed in, refused with the backend's status, or no such student. */
export type SignedIn =
  | { kind: 'signed in' }
  /** `plain`: the refusal in words, the backend's `message` where it gave one. */
  | { kind: 'refused'; status: number; plain: string }
  | { kind: 'not found' };

/**
 * Signs the student in: the session's id and name, a push token of an earlier guardian use dropped, the
 * student's row and LRN kept. Fails with the problem's words when the backend could not answer.
 */
export async function signIn(lrn: string, password: string): Promise<SignedIn> {
  await fileOpened();
  const answer = await logInStudent(lrn, password);
  if (!answer.ok) {
    const { problem } = answer;
    if (problem.kind !== 'refused') throw new Error(problem.text);
    return { kind: 'refused', status: problem.status, plain: plainLine(problem) };
  }
  const student = answer.value;
  if (!student) return { kind: 'not found' };
  updateSession({ sessionUserId: student.kindralId, sessionUserName: student.name });
  try {
    await PushService.unregisterDevice(student.kindralId);
  } catch (error) {
    debugPrint(`Push unregister (student) failed: ${error}`);
  }
  await DatabaseHelper.instance.insertUser();
  await EmergencyContactsService.rememberStudentLrn(student.kindralId, lrn);
  return { kind: 'signed in' };
}

/**
 * The upload of rides kept on the phone that follows a sign-in, beside it the school's roster; never fails.
 * The roster's code (with its hashing) is loaded here, at its first use: the sign-in screen does not wait for it.
 */
export async function uploadAfterSignIn(): Promise<void> {
  const kindralId = currentSession().sessionUserId;
  void import('../services/vehicle_checks')
    .then(({ refreshVehicleRoster }) => refreshVehicleRoster(kindralId, true))
    .catch((error: unknown) => debugPrint(`Vehicle roster: not loaded: ${errorText(error)}`));
  await syncDataToServer().catch(() => undefined);
}

/** What the guardian's screen opens with: the linked student's record and the backend it came from. */
export interface Linked {
  student: LinkedRecord;
  apiBaseUrl: string;
}

export type { GuardianNaming } from '../backend/api/account';
export type { LinkedRecord } from './linked_record';

/**
 * Links this phone to the student of `code` (already upper-cased and trimmed), with the guardian's name and
 * relation where given, and keeps the student; fails with "Invalid link code" on a refusal, and with the
 * backend's message when the student has five guardians already. The phone's push token is registered for
 * the student, any error logged.
 */
export async function linkGuardian(code: string, naming: GuardianNaming = {}): Promise<Linked> {
  await fileOpened();
  const answer = await lookUpLinkCode(code, naming);
  if (!answer.ok) {
    const { problem } = answer;
    if (problem.kind !== 'refused') throw new Error(problem.text);
    throw new Error(problem.status === 409 && problem.message ? problem.message : INVALID_LINK_CODE);
  }
  const linked = answer.value;
  await DatabaseHelper.instance.upsertLinkedStudent({ ...linked.record });
  try {
    await PushService.registerDevice(code, linked.kindralId);
  } catch (error) {
    debugPrint(`registerDevice failed: ${error}`);
  }
  return { student: linkedRecordOf({ ...linked.record }), apiBaseUrl };
}
