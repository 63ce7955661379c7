// The SOS the home screen's card follows: the student's latest, for one hour from the press, kept in the
// key-value store so that a restart shows it again. An SOS not yet sent is kept here with its request until
// it goes (kept_sos). Listeners hear of every change; nothing here talks to the backend.
import type { SosRequest } from '../../contract/sos';
import { nowMs } from '../core/clock';
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { keptList } from '../store/kept_list';

/** How long the card shows an SOS, and how long a kept one may still be sent: an hour from the press. */
export const SOS_CARD_LIFETIME_MS = 60 * 60 * 1000;

export interface SosCardEntry {
  kindralId: string;
  /** The moment of the press, ms since 1970. */
  pressedAtMs: number;
  /** The backend's id of it; null while it is kept on the phone, or when the answer named none. */
  sosId: number | null;
  /** The request still to send, for an SOS that could not reach the backend; null once it went. */
  kept: SosRequest | null;
  /** The student closed the card; a kept SOS still goes. */
  closed: boolean;
}

const isEntry = (value: unknown): value is SosCardEntry => {
  const entry = value as SosCardEntry | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.kindralId === 'string' &&
    typeof entry.pressedAtMs === 'number' &&
    (entry.sosId === null || typeof entry.sosId === 'number') &&
    (entry.kept === null || (typeof entry.kept === 'object' && typeof entry.kept?.kindral_id === 'string')) &&
    typeof entry.closed === 'boolean'
  );
};

// One entry at most: the latest SOS.
const stored = keptList('tavlo.sosCard', isEntry, 1);
const listeners = new Set<() => void>();

const live = (entry: SosCardEntry) => nowMs() - entry.pressedAtMs < SOS_CARD_LIFETIME_MS;

async function write(change: (entries: SosCardEntry[]) => SosCardEntry[]): Promise<void> {
  try {
    await stored.change(change);
  } catch (error) {
    debugPrint(`The SOS card could not be kept on this phone: ${errorText(error)}`);
  }
  for (const listener of [...listeners]) listener();
}

/** The latest SOS within its hour, or null. */
async function latest(): Promise<SosCardEntry | null> {
  try {
    const entry = (await stored.read())[0];
    return entry && live(entry) ? entry : null;
  } catch (error) {
    debugPrint(`The SOS card could not be read: ${errorText(error)}`);
    return null;
  }
}

/** The SOS the card shows for `kindralId`, or null (none, closed, another student's, or past its hour). */
export async function getSosCard(kindralId: string): Promise<SosCardEntry | null> {
  const entry = await latest();
  return entry && !entry.closed && entry.kindralId === kindralId.trim() ? entry : null;
}

/** The SOS still to send, within its hour, whoever is signed in; null when there is none. */
export async function getKeptSos(): Promise<(SosCardEntry & { kept: SosRequest }) | null> {
  const entry = await latest();
  return entry && entry.kept !== null ? { ...entry, kept: entry.kept } : null;
}

/** The card follows this SOS from now on, in place of any earlier one. */
export function showSosCard(entry: SosCardEntry): Promise<void> {
  return write(() => [entry]);
}

/** The kept SOS of the card went, as `sosId`: the card follows it. */
export function sosCardSent(pressedAtMs: number, sosId: number | null): Promise<void> {
  return write((entries) =>
    entries.map((entry) => (entry.pressedAtMs === pressedAtMs ? { ...entry, sosId, kept: null } : entry)),
  );
}

/** The student closed the card: it shows no more, and a kept SOS still goes. */
export function closeSosCard(pressedAtMs: number): Promise<void> {
  return write((entries) =>
    entries.map((entry) => (entry.pressedAtMs === pressedAtMs ? { ...entry, closed: true } : entry)),
  );
}

/** The kept SOS can no longer be sent (refused, or past its hour): the card goes with it. */
export function dropSosCard(pressedAtMs: number): Promise<void> {
  return write((entries) => entries.filter((entry) => entry.pressedAtMs !== pressedAtMs));
}

/** Calls `listener` after every change of the card; gives the function that stops it. */
export function onSosCardChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
