// The SOS the home screen's card follows: the student's latest, for one hour from the press, kept in the
// key-value store so that a restart shows it again. An SOS not yet sent waits in the queue of kept calls
// (kept_sos.ts): the card names that call, asks the queue whether it still waits, and hears from it when it
// went (with the backend's id of the SOS) or ended unsent. Listeners hear of every change; nothing here talks
// to the backend.
import { nowMs } from '../core/clock';
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { isKeptCallWaiting, onKeptCallEnded, type EndedKeptCall } from '../backend/kept_calls';
import { sosIdOf } from '../backend/api/sos';
import { loadSqlite } from '../store/sqlite_library';

/** How long the card shows an SOS, and how long a kept one may still be sent: an hour from the press. */
export const SOS_CARD_LIFETIME_MS = 60 * 60 * 1000;

const CARD_KEY = 'tavlo.sosCard';

export interface SosCardEntry {
  kindralId: string;
  /** The moment of the press, ms since 1970. */
  pressedAtMs: number;
  /** The backend's id of it; null while it is kept on the phone, or when the answer named none. */
  sosId: number | null;
  /** The kept call (kind `sos`) that still has to send it; null once it went, or when it never waited. */
  keptCallId: number | null;
  /** The student closed the card; a kept SOS still goes. */
  closed: boolean;
}

/** The card's SOS as it shows: `waiting` while its kept call is still on the phone. */
export type SosCardState = SosCardEntry & { waiting: boolean };

const isId = (value: unknown): value is number | null => value === null || Number.isInteger(value);

/** The stored entry, or null for none or one this version cannot read (an older layout included). */
function entryOf(raw: string | null): SosCardEntry | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const entry = value as Partial<SosCardEntry> | null;
  return typeof entry === 'object' &&
    entry !== null &&
    !Array.isArray(entry) &&
    typeof entry.kindralId === 'string' &&
    typeof entry.pressedAtMs === 'number' &&
    isId(entry.sosId) &&
    isId(entry.keptCallId) &&
    typeof entry.closed === 'boolean'
    ? (entry as SosCardEntry)
    : null;
}

const store = async () => (await loadSqlite()).Storage;
const listeners = new Set<() => void>();
let changes: Promise<unknown> = Promise.resolve();

/** Applies `change` to the entry as stored, after every change asked for before it; then tells the listeners. */
function write(change: (entry: SosCardEntry | null) => SosCardEntry | null): Promise<void> {
  const next = changes.then(async () => {
    const kv = await store();
    const after = change(entryOf(await kv.getItemAsync(CARD_KEY)));
    if (after === null) await kv.removeItemAsync(CARD_KEY);
    else await kv.setItemAsync(CARD_KEY, JSON.stringify(after));
  });
  changes = next.catch(() => undefined);
  return next.then(
    () => {
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => debugPrint(`The SOS card could not be kept on this phone: ${errorText(error)}`),
  );
}

/** The latest SOS within its hour, or null. */
async function latest(): Promise<SosCardEntry | null> {
  try {
    await changes;
    const entry = entryOf(await (await store()).getItemAsync(CARD_KEY));
    return entry && nowMs() - entry.pressedAtMs < SOS_CARD_LIFETIME_MS ? entry : null;
  } catch (error) {
    debugPrint(`The SOS card could not be read: ${errorText(error)}`);
    return null;
  }
}

async function stillWaiting(entry: SosCardEntry): Promise<boolean> {
  if (entry.keptCallId === null) return false;
  try {
    return await isKeptCallWaiting(entry.keptCallId);
  } catch (error) {
    debugPrint(`The kept SOS could not be looked for: ${errorText(error)}`);
    return true;
  }
}

/** The SOS the card shows for `kindralId`, or null (none, closed, another student's, or past its hour). */
export async function getSosCard(kindralId: string): Promise<SosCardState | null> {
  const entry = await latest();
  if (!entry || entry.closed || entry.kindralId !== kindralId.trim()) return null;
  return { ...entry, waiting: await stillWaiting(entry) };
}

/** The card follows this SOS from now on, in place of any earlier one. */
export function showSosCard(entry: SosCardEntry): Promise<void> {
  return write(() => entry);
}

/** The student closed the card: it shows no more, and a kept SOS still goes. */
export function closeSosCard(pressedAtMs: number): Promise<void> {
  return write((entry) => (entry?.pressedAtMs === pressedAtMs ? { ...entry, closed: true } : entry));
}

/** Calls `listener` after every change of the card; gives the function that stops it. */
export function onSosCardChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The card's kept SOS left the queue: sent, it follows the backend's id; else it can no longer go, and ends. */
function keptSosEnded({ id, kind, outcome, answer }: EndedKeptCall): void {
  if (kind !== 'sos') return;
  if (outcome === 'sent') debugPrint(`Kept SOS sent: sos_id=${String(answer && sosIdOf(answer))}`);
  else debugPrint(`Kept SOS ${outcome}, no longer sent`);
  void write((entry) => {
    if (entry?.keptCallId !== id) return entry;
    return outcome === 'sent' && answer ? { ...entry, sosId: sosIdOf(answer), keptCallId: null } : null;
  });
}

let following = false;

/**
 * Makes the card hear of its kept SOS wherever the queue runs (the foreground, or a background run with no
 * screen); once per process. The background run calls it as it starts, so start-up need not load this file.
 */
export function followKeptSos(): void {
  if (following) return;
  following = true;
  onKeptCallEnded(keptSosEnded);
}

followKeptSos();
