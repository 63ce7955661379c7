// The account calls: the student login, the guardian's link-code lookup, the profile, a new link code and
// the password change. The login's password and the link code travel only in their address, which no HTTP
// cache may keep and no log line may hold; the profile answer holds the link code, so it is not kept either.
// The sign-in and the link answer may hand out a session, which is kept for the account they name.
import { debugPrint } from '../../core/debug_log';
import { errorText, textOf, textOrEmpty } from '../../core/values';
import type { RowMap } from '../../store/database_helper';
import { asObject, encodePathSegment, parseJson } from '../http';
import {
  forgetToken,
  guardianAccount,
  heldToken,
  keepToken,
  sessionTokenOf,
  studentAccount,
  type Account,
} from '../session_tokens';
import { joinedUrl, segmentsUrl } from './address';
import { call } from './call';

export const INVALID_LINK_CODE = 'Invalid link code';
export const INVALID_LINK_RESPONSE = 'Invalid link response';
export const MISSING_KINDRAL_ID = 'Server returned missing school_kindral_id.';
export const USERDATA_NOT_OBJECT = 'The answer\'s "userdata" is not an object.';
export const PROFILE_LOAD_FAILED = 'Failed to load profile';
export const GENERATE_FAILED = 'Failed to generate linkcode.';
export const UNEXPECTED_RESPONSE = 'Unexpected response.';
export const UPDATE_FAILED = 'Update failed.';

/** Requests whose address or answer carries a secret: an HTTP cache on the phone would keep it on disk. */
const NO_STORE = { 'Cache-Control': 'no-store' };

/** The student a login names: at least these members, each present and not null, the school id not blank. */
export type StudentUserdata = RowMap & {
  school_kindral_id: NonNullable<unknown>;
  studentid: NonNullable<unknown>;
  lastname: NonNullable<unknown>;
  firstname: NonNullable<unknown>;
};

/** A login's answer: refused by its status, or answered with the student it names (null: nobody). */
export type LoginAnswer = { status: number; userdata: null } | { status: 200; userdata: StudentUserdata | null };

/** The student a link code names, as the backend gave it, and its trimmed school id. */
export interface LinkedStudent {
  student: RowMap;
  kindralId: string;
}

/** The school's record of a student, under `userprofile`. */
export type StudentProfile = RowMap;

export interface PasswordChange {
  old_password: string;
  new_password: string;
}

/** The members a link code may stand under, in the order they are read. */
export const LINKCODE_KEYS = ['linkcode', 'link_code', 'linkCode'] as const;

/** The student login address: the LRN and the password each one percent-encoded path segment. */
export function _loginUrl(lrn: string, password: string): string {
  return segmentsUrl(['user', 'log', lrn, password]);
}

export function _linkCodeUrl(code: string): string {
  return segmentsUrl(['user', 'linkcode', code]);
}

/**
 * The "userdata" of a login reply when it names a student, else null. A "userdata" that is present but no
 * object is an error of the answer, not a refusal. Without a school id (absent, null or blank) the reply
 * names nobody this app can act for: every later request is addressed by that id.
 */
export function _userdataOf(reply: unknown): StudentUserdata | null {
  const raw = asObject(reply)?.userdata;
  if (raw === undefined || raw === null) return null;
  const userdata = asObject(raw);
  if (!userdata) throw new Error(USERDATA_NOT_OBJECT);
  const named = ['studentid', 'lastname', 'firstname'].every(
    (key) => userdata[key] !== undefined && userdata[key] !== null,
  );
  const id = userdata.school_kindral_id;
  const hasId = textOrEmpty(id).trim() !== '';
  return named && hasId ? (userdata as StudentUserdata) : null;
}

/** The student object of a link reply, checked: "ok" true, a "student" object with a kindral id. */
export function _linkedStudentOf(reply: unknown): LinkedStudent {
  const object = asObject(reply);
  const student = object?.ok === true ? asObject(object.student) : null;
  if (!student) throw new Error(INVALID_LINK_RESPONSE);
  const kindralId = textOrEmpty(student.school_kindral_id).trim();
  if (kindralId === '') throw new Error(MISSING_KINDRAL_ID);
  return { student: { ...student }, kindralId };
}

/**
 * Keeps the answer's session for `account`. An answer without one (a backend without sessions) leaves the
 * account with none, so its requests are the ones that backend knows.
 */
async function keepSessionOf(reply: unknown, account: Account): Promise<void> {
  const token = sessionTokenOf(asObject(reply));
  if (token !== null) await keepToken(account, token);
  else await forgetToken(account);
}

