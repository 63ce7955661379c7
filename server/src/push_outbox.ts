// Alerts for a student's guardians. An alert is written to the outbox in the transaction of its ride or SOS:
// one row per registered guardian device, or one "no_device" row when there is none, and one text message row
// per guardian who consented to texts and wants that alert by text. The worker sends queued rows outside any
// request, when a sender is configured for their channel: SOS alerts in a lane of their own, ahead of every
// other alert, and within each lane several sends at once, so that one slow send never holds another. A
// failed send is tried again later and later (seconds, then minutes, up to an hour), across restarts, until
// the alert expires; a token that the push service reports gone or invalid is dropped at once.
import type { Db } from './database.ts';
import { localDateTime } from './time_text.ts';

export type AlertKind = 'ride' | 'sos';
/** How an alert travels: push to a guardian's phone, or a text message through the gateway. */
export type Channel = 'push' | 'sms';

/**
 * What an alert is (its data's `type`). The SOS, the arrival not confirmed, the ride not logged by a
 * guardian's time and its late ride go by text to every guardian who consented; ride and arrival receipts
 * only to those who asked for them, and quiet hours hold receipts alone.
 */
const ALWAYS_TEXTED = new Set(['sos', 'overdue', 'no_ride', 'ride_late']);
const RECEIPTS = new Set(['ride', 'arrival']);

/** An SOS's text to a guardian whose phone has a push token waits this long for any guardian phone's ack. */
export const SOS_TEXT_AFTER_MS = 2 * 60_000;

export interface PushMessage {
  kind: AlertKind;
  studentId: number;
  rideId?: number;
  sosId?: number;
  title: string;
  body: string;
  /** Delivered with the notification; values are texts, as push data must be. `type` says what it is. */
  data: Record<string, string>;
  /** When the alert's cause happened, if not now (an SOS sent late): its lifetime counts from then. */
  since?: Date;
  /** Only this guardian link's phones and texts (a boarding window is one guardian's); else every guardian. */
  guardianId?: number;
  /** The alert as a text message (see sms_text.ts); without it the alert goes by push alone. */
  sms?: string;
}

/** The time of day "HH:MM" as minutes since midnight. */
export const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * When the quiet hours `from`–`to` ("HH:MM", local; they may run past midnight) that hold `at` end; null
 * when `at` is outside them.
 */
export function quietEnd(at: Date, from: string, to: string): Date | null {
  const minute = at.getHours() * 60 + at.getMinutes();
  const [start, end] = [minutesOf(from), minutesOf(to)];
  const inside = start < end ? minute >= start && minute < end : minute >= start || minute < end;
  if (!inside) return null;
  const ends = new Date(at.getFullYear(), at.getMonth(), at.getDate(), 0, end);
  if (ends.getTime() <= at.getTime()) ends.setDate(ends.getDate() + 1);
  return ends;
}

interface Recipient {
  guardian_id: number;
  quiet_from: string | null;
  quiet_to: string | null;
  sms_phone: string | null;
  sms_consent_at: string | null;
  sms_receipts: number;
  tokens: number;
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

/** `skipped`: a text that was no longer needed (its SOS acknowledged, the guardian's consent ended). */
export type OutboxStatus = 'queued' | 'sent' | 'failed' | 'expired' | 'no_device' | 'skipped';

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

/** A text message row as the test controls list it. */
export interface SmsRow {
  id: number;
  kind: AlertKind;
  kindral_id: string;
  guardian_id: number | null;
  to: string;
  message: string;
  status: OutboxStatus;
  error: string | null;
  attempts: number;
  created_at: string;
  /** When it is due (local date-time): later than `created_at` for an SOS's escalation or quiet hours. */
  due_at: string | null;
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
   * Writes the alert for each of the student's guardian devices (or only `guardianId`'s), and its text for each
   * guardian who consented and wants it; gives how many devices it was queued for. Call it inside the
   * transaction that records the ride or SOS.
   */
  queue(message: PushMessage): number {
    const at = this.now();
    const since = message.since ?? at;
    const type = message.data.type ?? '';
    const receipt = RECEIPTS.has(type);
    const links = this.db
      .prepare(
        `SELECT g.id AS guardian_id, g.quiet_from, g.quiet_to, g.sms_phone, g.sms_consent_at, g.sms_receipts,
                (SELECT COUNT(*) FROM device_tokens t JOIN sessions x ON x.id = t.session_id
                 WHERE t.student_id = g.student_id AND x.guardian_id = g.id) AS tokens
         FROM guardian_links g WHERE g.student_id = @student AND (@guardian IS NULL OR g.id = @guardian)`,
      )
      .all({ student: message.studentId, guardian: message.guardianId ?? null }) as Recipient[];
    const byLink = new Map(links.map((l) => [l.guardian_id, l]));
    // Receipts wait for the end of the guardian's quiet hours (and expire as ever meanwhile).
    const dueFor = (link: Recipient | undefined) => {
      const end = receipt && link?.quiet_from && link.quiet_to ? quietEnd(at, link.quiet_from, link.quiet_to) : null;
      return (end ?? at).getTime();
    };
    const tokens = this.db
      .prepare(
        `SELECT t.token, t.session_id, x.guardian_id FROM device_tokens t LEFT JOIN sessions x ON x.id = t.session_id
         WHERE t.student_id = @student AND (@guardian IS NULL OR x.guardian_id = @guardian) ORDER BY t.id`,
      )
      .all({ student: message.studentId, guardian: message.guardianId ?? null }) as {
      token: string;
      session_id: number | null;
      guardian_id: number | null;
    }[];
    const insert = this.db.prepare(
      `INSERT INTO push_outbox (kind, channel, student_id, ride_id, sos_id, token, session_id, guardian_id, title,
                                body, data, status, created_at, status_at, attempts, next_attempt_at, expires_at,
                                escalation)
       VALUES (@kind, @channel, @student, @ride, @sos, @token, @session, @guardian, @title, @body, @data, @status,
               @at, @at, 0, @due, @expires, @escalation)`,
    );
    const common = {
      kind: message.kind,
      student: message.studentId,
      ride: message.rideId ?? null,
      sos: message.sosId ?? null,
      title: message.title,
      data: JSON.stringify(message.data),
      at: localDateTime(at),
      expires: since.getTime() + LIFETIME_MS[message.kind],
    };
    for (const t of tokens) {
      insert.run({
        ...common,
        channel: 'push',
        token: t.token,
        session: t.session_id,
        guardian: t.guardian_id,
        body: message.body,
        status: 'queued',
        due: dueFor(t.guardian_id === null ? undefined : byLink.get(t.guardian_id)),
        escalation: 0,
      });
    }
    if (tokens.length === 0) {
      insert.run({
        ...common,
        channel: 'push',
        token: null,
        session: null,
        guardian: message.guardianId ?? null,
        body: message.body,
        status: 'no_device',
        at: common.at,
        due: null,
        expires: null,
        escalation: 0,
      });
    }
    if (message.sms !== undefined) {
      for (const link of links) {
        if (!link.sms_phone || !link.sms_consent_at) continue;
        if (!ALWAYS_TEXTED.has(type) && !(receipt && link.sms_receipts === 1)) continue;
        // An SOS texts at once a guardian without a push token; the others only when no phone has said it has it.
        const escalation = message.kind === 'sos' && link.tokens > 0;
        insert.run({
          ...common,
          channel: 'sms',
          token: link.sms_phone,
          session: null,
          guardian: link.guardian_id,
          body: message.sms,
          status: 'queued',
          due: escalation ? at.getTime() + SOS_TEXT_AFTER_MS : dueFor(link),
          escalation: escalation ? 1 : 0,
        });
      }
    }
    return tokens.length;
  }

