// An SOS that could not reach the backend (no connection, a time-out) is kept on the phone, in the one queue
// of kept calls (kind `sos`), with the time of its press, and sent by that queue when a connection comes back,
// within its hour. An answer that refuses it ends it (the backend's "too old" included); a 401 of the session
// waits for the next sign-in. The home card follows it meanwhile (sos_card.ts).
import type { SosRequest } from '../../contract/sos';
import { debugPrint } from '../core/debug_log';
import { errorText, localDateTimeText, localTimeWithOffset } from '../core/values';
import { keepCall, sendKeptCallsSafe } from '../backend/kept_calls';
import { studentAccount } from '../backend/session_tokens';
import { showSosCard, SOS_CARD_LIFETIME_MS } from './sos_card';

/** The moment of the press, in ISO 8601 with the phone's offset then. */
export function raisedAtOf(pressedAtMs: number): string {
  const at = new Date(pressedAtMs);
  return localTimeWithOffset(localDateTimeText(at)) ?? at.toISOString();
}

/**
 * Keeps an SOS that did not reach the backend, to send later marked with its press, and tries it once more
 * at once (a time-out may have been one slow answer); the card says it is kept. Never raises: a store that
 * cannot keep it is one log line.
 */
export async function keepSos(request: SosRequest, pressedAtMs: number): Promise<void> {
  const kept: SosRequest = { ...request, raised_at: raisedAtOf(pressedAtMs) };
  let keptCallId: number;
  try {
    keptCallId = await keepCall('sos', studentAccount(request.kindral_id), kept, {
      expiresAt: pressedAtMs + SOS_CARD_LIFETIME_MS,
    });
  } catch (error) {
    // The student still reads why the SOS failed, and the fallback opens.
    debugPrint(`The SOS could not be kept on this phone: ${errorText(error)}`);
    return;
  }
  debugPrint('SOS kept on this phone: it goes when a connection comes back');
  await showSosCard({ kindralId: request.kindral_id, pressedAtMs, sosId: null, keptCallId, closed: false });
  void sendKeptCallsSafe();
}