/**
 * GET user/log/{lrn}/{password}: the body is read only on status 200. The answer's session is kept for the
 * student it names.
 */
export async function logInStudent(lrn: string, password: string): Promise<LoginAnswer> {
  const answer = await call('GET', _loginUrl(lrn, password), { headers: NO_STORE, account: null });
  if (answer.status !== 200) return { status: answer.status, userdata: null };
  const reply = parseJson(answer.text);
  const userdata = _userdataOf(reply);
  if (userdata) await keepSessionOf(reply, studentAccount(textOf(userdata.school_kindral_id)));
  return { status: 200, userdata };
}

/**
 * GET user/linkcode/{code}: the student the code names; fails with a plain text on any refusal. The
 * answer's session is kept as this phone's guardian session for that student.
 */
export async function lookUpLinkCode(code: string): Promise<LinkedStudent> {
  const answer = await call('GET', _linkCodeUrl(code), { headers: NO_STORE, account: null });
  if (answer.status !== 200) throw new Error(INVALID_LINK_CODE);
  const reply = parseJson(answer.text);
  const linked = _linkedStudentOf(reply);
  await keepSessionOf(reply, guardianAccount(linked.kindralId));
  return linked;
}

/**
 * POST user/session/end: the phone forgets the account's session, then asks the backend to end it. Best
 * effort and never fails: a backend without the call (404) or out of reach leaves one debug line.
 */
export async function endSession(account: Account): Promise<void> {
  const token = await heldToken(account);
  if (token === null) return; // no session held: nothing to end
  await forgetToken(account, token);
  try {
    const answer = await call('POST', joinedUrl('user/session/end'), { account: null, endingToken: token });
    if (answer.status === 404) debugPrint('The backend has no session end (HTTP 404); forgotten on this phone.');
    else if (answer.status !== 200) debugPrint(`Ending the session failed: HTTP ${answer.status}`);
  } catch (error) {
    debugPrint(`Ending the session failed: ${errorText(error)}`);
  }
}

/** The student's id as one path segment: no id can change the path. */
const studentPath = (path: string, kindralId: string) => joinedUrl(path + encodePathSegment(kindralId));

/** The text of the answer's `message`, or null when the body is no object or has none. */
function messageOf(body: Record<string, unknown> | null): string | null {
  return body && body.message !== null && body.message !== undefined ? textOf(body.message) : null;
}

/** GET user/profile/{kindral id}: the record under `userprofile` (an object, or an array's first), or null. */
export async function fetchProfile(kindralId: string): Promise<StudentProfile | null> {
  const answer = await call('GET', studentPath('user/profile/', kindralId), {
    headers: NO_STORE,
    account: studentAccount(kindralId),
  });
  if (answer.status !== 200) throw new Error(`Exception: HTTP ${answer.status}: ${PROFILE_LOAD_FAILED}`);
  const body = asObject(parseJson(answer.text));
  if (!body || !('userprofile' in body)) return null;
  const value = body.userprofile;
  const record = Array.isArray(value) ? asObject(value[0]) : asObject(value);
  return record ? { ...record } : null;
}

/** POST user/linkcode/{kindral id}: the new link code as text, "" when the answer names none. */
export async function generateLinkCode(kindralId: string): Promise<string> {
  const answer = await call('POST', studentPath('user/linkcode/', kindralId), {
    headers: { 'Content-Type': 'application/json' },
    account: studentAccount(kindralId),
  });
  const body = asObject(parseJson(answer.text));
  if (answer.status !== 200) throw new Error(messageOf(body) ?? GENERATE_FAILED);
  if (body?.ok !== true) throw new Error(UNEXPECTED_RESPONSE);
  const raw = LINKCODE_KEYS.map((key) => body[key]).find((value) => value !== null && value !== undefined);
  return textOrEmpty(raw);
}

/** POST user/password/{kindral id}: the answer's `message` on success (null when it has none). */
export async function updatePassword(kindralId: string, change: PasswordChange): Promise<string | null> {
  const answer = await call('POST', studentPath('user/password/', kindralId), {
    json: change,
    account: studentAccount(kindralId),
  });
  const body = asObject(parseJson(answer.text));
  if (answer.status !== 200) throw new Error(messageOf(body) ?? UPDATE_FAILED);
  if (body?.ok !== true) throw new Error(UNEXPECTED_RESPONSE);
  return messageOf(body);
}
