// The one queue of calls that the phone keeps until the backend has them (the `kept_calls` table of
// "tavlo.db"), and its one sender. The rides waiting in `ridelogs` are not here: the upload sends them first,
// then this queue (sync_service.ts).
//
// Using it:
//   keepCall(kind, account, body, { expiresAt, replaces })  keeps a call; gives its id.
//   sendKeptCalls()                                         sends what is due, in the order kept; gives what
//                                                           became of each call tried, by id.
//   sendKeptCallsSafe()                                     the same for triggers: never fails.
//   makeKeptCallsDueSafe()                                  a connection came back: no call waits its pause.
//   isKeptCallWaiting(id)                                   whether call `id` is still kept.
//   onKeptCallEnded(listener)                               hears each call that leaves the queue (sent,
//                                                           dropped or expired) with the answer it had.
// A new kind is one entry in KEPT_CALL_SENDERS: its name, and the function that sends its body for the
// account (a call of src/backend/api/ that gives the whole answer and fails only when no answer came).
//
// The retry rule, one for every kind:
//   2xx                                      sent: the call goes.
//   404                                      the backend has no such call: dropped, one debug line.
//   401 with code SESSION_ENDED or           kept as it is, and every call of its account waits for the
//     SESSION_REQUIRED                       account's next sign-in (while the account is not on the phone).
//   any other 4xx                            refused: dropped, one debug line.
//   429, 5xx, no answer, time-out            kept, tried again after a pause that doubles with each try
//                                            (30 s up to 30 minutes), or at once when a connection comes
//                                            back. No answer at all ends the run.
//   no connection                            nothing is tried and nothing counted.
//   past its `expiresAt`                     dropped unsent, one debug line.
// "On the phone" is the signed-in student, or a student that the guardian's phone links. A call for an account
// that is not on the phone goes all the same (a backend without sessions takes it) until a 401 of the session
// says otherwise. Nothing here is shown to anyone.
import { nowMs } from '../core/clock';
import { debugPrint } from '../core/debug_log';
import { errorText, textOf } from '../core/values';
import { DatabaseHelper } from '../store/database_helper';
import {
  deleteKeptCall,
  getKeptCallRows,
  hasKeptCall,
  holdKeptCallsForSignIn,
  insertKeptCall,
  makeKeptCallsDue,
  postponeKeptCall,
  type KeptCallRow,
} from '../store/kept_calls_table';
import { heardByNobody, postArrival, postExpectedArrival } from './api/arrivals';
import { removeLeftDevice } from './api/devices';
import { postSos, postSosAck } from './api/sos';
import { postDriverReport } from './api/vehicles';
import { isAnyConnectionUp } from './connectivity';
import { asObject, parseJson, type HttpAnswer } from './http';
import { isSessionCode } from './session_ended';
import type { Account } from './session_tokens';

/** Each kind of kept call and how its body is sent. */
const KEPT_CALL_SENDERS = {
  arrival: postArrival,
  expected: postExpectedArrival,
  report: postDriverReport,
  sos: postSos,
  sos_ack: postSosAck,
  unregister: removeLeftDevice,
} satisfies Record<string, (body: never, account: Account) => Promise<HttpAnswer>>;

export type KeptCallKind = keyof typeof KEPT_CALL_SENDERS;
/** The body of each kind, as its sending function takes it. */
export type KeptCallBody<K extends KeptCallKind> = Parameters<(typeof KEPT_CALL_SENDERS)[K]>[0];

/** What became of a kept call when it was last tried. */
/** `unheard`: an arrival the backend took, whose answer says no guardian phone was there to be alerted. */
export type KeptCallOutcome = 'sent' | 'unheard' | 'missing' | 'refused' | 'expired' | 'kept';

export interface KeepOptions {
  /** When the call is of no more use (milliseconds since 1970): unsent by then, it is dropped. */
  expiresAt?: number;
  /** A key of the call's subject: a newer call of the same kind, account and key replaces one still waiting. */
  replaces?: string;
}

/** A kept call as the queue holds it. */
export interface KeptCall {
  id: number;
  kind: string;
  account: Account;
  body: unknown;
  attempts: number;
  nextTryAt: number;
  createdAt: number;
  expiresAt: number | null;
  waitsForSignIn: boolean;
}

