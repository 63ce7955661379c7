// Alerts for a student's guardians. An alert is written to the outbox in the transaction of its ride or SOS,
// in one statement: one row per registered guardian device, or one "no_device" row when there is none. The
// worker sends queued rows outside any request, when a sender is configured for their channel: SOS alerts in a
// lane of their own, ahead of every other alert, and within each lane several sends at once, so that one slow
// send never holds another. A failed send is tried again later and later (seconds, then minutes, up to an
// hour), across restarts, until the alert expires; a token that the push service reports gone or invalid is
// dropped at once.
import type { Db } from './database.ts';
import { localDateTime } from './time_text.ts';

export type AlertKind = 'ride' | 'sos';
/** How an alert travels. Only push for now; a text-message gateway joins as a channel with its own sender. */
export type Channel = 'push';

export interface PushMessage {
  kind: AlertKind;
  studentId: number;
  rideId?: number;
  sosId?: number;
  title: string;
  body: string;
  /** Delivered with the notification; values are texts, as push data must be. */
  data: Record<string, string>;
  /** When the alert's cause happened, if not now (an SOS sent late): its lifetime counts from then. */
  since?: Date;
}

export interface PushSender {
  /**
   * Resolves once the push service accepted the message; throws `PushTokenGone` for a token it calls invalid
   * or no longer knows.
   */
  send(token: string, message: { title: string; body: string; data: Record<string, string> }): Promise<void>;
}

/** The push service will never deliver to this token: the phone uninstalled the app, its token changed, or it never was one. */
export class PushTokenGone extends Error {}

export type OutboxStatus = 'queued' | 'sent' | 'failed' | 'expired' | 'no_device';

export interface OutboxRow {
  id: number;
  kind: AlertKind;
  channel: Channel;
  kindral_id: string;
  ride_id: number | null;
  sos_id: number | null;
  token: string | null;
  title: string;
  body: string;
  data: Record<string, string>;
  status: OutboxStatus;
  error: string | null;
  attempts: number;
  created_at: string;
  sent_at: string | null;
}

/** The wait after the n-th failed attempt; the last one repeats. */
export const RETRY_DELAYS_MS = [5_000, 30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000, 60 * 60_000];
/** A row still failing after this many attempts is given up and marked failed (expiry comes first today). */
export const MAX_ATTEMPTS = 30;
/** An alert not accepted within this long after its cause is marked expired and never sent. */
export const LIFETIME_MS: Record<AlertKind, number> = { sos: 60 * 60_000, ride: 2 * 60 * 60_000 };
/** How often the worker looks for rows that are due or expired, besides being woken by a new alert. */
const POLL_MS = 1000;

