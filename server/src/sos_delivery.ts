// What became of an SOS on each guardian phone: the outbox's rows of it (queued, sent by the push service,
// expired or failed) and the phones' own word (received, then seen). A phone is its guardian session where
// the token was registered by one, else its token; a session that acks without a row of its own (a phone
// that has no push token) is a phone too.
import type { Db } from './database.ts';
import { localDateTime } from './time_text.ts';

export type AckState = 'received' | 'seen';
export type PhoneState = 'queued' | 'sent' | AckState | 'expired' | 'failed';

export interface SosPhone {
  state: PhoneState;
  /** When the phone reached that state, as the service writes moments. */
  at: string;
  /** The guardian's name where the link has one, else null. */
  name: string | null;
}

interface AlertRow {
  session_id: number | null;
  token: string;
  status: 'queued' | 'sent' | 'failed' | 'expired';
  created_at: string;
  sent_at: string | null;
  status_at: string | null;
}

interface AckRow {
  session_id: number;
  received_at: string | null;
  seen_at: string | null;
}

/** Of two rows of one phone (a token that changed), the one that came farthest. */
const RANK: Record<AlertRow['status'], number> = { sent: 3, queued: 2, expired: 1, failed: 0 };

/** The name the guardian's link gave, where it gave one. */
function guardianName(db: Db, sessionId: number | null): string | null {
  if (sessionId === null) return null;
  const row = db
    .prepare('SELECT g.name FROM sessions s JOIN guardian_links g ON g.id = s.guardian_id WHERE s.id = ?')
    .get(sessionId) as { name: string | null } | undefined;
  return row?.name ?? null;
}

function stateOf(row: AlertRow | undefined, ack: AckRow | undefined): { state: PhoneState; at: string } {
  if (ack?.seen_at) return { state: 'seen', at: ack.seen_at };
  if (ack?.received_at) return { state: 'received', at: ack.received_at };
  if (!row) throw new Error('a phone has a row or an ack');
  if (row.status === 'sent') return { state: 'sent', at: row.sent_at ?? row.created_at };
  if (row.status === 'queued') return { state: 'queued', at: row.created_at };
  return { state: row.status, at: row.status_at ?? row.created_at };
}

/** The guardian phones of an SOS, in the order its alerts were queued; acks from phones without a row after. */
export function sosPhones(db: Db, sosId: number): SosPhone[] {
  const rows = db
    .prepare(
      `SELECT session_id, token, status, created_at, sent_at, status_at FROM push_outbox
       WHERE sos_id = ? AND kind = 'sos' AND channel = 'push' AND status <> 'no_device' ORDER BY id`,
    )
    .all(sosId) as AlertRow[];
  const acks = new Map(
    (db.prepare('SELECT session_id, received_at, seen_at FROM sos_acks WHERE sos_id = ?').all(sosId) as AckRow[]).map(
      (a) => [a.session_id, a],
    ),
  );
  const phones = new Map<string, { row?: AlertRow; sessionId: number | null }>();
  for (const row of rows) {
    const key = row.session_id === null ? `token:${row.token}` : `session:${row.session_id}`;
    const known = phones.get(key);
    if (!known?.row || RANK[row.status] > RANK[known.row.status]) phones.set(key, { row, sessionId: row.session_id });
  }
  for (const sessionId of acks.keys()) {
    if (!phones.has(`session:${sessionId}`)) phones.set(`session:${sessionId}`, { sessionId });
  }
  return [...phones.values()].map(({ row, sessionId }) => ({
    ...stateOf(row, sessionId === null ? undefined : acks.get(sessionId)),
    name: guardianName(db, sessionId),
  }));
}

/**
 * Records a guardian phone's word on an SOS. A state never goes back, and seen implies received; gives the
 * phone's state afterwards.
 */
export function ackSos(db: Db, sosId: number, sessionId: number, state: AckState, now: Date): SosPhone {
  const at = localDateTime(now);
  db.prepare(
    `INSERT INTO sos_acks (sos_id, session_id, received_at, seen_at) VALUES (@sos, @session, @at, @seen)
     ON CONFLICT (sos_id, session_id) DO UPDATE
       SET received_at = COALESCE(received_at, excluded.received_at),
           seen_at = COALESCE(seen_at, excluded.seen_at)`,
  ).run({ sos: sosId, session: sessionId, at, seen: state === 'seen' ? at : null });
  const ack = db
    .prepare('SELECT session_id, received_at, seen_at FROM sos_acks WHERE sos_id = ? AND session_id = ?')
    .get(sosId, sessionId) as AckRow;
  return { ...stateOf(undefined, ack), name: guardianName(db, sessionId) };
}