/** A call that left the queue: what became of it, and the backend's answer where one came. */
export interface EndedKeptCall {
  id: number;
  kind: string;
  account: Account;
  outcome: Exclude<KeptCallOutcome, 'kept'>;
  /** The answer that ended it; null for a call that expired unsent. */
  answer: HttpAnswer | null;
}

const endListeners = new Set<(ended: EndedKeptCall) => void>();

/**
 * Calls `listener` for every call that leaves the queue from now on, in this process, once its row is gone;
 * gives the function that stops it. What the listener raises is one log line.
 */
export function onKeptCallEnded(listener: (ended: EndedKeptCall) => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

function tellEnded(ended: EndedKeptCall): void {
  for (const listener of [...endListeners]) {
    try {
      listener(ended);
    } catch (error) {
      debugPrint(`A kept call's listener failed: ${errorText(error)}`);
    }
  }
}

/** The first pause after a failed try, and the longest. */
export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 30 * 60_000;

const pauseAfter = (attempts: number) => Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1));

const accountOf = (row: KeptCallRow): Account => ({ kind: row.account_kind, kindralId: row.kindral_id });
const accountKey = ({ kind, kindralId }: Account) => `${kind}:${kindralId}`;

function bodyOf(row: KeptCallRow): unknown {
  try {
    return JSON.parse(row.body);
  } catch {
    return null;
  }
}

/** Keeps a call until the backend has it; gives its id. Fails only when the phone's store does. */
export async function keepCall<K extends KeptCallKind>(
  kind: K,
  account: Account,
  body: KeptCallBody<K>,
  options: KeepOptions = {},
): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  return insertKeptCall(db, {
    account_kind: account.kind,
    kindral_id: account.kindralId.trim(),
    kind,
    body: JSON.stringify(body),
    replace_key: options.replaces ?? null,
    created_at: nowMs(),
    expires_at: options.expiresAt ?? null,
  });
}

/** Every call waiting, oldest first. */
export async function getKeptCalls(): Promise<KeptCall[]> {
  const rows = await getKeptCallRows(await DatabaseHelper.instance.database);
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    account: accountOf(row),
    body: bodyOf(row),
    attempts: row.attempts,
    nextTryAt: row.next_try_at,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    waitsForSignIn: row.waits_for_sign_in === 1,
  }));
}

/** Whether call `id` is still kept (waiting to be sent or tried again). Fails only when the phone's store does. */
export async function isKeptCallWaiting(id: number): Promise<boolean> {
  return hasKeptCall(await DatabaseHelper.instance.database, id);
}

/** The accounts this phone holds now: its signed-in student, and the students its guardian links. */
async function accountsOnPhone(): Promise<Set<string>> {
  const db = DatabaseHelper.instance;
  const ids = (rows: Record<string, unknown>[], column: string) =>
    rows.map((row) => row[column]).flatMap((id) => (id === null || id === undefined ? [] : [textOf(id).trim()]));
  const [users, linked] = await Promise.all([db.getAllUsers(), db.getAllLinkedStudents()]);
  return new Set([
    ...ids(users, 'userId').map((kindralId) => accountKey({ kind: 'student', kindralId })),
    ...ids(linked, 'school_kindral_id').map((kindralId) => accountKey({ kind: 'guardian', kindralId })),
  ]);
}

type Verdict = 'sent' | 'missing' | 'refused' | 'session' | 'later';

function verdictOf(answer: HttpAnswer): Verdict {
  const { status } = answer;
  if (status >= 200 && status <= 299) return 'sent';
  if (status === 404) return 'missing';
  if (status === 401) {
    const code = asObject(parseJsonOrNull(answer.text))?.code;
    return isSessionCode(code) ? 'session' : 'refused';
  }
  if (status === 429 || status >= 500) return 'later';
  return 'refused';
}

function parseJsonOrNull(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return null;
  }
}

