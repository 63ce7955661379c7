// The student's SOS: sent for the signed-in student with the phone's position. Whether it reached a guardian
// phone is part of the answer: one that reached nobody is not a plain success.
import { debugPrint } from '../core/debug_log';
import { currentSession } from '../core/session';
import { SosService, type SosPosition } from '../services/sos_service';

export type { SosPosition };

/** The signed-in student's id, trimmed; "" when nobody is signed in. */
export const signedInStudent = (): string => currentSession().sessionUserId.trim();

/**
 * Sends the SOS of `kindralId`; gives whether it reached no guardian phone (`push_queued` 0). `located` hears
 * of the position once it is read, so that a caller still has it when the send then fails. Fails with the
 * SOS's own failure text.
 */
export async function sendSos(
  kindralId: string,
  located: (where: SosPosition) => void,
): Promise<{ reachedNobody: boolean }> {
  const answer = await SosService.sendSos(kindralId, {}, located);
  const reachedNobody = answer.pushQueued === 0;
  if (reachedNobody) debugPrint(`SOS reached no guardian phone: push_sent=${answer.pushSent} push_queued=0`);
  return { reachedNobody };
}