interface Lane {
  name: string;
  /** Which rows are this lane's. */
  where: string;
  /** Sends under way at once, at most. */
  limit: number;
  inFlight: Set<number>;
}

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
    const since = message.since ?? at;
    const rows = this.db
      .prepare(
        `INSERT INTO push_outbox (kind, channel, student_id, ride_id, sos_id, token, session_id, title, body, data,
                                  status, created_at, status_at, attempts, next_attempt_at, expires_at)
         SELECT @kind, 'push', @student, @ride, @sos, t.token, t.session_id, @title, @body, @data,
                'queued', @at, @at, 0, @due, @expires
         FROM (SELECT token, session_id FROM device_tokens WHERE student_id = @student ORDER BY id) t
         UNION ALL
         SELECT @kind, 'push', @student, @ride, @sos, NULL, NULL, @title, @body, @data,
                'no_device', @at, @at, 0, NULL, NULL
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
        expires: since.getTime() + LIFETIME_MS[message.kind],
      }) as { status: string }[];
    return rows.filter((r) => r.status === 'queued').length;
  }

  /** Marks every queued alert past its lifetime expired; gives how many. */
  expireDue(): number {
    const at = this.now();
    return this.db
      .prepare(
        `UPDATE push_outbox SET status = 'expired', status_at = ?, next_attempt_at = NULL
         WHERE status = 'queued' AND expires_at <= ?`,
      )
      .run(localDateTime(at), at.getTime()).changes;
  }

  all(): OutboxRow[] {
    const rows = this.db
      .prepare(
        `SELECT o.id, o.kind, o.channel, s.school_kindral_id AS kindral_id, o.ride_id, o.sos_id, o.token, o.title,
                o.body, o.data, o.status, o.error, o.attempts, o.created_at, o.sent_at
         FROM push_outbox o JOIN students s ON s.id = o.student_id ORDER BY o.id`,
      )
      .all() as (Omit<OutboxRow, 'data'> & { data: string })[];
    return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Record<string, string> }));
  }
}

interface DueRow {
  id: number;
  channel: Channel;
  token: string;
  title: string;
  body: string;
  data: string;
  attempts: number;
}

/** Sends at once in the SOS lane, at most. */
export const SOS_LANE_LIMIT = 16;
/** Sends at once in the lane of ride, arrival and overdue alerts, at most. */
export const ALERT_LANE_LIMIT = 8;

/**
 * Sends what the outbox holds, on each channel that has a sender. Without one it only marks expired alerts:
 * the others stay queued for a later start, within their lifetime.
 */
export class PushWorker {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly senders: Partial<Record<Channel, PushSender>>;
  private readonly lanes: Lane[] = [
    { name: 'sos', where: "kind = 'sos'", limit: SOS_LANE_LIMIT, inFlight: new Set() },
    { name: 'alert', where: "kind <> 'sos'", limit: ALERT_LANE_LIMIT, inFlight: new Set() },
  ];
  private readonly sends = new Set<Promise<void>>();
  /** Sends accepted since start, for `runDue`'s count. */
  private accepted = 0;
  /** Called after each send ends, and when the worker is idle. */
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: Db,
    sender: PushSender | null,
    private readonly outbox: PushOutbox,
    private readonly now: () => Date,
    private readonly logLine: (line: string) => void,
  ) {
    this.senders = sender ? { push: sender } : {};
  }

  private get channels(): Channel[] {
    return Object.keys(this.senders) as Channel[];
  }

  /** Looks for due and expired rows every second from now on, the ones left by an earlier run included. */
  start(): void {
    if (this.timer) return;
    this.stopped = false;
    this.timer = setInterval(() => this.fill(), POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** Stops looking; waits for the sends under way, so that the database can be closed after. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopped = true;
    await Promise.allSettled([...this.sends]);
  }

  /** A new alert was queued: send it now rather than at the next look. */
  wake(): void {
    if (this.channels.length > 0 && this.timer) setImmediate(() => this.fill());
  }

  /**
   * Sends every row that is due and waits until no send is under way; gives how many the push service
   * accepted meanwhile (tests run it by hand).
   */
  runDue(): Promise<number> {
    const before = this.accepted;
    this.fill();
    return new Promise((resolve) => {
      const check = () => {
        if (this.busy()) return;
        this.listeners.delete(check);
        resolve(this.accepted - before);
      };
      this.listeners.add(check);
      check();
    });
  }

  /**
   * Waits at most `ms` for the push service to take, or refuse, the first attempt of each of the SOS's alerts;
   * gives for how many guardian phones it accepted the SOS by then. At once 0 without a push sender.
   */
  async acceptedWithin(sosId: number, ms: number): Promise<number> {
    const count = (where: string) =>
      (
        this.db
          .prepare(`SELECT COUNT(*) AS n FROM push_outbox WHERE sos_id = ? AND channel = 'push' AND ${where}`)
          .get(sosId) as { n: number }
      ).n;
    if (this.senders.push) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.listeners.delete(check);
          resolve();
        };
        const check = () => {
          if (this.stopped || count("status = 'queued' AND attempts = 0") === 0) done();
        };
        const timer = setTimeout(done, ms);
        this.listeners.add(check);
        check();
      });
    }
    return count("status = 'sent'");
  }

  private busy(): boolean {
    return this.lanes.some((lane) => lane.inFlight.size > 0);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Marks expired rows, then starts sends in each lane up to its limit. Never throws. */
  private fill(): void {
    try {
      const expired = this.outbox.expireDue();
      if (expired > 0) this.logLine(`push: ${expired} alert(s) expired unsent`);
      const channels = this.channels;
      if (this.stopped || channels.length === 0) return;
      const nowMs = this.now().getTime();
      for (const lane of this.lanes) {
        const free = lane.limit - lane.inFlight.size;
        if (free <= 0) continue;
        const due = this.db
          .prepare(
            `SELECT id, channel, token, title, body, data, attempts FROM push_outbox
             WHERE status = 'queued' AND ${lane.where} AND channel IN (${channels.map(() => '?').join(', ')})
               AND next_attempt_at <= ? AND expires_at > ?
             ORDER BY next_attempt_at, id LIMIT ?`,
          )
          .all(...channels, nowMs, nowMs, free + lane.inFlight.size) as DueRow[];
        for (const row of due.filter((r) => !lane.inFlight.has(r.id)).slice(0, free)) this.begin(lane, row);
      }
    } catch (error) {
      this.logLine(`push worker: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (!this.busy()) this.notify();
    }
  }

  private begin(lane: Lane, row: DueRow): void {
    lane.inFlight.add(row.id);
    const send = this.sendOne(this.senders[row.channel]!, row)
      .catch((error: unknown) => this.logLine(`push ${row.id}: ${String(error)}`))
      .finally(() => {
        lane.inFlight.delete(row.id);
        this.sends.delete(send);
        this.notify();
        this.fill();
      });
    this.sends.add(send);
  }

  private async sendOne(sender: PushSender, row: DueRow): Promise<void> {
    const mark = this.db.prepare(
      `UPDATE push_outbox SET status = ?, error = ?, attempts = ?, next_attempt_at = ?, sent_at = ?, status_at = ?
       WHERE id = ?`,
    );
    const attempts = row.attempts + 1;
    try {
      await sender.send(row.token, {
        title: row.title,
        body: row.body,
        data: JSON.parse(row.data) as Record<string, string>,
      });
      const at = localDateTime(this.now());
      mark.run('sent', null, attempts, null, at, at, row.id);
      this.accepted++;
    } catch (err) {
      const text = (err instanceof Error ? err.message : String(err)).slice(0, 500);
      const at = localDateTime(this.now());
      if (err instanceof PushTokenGone) {
        // The token is no good for any student it follows: it goes, and so do its alerts still waiting.
        const dropped = this.db.transaction(() => {
          mark.run('failed', `token gone: ${text}`, attempts, null, null, at, row.id);
          this.db
            .prepare(
              `UPDATE push_outbox SET status = 'failed', error = ?, status_at = ?, next_attempt_at = NULL
               WHERE status = 'queued' AND channel = ? AND token = ?`,
            )
            .run(`token gone: ${text}`, at, row.channel, row.token);
          return this.db.prepare('DELETE FROM device_tokens WHERE token = ?').run(row.token).changes;
        })();
        this.logLine(`push ${row.id}: token gone, dropped from ${dropped} student(s)`);
      } else if (attempts >= MAX_ATTEMPTS) {
        mark.run('failed', text, attempts, null, null, at, row.id);
        this.logLine(`push ${row.id} failed ${attempts} times, given up: ${text}`);
      } else {
        const delay = RETRY_DELAYS_MS[Math.min(attempts, RETRY_DELAYS_MS.length) - 1]!;
        mark.run('queued', text, attempts, this.now().getTime() + delay, null, at, row.id);
        this.logLine(`push ${row.id} failed, tried again in ${delay / 1000} s: ${text}`);
      }
    }
  }
}