async function sendInOrder(): Promise<Map<number, KeptCallOutcome>> {
  const outcomes = new Map<number, KeptCallOutcome>();
  if (!(await isAnyConnectionUp())) return outcomes;
  const db = await DatabaseHelper.instance.database;
  const rows = await getKeptCallRows(db);
  if (rows.length === 0) return outcomes;
  const onPhone = await accountsOnPhone();
  /** Accounts whose session the backend refused during this run: their further calls are not tried. */
  const waiting = new Set<string>();
  for (const row of rows) {
    const atMs = nowMs();
    const end = async (outcome: EndedKeptCall['outcome'], answer: HttpAnswer | null, line?: string) => {
      await deleteKeptCall(db, row.id);
      outcomes.set(row.id, outcome);
      if (line !== undefined) debugPrint(line);
      tellEnded({ id: row.id, kind: row.kind, account: accountOf(row), outcome, answer });
    };
    if (row.expires_at !== null && row.expires_at <= atMs) {
      await end('expired', null, `Kept call ${row.kind} expired unsent; dropped.`);
      continue;
    }
    const account = accountOf(row);
    const key = accountKey(account);
    if (waiting.has(key) || row.next_try_at > atMs) continue;
    if (row.waits_for_sign_in === 1 && !onPhone.has(key)) continue;
    if (!(row.kind in KEPT_CALL_SENDERS)) continue; // a kind this version cannot send stays as it is
    const send = KEPT_CALL_SENDERS[row.kind as KeptCallKind] as (body: unknown, to: Account) => Promise<HttpAnswer>;
    const postpone = async () => {
      await postponeKeptCall(db, row.id, row.attempts + 1, atMs + pauseAfter(row.attempts + 1));
      outcomes.set(row.id, 'kept');
    };
    let answer: HttpAnswer;
    try {
      answer = await send(bodyOf(row), account);
    } catch (error) {
      await postpone();
      debugPrint(`Kept call ${row.kind} stays on this phone: ${errorText(error)}`);
      break; // no answer: the calls behind it would meet the same
    }
    const verdict = verdictOf(answer);
    if (verdict === 'sent') {
      await end(row.kind === 'arrival' && heardByNobody(answer) ? 'unheard' : 'sent', answer);
    } else if (verdict === 'missing') {
      await end(
        'missing',
        answer,
        `Kept call ${row.kind}: the backend has no such call (HTTP 404); noted on this phone only.`,
      );
    } else if (verdict === 'refused') {
      await end('refused', answer, `Kept call ${row.kind} refused: HTTP ${answer.status}; dropped.`);
    } else if (verdict === 'session') {
      await holdKeptCallsForSignIn(db, account);
      waiting.add(key);
      outcomes.set(row.id, 'kept');
      debugPrint(`Kept call ${row.kind} waits for the next sign-in: the session has ended.`);
    } else {
      await postpone();
      debugPrint(`Kept call ${row.kind} stays on this phone: HTTP ${answer.status}`);
    }
  }
  return outcomes;
}

let running: Promise<Map<number, KeptCallOutcome>> | null = null;
let queued: Promise<Map<number, KeptCallOutcome>> | null = null;

function startRun(): Promise<Map<number, KeptCallOutcome>> {
  const run: Promise<Map<number, KeptCallOutcome>> = sendInOrder().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

/**
 * Sends every kept call that is due, in the order kept, by the retry rule above; gives what became of each
 * call tried, by id. Never two runs at once: a call while one is under way gets the run that follows it,
 * which reads the table afresh (so it sees a call kept meanwhile). Fails only when the phone's store does.
 */
export function sendKeptCalls(): Promise<Map<number, KeptCallOutcome>> {
  if (queued) return queued;
  if (!running) return startRun();
  const next = running
    .catch(() => undefined)
    .then(() => {
      queued = null;
      return startRun();
    });
  queued = next;
  return next;
}

/** A connection came back: every paused call is due at once, so the next run tries it. Never fails. */
export async function makeKeptCallsDueSafe(): Promise<void> {
  try {
    await makeKeptCallsDue(await DatabaseHelper.instance.database);
  } catch (error) {
    debugPrint(`Kept calls not made due: ${errorText(error)}`);
  }
}

/** `sendKeptCalls` for triggers: whatever it raises is one log line. */
export function sendKeptCallsSafe(): Promise<void> {
  return sendKeptCalls().then(
    () => undefined,
    (error: unknown) => debugPrint(`Sending kept calls failed: ${errorText(error)}`),
  );
}
