// A guardian phone's word that it has an SOS (its push arrived) or has opened it: kept in the one queue of
// kept calls (kind `sos_ack`, the guardian's account of the student) and sent by it until the backend has
// it; a backend without the call (404) drops it with one debug line, as the queue does. Runs without a screen
// too (the background push handler): it needs nothing but the stores.
import type { SosAckRequest } from '../../contract/sos';
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { keepCall, sendKeptCallsSafe } from '../backend/kept_calls';
import { guardianAccount } from '../backend/session_tokens';

/** The student and SOS a push message's data names, when it is an SOS alert; a shown push has it as `payload`. */
export function sosOfPush(
  data: Record<string, unknown> | null | undefined,
): { kindralId: string; sosId: number } | null {
  let fields: Record<string, unknown> = data ?? {};
  if (typeof fields.payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(fields.payload);
      if (typeof parsed === 'object' && parsed !== null) fields = parsed as Record<string, unknown>;
    } catch {
      return null;
    }
  }
  if (fields.type !== 'sos' || typeof fields.kindral_id !== 'string') return null;
  const sosId = Number(fields.sos_id);
  return Number.isInteger(sosId) && sosId > 0 ? { kindralId: fields.kindral_id, sosId } : null;
}

/** Keeps this phone's ack of SOS `sosId` of `kindralId` (once per SOS and state), then sends what is kept. Never raises. */
export async function ackSos(kindralId: string, sosId: number, state: SosAckRequest['state']): Promise<void> {
  try {
    await keepCall('sos_ack', guardianAccount(kindralId), { sos_id: sosId, state }, { replaces: `${sosId}:${state}` });
  } catch (error) {
    debugPrint(`The SOS ack could not be kept: ${errorText(error)}`);
  }
  await sendKeptCallsSafe();
}

/** For every push message: an SOS alert's arrival is acked as received. Never raises. */
export async function ackSosPush(data: Record<string, unknown> | null | undefined): Promise<void> {
  const sos = sosOfPush(data);
  if (sos) await ackSos(sos.kindralId, sos.sosId, 'received');
}
