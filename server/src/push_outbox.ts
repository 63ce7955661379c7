// Alerts for a student's guardians. An alert is written to the outbox in the transaction of its ride or SOS,
// in one statement: one row per registered guardian device, or one "no_device" row when there is none. The
// worker sends queued rows outside any request, when a push sender is configured, and tries a failed one
// again later and later (seconds, then minutes, up to an hour), across restarts; a token that the push
// service reports gone is dropped.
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
  /** Resolves once the push service accepted the message; throws `PushTokenGone` for a token it no longer knows. */
  send(token: string, message: { title: string; body: string; data: Record<string, string> }): Promise<void>;
}

/** The push service no longer knows this token: the phone uninstalled the app or its token changed. */
export class PushTokenGone extends Error {}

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
  attempts: number;
  created_at: string;
  sent_at: string | null;
}

/** The wait after the n-th failed attempt; the last one repeats. */
export const RETRY_DELAYS_MS = [5_000, 30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000, 60 * 60_000];
/** A row still failing after this many attempts (about a day) is given up and marked failed. */
export const MAX_ATTEMPTS = 30;
/** How often the worker looks for rows that are due, besides being woken by a new alert. */
const POLL_MS = 1000;
const BATCH = 100;

export class PushOutbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /**
   * Writes the alert for each of the student's guardian devices in one statement; gives how many devices
   * it was queued for. Call it inside the transaction that records the ride or SOS.
   */
  queue(message: PushMessage): number {
    const at = this.now();
    const rows = this.db
      .prepare(
        `INSERT INTO push_outbox (kind, student_id, ride_id, sos_id, token, title, body, data, status, created_at,
                                  attempts, next_attempt_at)
         SELECT @kind, @student, @ride, @sos, t.token, @title, @body, @data, 'queued', @at, 0, @due
         FROM (SELECT token FROM device_tokens WHERE student_id = @student ORDER BY id) t
         UNION ALL
         SELECT @kind, @student, @ride, @sos, NULL, @title, @body, @data, 'no_device', @at, 0, NULL
         WHERE NOT EXISTS (SELECT 1 FROM device_tokens WHERE student_id = @student)
         RETURNING status`,
      )
      .all({
        kind: message.kind,
        student: message.studentId,
        ride: message.rideId ?? null,
        sos: message.sosId ?? null,
        title: message.title,
        body: message.body,
        data: JSON.stringify(message.data),
        at: localDateTime(at),
        due: at.getTime(),
      }) as { status: string }[];
    return rows.filter((r) => r.status === 'queued').length;
  }

  all(): OutboxRow[] {
    const rows = this.db
      .prepare(
        `SELECT o.id, o.kind, s.school_kindral_id AS kindral_id, o.ride_id, o.sos_id, o.token, o.title, o.body, o.data,
                o.status, o.error, o.attempts, o.created_at, o.sent_at
         FROM push_outbox o JOIN students s ON s.id = o.student_id ORDER BY o.id`,
      )
      .all() as (Omit<OutboxRow, 'data'> & { data: string })[];
    return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Record<string, string> }));
  }
}

interface DueRow {
  id: number;
  student_id: number;
  token: string;
  title: string;
  body: string;
  data: string;
  attempts: number;
}

/** Sends what the outbox holds. Without a sender it does nothing: rows stay queued for a later start. */
export class PushWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender | null,
    private readonly now: () => Date,
    private readonly logLine: (line: string) => void,
  ) {}

  /** Looks for due rows every second from now on, the ones left by an earlier run included. */
  start(): void {
    if (!this.sender || this.timer) return;
    this.timer = setInterval(() => this.timer && void this.runDue(), POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** Stops looking; waits for the sends under way, so that the database can be closed after. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.again = false;
    await this.running;
  }

  /** A new alert was queued: send it now rather than at the next look. */
  wake(): void {
    if (this.sender && this.timer) setImmediate(() => this.timer && void this.runDue());
  }

  /** Sends every row that is due, one run at a time; gives how many the push service accepted. */
  runDue(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.sendDue().finally(() => {
      this.running = undefined;
      if (this.again && this.timer) {
        this.again = false;
        void this.runDue();
      }
    });
    return this.running;
  }

  private async sendDue(): Promise<number> {
    const sender = this.sender;
    if (!sender) return 0;
    const due = this.db
      .prepare(
        `SELECT id, student_id, token, title, body, data, attempts FROM push_outbox
         WHERE status = 'queued' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ${BATCH}`,
      )
      .all(this.now().getTime()) as DueRow[];
    const results = await Promise.all(due.map((row) => this.sendOne(sender, row)));
    return results.filter(Boolean).length;
  }

  private async sendOne(sender: PushSender, row: DueRow): Promise<boolean> {
    const mark = this.db.prepare(
      'UPDATE push_outbox SET status = ?, error = ?, attempts = ?, next_attempt_at = ?, sent_at = ? WHERE id = ?',
    );
    const attempts = row.attempts + 1;
    try {
      await sender.send(row.token, {
        title: row.title,
        body: row.body,
        data: JSON.parse(row.data) as Record<string, string>,
      });
      mark.run('sent', null, attempts, null, localDateTime(this.now()), row.id);
      return true;
    } catch (err) {
      const text = (err instanceof Error ? err.message : String(err)).slice(0, 500);
      if (err instanceof PushTokenGone) {
        this.db.transaction(() => {
          this.db
            .prepare('DELETE FROM device_tokens WHERE student_id = ? AND token = ?')
            .run(row.student_id, row.token);
          mark.run('failed', `token gone: ${text}`, attempts, null, null, row.id);
        })();
        this.logLine(`push ${row.id}: token gone, dropped`);
      } else if (attempts >= MAX_ATTEMPTS) {
        mark.run('failed', text, attempts, null, null, row.id);
        this.logLine(`push ${row.id} failed ${attempts} times, given up: ${text}`);
      } else {
        const delay = RETRY_DELAYS_MS[Math.min(attempts, RETRY_DELAYS_MS.length) - 1]!;
        mark.run('queued', text, attempts, this.now().getTime() + delay, null, row.id);
        this.logLine(`push ${row.id} failed, tried again in ${delay / 1000} s: ${text}`);
      }
      return false;
    }
  }
}
