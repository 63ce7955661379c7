// An SOS that could not reach the backend (no connection, a time-out) is kept on the phone with the time of
// its press and sent when a connection comes back, within its hour. An answer that refuses it ends it (the
// backend's "too old" included); a 401 waits for the next sign-in. The home card follows it meanwhile.
import type { SosRequest } from '../../contract/sos';
import { debugPrint } from '../core/debug_log';
import { localDateTimeText, localTimeWithOffset } from '../core/values';
import { sendSosRequest } from '../backend/api/sos';
import { onConnectionRestored } from '../backend/connectivity';
import { SOS_TIMEOUT_MS } from '../backend/http';
import { sendKeptSosAcks } from './sos_acks';
import { dropSosCard, getKeptSos, showSosCard, sosCardSent } from './sos_card';

/** The moment of the press, in ISO 8601 with the phone's offset then. */
export function raisedAtOf(pressedAtMs: number): string {
  const at = new Date(pressedAtMs);
  return localTimeWithOffset(localDateTimeText(at)) ?? at.toISOString();
}

/** Keeps an SOS that did not reach the backend, to send later marked with its press; the card says so. */
export async function keepSos(request: SosRequest, pressedAtMs: number): Promise<void> {
  const kept: SosRequest = { ...request, raised_at: raisedAtOf(pressedAtMs) };
  debugPrint('SOS kept on this phone: it goes when a connection comes back');
  await showSosCard({ kindralId: request.kindral_id, pressedAtMs, sosId: null, kept, closed: false });
}

export type KeptSosOutcome = 'none' | 'sent' | 'kept' | 'refused';

async function sendKept(): Promise<KeptSosOutcome> {
  const entry = await getKeptSos();
  if (!entry) return 'none';
  const answer = await sendSosRequest(entry.kept, SOS_TIMEOUT_MS);
  if (answer.ok) {
    debugPrint(`Kept SOS sent: sos_id=${String(answer.value.sosId)}`);
    await sosCardSent(entry.pressedAtMs, answer.value.sosId);
    return 'sent';
  }
  const { problem } = answer;
  if (
    problem.kind === 'offline' ||
    problem.kind === 'timedOut' ||
    (problem.kind === 'refused' && problem.status === 401)
  ) {
    debugPrint(`Kept SOS still kept: ${problem.kind === 'refused' ? 'HTTP 401' : problem.text}`);
    return 'kept';
  }
  debugPrint(
    `Kept SOS refused, no longer sent: ${problem.kind === 'refused' ? `HTTP ${problem.status} ${problem.code ?? ''}`.trim() : problem.text}`,
  );
  await dropSosCard(entry.pressedAtMs);
  return 'refused';
}

let running: Promise<KeptSosOutcome> | null = null;

/** Sends the kept SOS, if there is one within its hour; one run at a time (a second call joins it). */
export function sendKeptSos(): Promise<KeptSosOutcome> {
  running ??= sendKept().finally(() => (running = null));
  return running;
}

/** `sendKeptSos` for triggers: whatever it raises is one log line. */
export function sendKeptSosSafe(): Promise<void> {
  return sendKeptSos().then(
    () => undefined,
    (error: unknown) => debugPrint(`Sending the kept SOS failed: ${String(error)}`),
  );
}

let stopTriggers: (() => void) | null = null;

/** Sends the kept SOS (and a guardian phone's kept acks) now and on every restored connection, once per process; gives the function that stops it. */
export function startKeptSosTriggers(): () => void {
  if (!stopTriggers) {
    void sendKeptSosSafe();
    void sendKeptSosAcks();
    const unsubscribe = onConnectionRestored(() => {
      void sendKeptSosSafe();
      void sendKeptSosAcks();
    });
    stopTriggers = () => {
      unsubscribe();
      stopTriggers = null;
    };
  }
  return stopTriggers;
}
