// The student's SOS: sent for the signed-in student with the phone's position, or without one when none can
// be had. What became of it is part of the answer: sent only when a guardian phone's push service took it.
// After an SOS with an id the home card follows it; one that never reached the backend is kept and sent later.
import { nowMs } from '../core/clock';
import { debugPrint } from '../core/debug_log';
import { currentSession } from '../core/session';
import { fetchSosStatus, type SosPhone } from '../backend/api/sos';
import { keepSos } from '../services/kept_sos';
import { ackSos } from '../services/sos_acks';
import {
  closeSosCard,
  getSosCard,
  onSosCardChange,
  showSosCard,
  SOS_CARD_LIFETIME_MS,
  type SosCardState,
} from '../services/sos_card';
import {
  SosNotSent,
  sosResultOf,
  SosService,
  type SosFix,
  type SosPosition,
  type SosResult,
} from '../services/sos_service';

export type { SosCardState, SosFix, SosPhone, SosPosition, SosResult };
export { closeSosCard, getSosCard, onSosCardChange, SOS_CARD_LIFETIME_MS };

/** The signed-in student's id, trimmed; "" when nobody is signed in. */
export const signedInStudent = (): string => currentSession().sessionUserId.trim();

/**
 * Sends the SOS of `kindralId`; gives what the student is told of it. `located` hears what was read of the
 * position before the request goes, so that a caller still has it when the send then fails. Fails with the
 * SOS's own failure text; an SOS that never reached the backend is kept first, marked with its press.
 */
export async function sendSos(kindralId: string, located: (fix: SosFix) => void): Promise<{ result: SosResult }> {
  const pressedAtMs = nowMs();
  try {
    const answer = await SosService.sendSos(kindralId, {}, located);
    const result = sosResultOf(answer);
    if (result !== 'sent') {
      debugPrint(`SOS reached no guardian phone yet: push_sent=${answer.pushSent} push_queued=${answer.pushQueued}`);
    }
    if (answer.sosId !== null) {
      await showSosCard({ kindralId, pressedAtMs, sosId: answer.sosId, keptCallId: null, closed: false });
    }
    return { result };
  } catch (error) {
    if (error instanceof SosNotSent && error.unanswered) await keepSos(error.request, pressedAtMs);
    throw error;
  }
}

/** Only once the SOS has gone: where only approximate location is allowed, asks once for a precise one. */
export const askPreciseAfterSos = (): Promise<void> => SosService.askPreciseAfterSos();

/**
 * What became of SOS `sosId` on each guardian phone; 'noCall' when the backend lacks the call (404, one
 * debug line), null when it cannot be asked now.
 */
export async function sosStatus(kindralId: string, sosId: number): Promise<SosPhone[] | 'noCall' | null> {
  const answer = await fetchSosStatus(kindralId, sosId);
  if (answer.ok) return answer.value;
  if (answer.problem.kind === 'refused' && answer.problem.status === 404) {
    debugPrint('SOS status: the backend has no such call (HTTP 404); the card shows no phones');
    return 'noCall';
  }
  return null;
}

/** A guardian opened SOS `sosId` of `kindralId` on the map: this phone has seen it (kept until sent). */
export const sosSeen = (kindralId: string, sosId: number): Promise<void> => ackSos(kindralId, sosId, 'seen');
