// The arrival check's calls kept on the phone until the backend has them, like the rides kept offline: in
// the key-value store, apart from "tavlo.db", sent in order when a connection comes back. A backend that
// lacks the calls (404) or refuses one ends that call with one debug line; nothing is shown to the student.
import { debugPrint } from '../core/debug_log';
import { currentSession } from '../core/session';
import { errorText } from '../core/values';
import { loadSqlite } from '../store/sqlite_library';
import type { HttpAnswer } from './http';
import {
  heardByNobody,
  postArrival,
  postExpectedArrival,
  type ArrivalReport,
  type ExpectedArrival,
} from './api/arrivals';

export type ArrivalCall =
  { id: string; kind: 'expected'; body: ExpectedArrival } | { id: string; kind: 'arrival'; body: ArrivalReport };

/**
 * What became of a kept call when it was last tried; `unheard`: an arrival the backend took, whose answer says
 * that no guardian phone was there to be alerted.
 */
export type ArrivalCallOutcome = 'sent' | 'unheard' | 'missing' | 'refused' | 'kept';

const KEPT_KEY = 'tavlo.arrivalCalls';
/** More than this many waiting calls: the oldest go (a phone offline for weeks). */
const MAX_KEPT = 50;

const keyValueStore = async () => (await loadSqlite()).Storage;

function parseKept(raw: string | null): ArrivalCall[] {
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is ArrivalCall =>
        typeof item === 'object' &&
        item !== null &&
        typeof item.id === 'string' &&
        (item.kind === 'expected' || item.kind === 'arrival') &&
        typeof item.body === 'object' &&
        item.body !== null,
    );
  } catch {
    return [];
  }
}

// Every change of the list is read and written in turn, never interleaved with another.
let changes: Promise<unknown> = Promise.resolve();
function changeKept<T>(change: (calls: ArrivalCall[]) => { calls: ArrivalCall[]; result: T }): Promise<T> {
  const next = changes.then(async () => {
    const store = await keyValueStore();
    const { calls, result } = change(parseKept(await store.getItemAsync(KEPT_KEY)));
    await store.setItemAsync(KEPT_KEY, JSON.stringify(calls.slice(-MAX_KEPT)));
    return result;
  });
  changes = next.catch(() => undefined);
  return next;
}

/** The calls waiting, oldest first. */
export async function getKeptArrivalCalls(): Promise<ArrivalCall[]> {
  await changes;
  return parseKept(await (await keyValueStore()).getItemAsync(KEPT_KEY));
}

/** Keeps a call to send; a newer expected time of the same ride replaces one still waiting. */
export function keepArrivalCall(entry: ArrivalCall): Promise<void> {
  return changeKept((calls) => ({
    calls: [
      ...calls.filter(
        (old) =>
          !(
            entry.kind === 'expected' &&
            old.kind === 'expected' &&
            old.body.kindral_id === entry.body.kindral_id &&
            old.body.scanned_at === entry.body.scanned_at
          ),
      ),
      entry,
    ],
    result: undefined,
  }));
}

/** Statuses worth trying again later: no session yet, too many requests, the backend's own trouble. */
const tryAgain = (status: number) => status === 401 || status === 408 || status === 429 || status >= 500;

async function sendOne(entry: ArrivalCall): Promise<ArrivalCallOutcome> {
  let answer: HttpAnswer;
  try {
    answer = entry.kind === 'expected' ? await postExpectedArrival(entry.body) : await postArrival(entry.body);
  } catch (error) {
    debugPrint(`Arrival check ${entry.kind} kept on this phone: ${errorText(error)}`);
    return 'kept';
  }
  const { status } = answer;
  if (status >= 200 && status <= 299) return entry.kind === 'arrival' && heardByNobody(answer) ? 'unheard' : 'sent';
  if (status === 404) {
    debugPrint(`Arrival check ${entry.kind}: the backend has no such call (HTTP 404); kept on this phone only`);
    return 'missing';
  }
  if (tryAgain(status)) {
    debugPrint(`Arrival check ${entry.kind} kept on this phone: HTTP ${status}`);
    return 'kept';
  }
  debugPrint(`Arrival check ${entry.kind} refused: HTTP ${status}`);
  return 'refused';
}

let running: Promise<Map<string, ArrivalCallOutcome>> | null = null;

async function sendInOrder(): Promise<Map<string, ArrivalCallOutcome>> {
  const outcomes = new Map<string, ArrivalCallOutcome>();
  const student = currentSession().sessionUserId.trim();
  if (student === '') return outcomes;
  for (const entry of await getKeptArrivalCalls()) {
    if (entry.body.kindral_id !== student) continue;
    const outcome = await sendOne(entry);
    outcomes.set(entry.id, outcome);
    if (outcome === 'kept') break;
    await changeKept((calls) => ({ calls: calls.filter((c) => c.id !== entry.id), result: undefined }));
  }
  return outcomes;
}

/**
 * Sends the signed-in student's kept calls in order until one must wait; gives what became of each call
 * tried. Another student's calls wait for that student. Runs go one after another, each reading the list
 * afresh, so a call kept while a run is under way is tried by the run that follows it.
 */
export function sendKeptArrivalCalls(): Promise<Map<string, ArrivalCallOutcome>> {
  const run = (running ?? Promise.resolve()).then(sendInOrder, sendInOrder);
  running = run;
  void run.then(
    () => (running === run ? (running = null) : undefined),
    () => (running === run ? (running = null) : undefined),
  );
  return run;
}

/** `sendKeptArrivalCalls` for triggers: whatever it raises is one log line. */
export function sendKeptArrivalCallsSafe(): Promise<void> {
  return sendKeptArrivalCalls().then(
    () => undefined,
    (error: unknown) => debugPrint(`Sending kept arrival checks failed: ${errorText(error)}`),
  );
}