  /** The SOS was acknowledged by a guardian phone: its texts still waiting for that are not needed. */
  skipEscalations(sosId: number): number {
    return this.db
      .prepare(
        `UPDATE push_outbox SET status = 'skipped', error = 'acknowledged by a guardian phone', status_at = ?,
                                next_attempt_at = NULL
         WHERE sos_id = ? AND channel = 'sms' AND escalation = 1 AND status = 'queued'`,
      )
      .run(localDateTime(this.now()), sosId).changes;
  }

  /** A guardian's texts ended (STOP, the dashboard, another number): what waits for the old number is not sent. */
  skipTexts(guardianId: number, reason: string): number {
    return this.db
      .prepare(
        `UPDATE push_outbox SET status = 'skipped', error = ?, status_at = ?, next_attempt_at = NULL
         WHERE guardian_id = ? AND channel = 'sms' AND status = 'queued'`,
      )
      .run(reason, localDateTime(this.now()), guardianId).changes;
  }

  /** The text message rows, oldest first. */
  texts(): SmsRow[] {
    return (
      this.db
        .prepare(
          `SELECT o.id, o.kind, s.school_kindral_id AS kindral_id, o.guardian_id, o.token AS "to", o.body AS message,
                  o.status, o.error, o.attempts, o.created_at, o.next_attempt_at, o.sent_at
           FROM push_outbox o JOIN students s ON s.id = o.student_id WHERE o.channel = 'sms' ORDER BY o.id`,
        )
        .all() as (Omit<SmsRow, 'due_at'> & { next_attempt_at: number | null })[]
    ).map(({ next_attempt_at, ...row }) => ({
      ...row,
      due_at: next_attempt_at === null ? null : localDateTime(new Date(next_attempt_at)),
    }));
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
  sos_id: number | null;
  guardian_id: number | null;
  escalation: number;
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
    smsSender: PushSender | null = null,
  ) {
    this.senders = { ...(sender ? { push: sender } : {}), ...(smsSender ? { sms: smsSender } : {}) };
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
            `SELECT id, channel, sos_id, guardian_id, escalation, token, title, body, data, attempts FROM push_outbox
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

  /** Why a due text is no longer sent (its SOS acknowledged, the number's consent ended), or null. */
  private textNotNeeded(row: DueRow): string | null {
    const consented = this.db
      .prepare('SELECT 1 FROM guardian_links WHERE id = ? AND sms_phone = ? AND sms_consent_at IS NOT NULL')
      .get(row.guardian_id, row.token);
    if (!consented) return 'consent ended';
    if (row.escalation === 1 && this.db.prepare('SELECT 1 FROM sos_acks WHERE sos_id = ?').get(row.sos_id))
      return 'acknowledged by a guardian phone';
    return null;
  }

  private async sendOne(sender: PushSender, row: DueRow): Promise<void> {
    const mark = this.db.prepare(
      `UPDATE push_outbox SET status = ?, error = ?, attempts = ?, next_attempt_at = ?, sent_at = ?, status_at = ?
       WHERE id = ?`,
    );
    const attempts = row.attempts + 1;
    const needless = row.channel === 'sms' ? this.textNotNeeded(row) : null;
    if (needless !== null) {
      const at = localDateTime(this.now());
      mark.run('skipped', needless, row.attempts, null, null, at, row.id);
      return;
    }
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
