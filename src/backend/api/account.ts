// The account calls: the student login, the guardian's link-code lookup, the profile, a new link code and
// the password change; the first two and the last name this phone by its device key. The login's password
// and the link code travel only in their address, which no HTTP cache may keep and no log line may hold;
// the profile answer holds the link code, so it is not kept either.
// The sign-in and the link answer may hand out a session, which is kept for the account they name.
// Each call decodes its answer here, into the records below, and answers in the one shape of ./answer.
import type { PasswordChangeRequest, StudentWire } from '../../../contract/account';
import type { LinkCodeQuery } from '../../../contract/guardians';
import { debugPrint } from '../../core/debug_log';
import { errorText, MISSING_MARK, textOf, textOrEmpty } from '../../core/values';
import { deviceHeader } from '../device_key';
import { asObject, encodePathSegment, parseJson, type HttpAnswer } from '../http';
import {
  asideToken,
  forgetAsideToken,
  forgetToken,
  guardianAccount,
  heldToken,
  keepToken,
  sessionTokenOf,
  studentAccount,
  type Account,
} from '../session_tokens';
import { joinedUrl, segmentsUrl } from './address';
import { answered, answerOf, notUnderstood, refusal, type Answer } from './answer';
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

/** The student a sign-in names: the school id (trimmed, never blank) and the name "Last, First". */
export interface SignedInStudent {
  kindralId: string;
  name: string;
}

/**
 * The student a link code names: the trimmed school id, and the record as the backend gave it, which the
 * guardian's phone keeps as it is (its members are the columns of the linked-student table).
 */
export interface LinkedStudent {
  kindralId: string;
  record: StudentWire;
}

/**
 * A student's school record, its members named as the backend and the phone's linked-student table both name
 * them: each member's trimmed text, "" when it is missing or null.
 */
export interface SchoolRecord {
  kindralId: string;
  lrn: string;
  firstName: string;
  middleName: string;
  lastName: string;
  yearLevel: string;
  section: string;
  studentType: string;
  status: string;
}

/** The school's record of a student, with the account's user name and its link code. */
export interface StudentProfile extends SchoolRecord {
  userName: string;
  /** The first usable link code of the members it may stand under; "" when none is set. */
  linkcode: string;
}

export type PasswordChange = PasswordChangeRequest;

/** The members a link code may stand under, in the order they are read. */
const LINKCODE_KEYS = ['linkcode', 'link_code', 'linkCode'] as const;

/** The student login address: the LRN and the password each one percent-encoded path segment. */
export function loginUrl(lrn: string, password: string): string {
  return segmentsUrl(['user', 'log', lrn, password]);
}

export type GuardianNaming = LinkCodeQuery;

