// A guardian phone's word that it has an SOS (its push arrived) or has opened it: kept on the phone and sent
// until the backend has it. A backend without the call (404) drops it with one debug line; so does any other
// refusal. Runs without a screen too (the background push handler): it needs nothing but the stores.
import type { SosAckRequest } from '../../contract/sos';
import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { postSosAck } from '../backend/api/sos';
import { keptList } from '../store/kept_list';

interface KeptAck extends SosAckRequest {
  kindralId: string;
}

const isAck = (value: unknown): value is KeptAck => {
  const ack = value as KeptAck | null;
  return (
    typeof ack === 'object' &&
    ack !== null &&
    typeof ack.kindralId === 'string' &&
    Number.isInteger(ack.sos_id) &&
    (ack.state === 'received' || ack.state === 'seen')
  );
};

const kept = keptList('tavlo.sosAcks', isAck);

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

/** Whether the ack is done with: sent, or refused for good. */
async function sendOne(ack: KeptAck): Promise<boolean> {
  const answer = await postSosAck(ack.kindralId, { sos_id: ack.sos_id, state: ack.state });
  if (answer.ok) return true;
  const { problem } = answer;
  if (problem.kind === 'refused' && problem.status === 404) {
    debugPrint(`SOS ack ${ack.state}: the backend has no such call (HTTP 404); dropped`);
    return true;
  }
  if (problem.kind === 'refused' && problem.status !== 401 && problem.status !== 429 && problem.status < 500) {
    debugPrint(`SOS ack ${ack.state} refused: HTTP ${problem.status}; dropped`);
    return true;
  }
  return false;
}

let running: Promise<void> | null = null;

async function sendAll(): Promise<void> {
  for (const ack of await kept.read()) {
    if (!(await sendOne(ack))) return;
    await kept.change((acks) => acks.filter((a) => !(a.sos_id === ack.sos_id && a.state === ack.state)));
  }
}

/** Sends the kept acks in order until one must wait; one run at a time. Never raises. */
export function sendKeptSosAcks(): Promise<void> {
  running ??= sendAll()
    .catch((error: unknown) => debugPrint(`Sending the SOS acks failed: ${errorText(error)}`))
    .finally(() => (running = null));
  return running;
}

/** Keeps this phone's ack of SOS `sosId` of `kindralId`, then sends what is kept. Never raises. */
export async function ackSos(kindralId: string, sosId: number, state: SosAckRequest['state']): Promise<void> {
  try {
    await kept.change((acks) => [
      ...acks.filter((a) => !(a.sos_id === sosId && a.state === state)),
      { kindralId, sos_id: sosId, state },
    ]);
  } catch (error) {
    debugPrint(`The SOS ack could not be kept: ${errorText(error)}`);
  }
  await sendKeptSosAcks();
}

/** For every push message: an SOS alert's arrival is acked as received. Never raises. */
export async function ackSosPush(data: Record<string, unknown> | null | undefined): Promise<void> {
  const sos = sosOfPush(data);
  if (sos) await ackSos(sos.kindralId, sos.sosId, 'received');
}
