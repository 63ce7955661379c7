// Alerts for a student's guardians. Every alert is written to the outbox, one
// row per registered guardian device (or one "no_device" row when there is
// none); rows are sent on only when a push sender is configured.
import type { Db } from './database.ts';
import { localDateTime } from './time_text.ts';

export interface PushMessage {
  kind: 'ride' | 'sos';
  studentId: number;
  rideId?: number;
  sosId?: number;
  title: string;
  body: string;
  /** Delivered with the notification; values are texts, as push data must be. */
  data: Record<string, string>;
}

export interface PushSender {
  send(token: string, message: { title: string; body: string; data: Record<string, string> }): Promise<void>;
}

export interface OutboxRow {
  id: number;
  kind: 'ride' | 'sos';
  kindral_id: string;
  ride_id: number | null;
  sos_id: number | null;
  token: string | null;
  title: string;
  body: string;
  data: Record<string, string>;
  status: 'queued' | 'sent' | 'failed' | 'no_device';
  error: string | null;
  created_at: string;
  sent_at: string | null;
}

export class PushOutbox {
  constructor(
    private readonly db: Db,
    private readonly sender: PushSender | null,
    private readonly now: () => Date,
    private readonly logLine: (line: string) => void,
  ) {}

  /** Writes the alert for each of the student's guardian devices; gives the ids of rows waiting to be sent. */
  queue(message: PushMessage, tokens: string[]): number[] {
    const insert = this.db.prepare(
      `INSERT INTO push_outbox (kind, student_id, ride_id, sos_id, token, title, body, data, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const at = localDateTime(this.now());
    const row = (token: string | null, status: string) =>
      Number(
        insert.run(message.kind, message.studentId, message.rideId ?? null, message.sosId ?? null, token, message.title,
          message.body, JSON.stringify(message.data), status, at).lastInsertRowid,
      );
    if (tokens.length === 0) {
      row(null, 'no_device');
      return [];
    }
    return tokens.map((token) => row(token, 'queued'));
  }

  /** Sends the given queued rows when a sender is configured; gives how many were accepted. */
  async deliver(ids: number[]): Promise<number> {
    if (!this.sender || ids.length === 0) return 0;
    const sender = this.sender;
    const select = this.db.prepare("SELECT token, title, body, data FROM push_outbox WHERE id = ? AND status = 'queued'");
    const mark = this.db.prepare('UPDATE push_outbox SET status = ?, error = ?, sent_at = ? WHERE id = ?');
    const results = await Promise.all(
      ids.map(async (id) => {
        const row = select.get(id) as { token: string; title: string; body: string; data: string } | undefined;
        if (!row) return false;
        try {
          await sender.send(row.token, { title: row.title, body: row.body, data: JSON.parse(row.data) as Record<string, string> });
          mark.run('sent', null, localDateTime(this.now()), id);
          return true;
        } catch (err) {
          const text = err instanceof Error ? err.message : String(err);
          mark.run('failed', text.slice(0, 500), null, id);
          this.logLine(`push ${id} failed: ${text}`);
          return false;
        }
      }),
    );
    return results.filter(Boolean).length;
  }

  all(): OutboxRow[] {
    const rows = this.db
      .prepare(
        `SELECT o.id, o.kind, s.school_kindral_id AS kindral_id, o.ride_id, o.sos_id, o.token, o.title, o.body, o.data,
                o.status, o.error, o.created_at, o.sent_at
         FROM push_outbox o JOIN students s ON s.id = o.student_id ORDER BY o.id`,
      )
      .all() as Array<Omit<OutboxRow, 'data'> & { data: string }>;
    return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Record<string, string> }));
  }
}