/** The link-code lookup's address; the guardian's name and relation, where given, ride as query members. */
export function linkCodeUrl(code: string, naming: GuardianNaming = {}): string {
  const query = Object.entries(naming)
    .filter(([, value]) => value !== undefined && value.trim() !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value.trim())}`);
  return segmentsUrl(['user', 'linkcode', code]) + (query.length > 0 ? `?${query.join('&')}` : '');
}

const trimmedText = (value: unknown) => textOrEmpty(value).trim();

/**
 * The student of a login reply, or null when it names none. A "userdata" that is present but no object is
 * an answer the app cannot read, not a refusal. Without a school id (absent, null or blank) the reply names
 * nobody this app can act for: every later request is addressed by that id.
 */
export function signedInStudentOf(reply: unknown): SignedInStudent | null {
  const raw = asObject(reply)?.userdata;
  if (raw === undefined || raw === null) return null;
  const userdata = asObject(raw);
  if (!userdata) throw new Error(USERDATA_NOT_OBJECT);
  const named = ['studentid', 'lastname', 'firstname'].every(
    (key) => userdata[key] !== undefined && userdata[key] !== null,
  );
  const kindralId = textOrEmpty(userdata.school_kindral_id);
  if (!named || kindralId.trim() === '') return null;
  return { kindralId, name: `${textOf(userdata.lastname)}, ${textOf(userdata.firstname)}` };
}

/** The student object of a link reply, checked: "ok" true, a "student" object with a kindral id. */
export function linkedStudentOf(reply: unknown): LinkedStudent {
  const object = asObject(reply);
  const student = object?.ok === true ? asObject(object.student) : null;
  if (!student) throw new Error(INVALID_LINK_RESPONSE);
  const kindralId = trimmedText(student.school_kindral_id);
  if (kindralId === '') throw new Error(MISSING_KINDRAL_ID);
  return { kindralId, record: { ...student } as unknown as StudentWire };
}

/** The first link code of the record that is set: not blank, not the text "null", not the missing mark. */
function linkcodeOf(record: Record<string, unknown>): string {
  for (const key of LINKCODE_KEYS) {
    const text = trimmedText(record[key]);
    if (text !== '' && text.toUpperCase() !== 'NULL' && text !== MISSING_MARK) return text;
  }
  return '';
}

/** The school record of `record` (a student object of the backend, or a row of the linked-student table). */
export function schoolRecordOf(record: Readonly<Record<string, unknown>>): SchoolRecord {
  return {
    kindralId: trimmedText(record.school_kindral_id),
    lrn: trimmedText(record.LRN),
    firstName: trimmedText(record.firstname),
    middleName: trimmedText(record.middlename),
    lastName: trimmedText(record.lastname),
    yearLevel: trimmedText(record.yearlevel),
    section: trimmedText(record.section),
    studentType: trimmedText(record.studenttype),
    status: trimmedText(record.status),
  };
}

export function studentProfileOf(record: Record<string, unknown>): StudentProfile {
  return { ...schoolRecordOf(record), userName: trimmedText(record.user_name), linkcode: linkcodeOf(record) };
}

/** A decoder's error (the plain texts above) as an answer the app cannot read. */
function decoded<T>(text: string, decode: () => T): Answer<T> {
  try {
    return answered(decode());
  } catch (error) {
    return notUnderstood(errorText(error), text);
  }
}

/**
 * Keeps the answer's session for `account`. An answer without one (a backend without sessions) leaves the
 * account with none, so its requests are the ones that backend knows. A session the secure store will not
 * take is no sign-in: the phone holds none for the account, the backend is asked to end it, and this fails
 * with SessionNotKeptError.
 */
async function keepSessionOf(reply: unknown, account: Account): Promise<void> {
  const token = sessionTokenOf(asObject(reply));
  if (token === null) {
    await forgetToken(account);
    return;
  }
  try {
    await keepToken(account, token);
  } catch (error) {
    await forgetToken(account);
    void endToken(token);
    throw error;
  }
}

/**
 * GET user/log/{lrn}/{password}: the student it names (null: nobody), refused by any status but 200 (the
 * body is read only on 200). The answer's session is kept for the student it names; SessionNotKeptError
 * when the phone cannot keep it.
 */
export async function logInStudent(lrn: string, password: string): Promise<Answer<SignedInStudent | null>> {
  let reply: unknown = null;
  const student = await answerOf(async () => {
    const headers = { ...NO_STORE, ...(await deviceHeader()) };
    const answer = await call('GET', loginUrl(lrn, password), { headers, account: null });
    if (answer.status !== 200) return refusal(answer);
    reply = parseJson(answer.text);
    return decoded(answer.text, () => signedInStudentOf(reply));
  });
  if (student.ok && student.value) await keepSessionOf(reply, studentAccount(student.value.kindralId));
  return student;
}

/**
 * GET user/linkcode/{code}, with the guardian's name and relation where given: the student the code names;
 * refused by any status but 200 (a student with five guardians already: 409 with a message). The answer's
 * session is kept as this phone's guardian session for that student (SessionNotKeptError when it cannot be).
 */
export async function lookUpLinkCode(code: string, naming: GuardianNaming = {}): Promise<Answer<LinkedStudent>> {
  let reply: unknown = null;
  const linked = await answerOf(async () => {
    const headers = { ...NO_STORE, ...(await deviceHeader()) };
    const answer = await call('GET', linkCodeUrl(code, naming), { headers, account: null });
    if (answer.status !== 200) return refusal(answer);
    reply = parseJson(answer.text);
    return decoded(answer.text, () => linkedStudentOf(reply));
  });
  if (linked.ok) await keepSessionOf(reply, guardianAccount(linked.value.kindralId));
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
  await endToken(token);
}

/** Ends a session set aside (setSessionAside) on the backend and forgets it; never fails. */
export async function endAsideSession(handle: string): Promise<void> {
  const token = await asideToken(handle);
  await forgetAsideToken(handle);
  if (token !== null) await endToken(token);
}

/** POST user/session/end for the session of `token`: the whole answer; fails only when no answer came. */
export function postSessionEnd(token: string): Promise<HttpAnswer> {
  return call('POST', joinedUrl('user/session/end'), { account: null, endingToken: token });
}

/** Asks the backend to end the session of `token`; never fails. */
async function endToken(token: string): Promise<void> {
  try {
    const answer = await postSessionEnd(token);
    if (answer.status === 404) debugPrint('The backend has no session end (HTTP 404); forgotten on this phone.');
    else if (answer.status !== 200) debugPrint(`Ending the session failed: HTTP ${answer.status}`);
  } catch (error) {
    debugPrint(`Ending the session failed: ${errorText(error)}`);
  }
}

/** The student's id as one path segment: no id can change the path. */
const studentPath = (path: string, kindralId: string) => joinedUrl(path + encodePathSegment(kindralId));

/**
 * GET user/profile/{kindral id}: the record under `userprofile` (an object, or an array's first), null when
 * the answer holds none; refused by any status but 200.
 */
export function fetchProfile(kindralId: string): Promise<Answer<StudentProfile | null>> {
  return answerOf(async () => {
    const answer = await call('GET', studentPath('user/profile/', kindralId), {
      headers: NO_STORE,
      account: studentAccount(kindralId),
    });
    if (answer.status !== 200) return refusal(answer);
    const body = asObject(parseJson(answer.text));
    if (!body || !('userprofile' in body)) return answered(null);
    const value = body.userprofile;
    const record = Array.isArray(value) ? asObject(value[0]) : asObject(value);
    return answered(record ? studentProfileOf(record) : null);
  });
}

/**
 * POST user/linkcode/{kindral id}: the new link code as text, "" when the answer names none. Refused by
 * any status but 200 (with the body's `message` where it has one); "ok" not true is not understood.
 */
export function generateLinkCode(kindralId: string): Promise<Answer<string>> {
  return answerOf(async () => {
    const answer = await call('POST', studentPath('user/linkcode/', kindralId), {
      headers: { 'Content-Type': 'application/json' },
      account: studentAccount(kindralId),
    });
    // The body is read as JSON whatever the status: one that is none fails as such.
    const body = asObject(parseJson(answer.text));
    if (answer.status !== 200) return refusal(answer);
    if (body?.ok !== true) return notUnderstood(UNEXPECTED_RESPONSE, answer.text);
    const raw = LINKCODE_KEYS.map((key) => body[key]).find((value) => value !== null && value !== undefined);
    return answered(textOrEmpty(raw));
  });
}

/** POST user/password/{kindral id}: the answer's `message` on success (null when it has none). */
export function updatePassword(kindralId: string, change: PasswordChange): Promise<Answer<string | null>> {
  return answerOf(async () => {
    const answer = await call('POST', studentPath('user/password/', kindralId), {
      headers: await deviceHeader(),
      json: change,
      account: studentAccount(kindralId),
    });
    const body = asObject(parseJson(answer.text)); // read as JSON whatever the status, as above
    if (answer.status !== 200) return refusal(answer);
    if (body?.ok !== true) return notUnderstood(UNEXPECTED_RESPONSE, answer.text);
    const message = body.message;
    return answered(message === null || message === undefined ? null : textOf(message));
  });
}
