// A guardian's ride times: up to two windows a day ("leaves for school by 06:45"), the weekdays they hold and
// days off, and the guardian's quiet hours. The watch looks every second, by the service's clock, for windows
// that have just passed with no ride of the student logged in the 90 minutes up to them, and tells that
// guardian once; a ride of that span uploaded afterwards tells them again. What it found is kept per guardian,
// day and window, so neither alert repeats, also across restarts.
import type { Db } from './database.ts';
import { invalid } from './http_support.ts';
import { LIFETIME_MS, minutesOf, type PushOutbox, type PushWorker } from './push_outbox.ts';
import { smsName, smsTexts } from './sms_text.ts';
import { isCalendarDay, localDateTime, localDay } from './time_text.ts';
import { SecondWatch } from './second_watch.ts';

export const WINDOW_LABELS = ['to_school', 'from_school'] as const;
export type WindowLabel = (typeof WINDOW_LABELS)[number];

export interface BoardingWindow {
  label: WindowLabel;
  /** "HH:MM", the service's local time. */
  time: string;
  /** Weekdays, 1 (Monday) to 7 (Sunday). */
  days: number[];
}

export interface DayOff {
  from: string;
  to: string;
}

export interface QuietHours {
  from: string;
  to: string;
}

export interface RideTimes {
  windows: BoardingWindow[];
  days_off: DayOff[];
  quiet_hours: QuietHours | null;
}

/** A ride this long before a window's time, up to it, meets the window. */
export const WINDOW_SPAN_MS = 90 * 60_000;
export const MAX_DAYS_OFF = 20;
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function quietHoursOf(value: unknown): QuietHours | null {
  if (value === null) return null;
  if (!isObject(value) || typeof value.from !== 'string' || typeof value.to !== 'string')
    throw invalid('quiet_hours must be null or {from, to} with times as HH:MM.');
  if (!HHMM.test(value.from) || !HHMM.test(value.to) || value.from === value.to)
    throw invalid('quiet_hours must be null or {from, to} with times as HH:MM, two different times.');
  return { from: value.from, to: value.to };
}

/** The ride times a guardian sent, checked strictly (a 400 naming what is wrong); quiet hours kept when absent. */
export function rideTimesOf(body: unknown, kept: QuietHours | null): RideTimes {
  if (!isObject(body)) throw invalid('The body must be an object with windows and days_off.');
  const { windows, days_off: daysOff } = body;
  if (!Array.isArray(windows) || windows.length > 2) throw invalid('windows must be a list of at most 2 windows.');
  const checked = windows.map((w: unknown): BoardingWindow => {
    if (!isObject(w)) throw invalid('Each window must be an object with label, time and days.');
    if (!WINDOW_LABELS.includes(w.label as WindowLabel))
      throw invalid('Each window label must be "to_school" or "from_school".');
    if (typeof w.time !== 'string' || !HHMM.test(w.time))
      throw invalid('Each window time must be HH:MM, from 00:00 to 23:59.');
    const days = w.days;
    if (
      !Array.isArray(days) ||
      days.length === 0 ||
      !days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7) ||
      new Set(days).size !== days.length
    )
      throw invalid('Each window days must list weekdays from 1 (Monday) to 7 (Sunday), each once, at least one.');
    return { label: w.label as WindowLabel, time: w.time, days: [...(days as number[])].sort((a, b) => a - b) };
  });
  if (new Set(checked.map((w) => w.label)).size !== checked.length)
    throw invalid('Each window label may be used once.');
  if (!Array.isArray(daysOff) || daysOff.length > MAX_DAYS_OFF)
    throw invalid(`days_off must be a list of at most ${MAX_DAYS_OFF} ranges.`);
  const off = daysOff.map((d: unknown): DayOff => {
    if (
      !isObject(d) ||
      typeof d.from !== 'string' ||
      typeof d.to !== 'string' ||
      !isCalendarDay(d.from) ||
      !isCalendarDay(d.to) ||
      d.from > d.to
    )
      throw invalid('Each day off must be {from, to} with days as YYYY-MM-DD, from not after to.');
    return { from: d.from, to: d.to };
  });
  const quiet = 'quiet_hours' in body ? quietHoursOf(body.quiet_hours) : kept;
  return { windows: checked, days_off: off, quiet_hours: quiet };
}

/** Weekday of a local day, 1 (Monday) to 7 (Sunday). */
const weekdayOf = (d: Date) => ((d.getDay() + 6) % 7) + 1;

/** The moment a window falls on the local day `day`, when it holds that day (its weekday, not a day off). */
export function windowMoment(w: BoardingWindow, daysOff: DayOff[], day: Date): Date | null {
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutesOf(w.time));
  if (!w.days.includes(weekdayOf(at))) return null;
  const dayText = localDay(at);
  if (daysOff.some((d) => d.from <= dayText && dayText <= d.to)) return null;
  return at;
}

interface LinkRow {
  id: number;
  student_id: number;
  ride_times: string;
  ride_times_at: number | null;
  firstname: string | null;
  lastname: string | null;
  school_kindral_id: string;
}

const fullName = (s: { firstname: string | null; lastname: string | null }) =>
  [s.firstname, s.lastname].filter(Boolean).join(' ');

export class BoardingWindows {
  constructor(
    private readonly db: Db,
    private readonly outbox: PushOutbox,
    private readonly worker: PushWorker,
  ) {}

  /** The guardian's ride times; none set: no windows, no days off, no quiet hours. */
  get(guardianId: number): RideTimes {
    const row = this.db
      .prepare('SELECT ride_times, quiet_from, quiet_to FROM guardian_links WHERE id = ?')
      .get(guardianId) as { ride_times: string | null; quiet_from: string | null; quiet_to: string | null } | undefined;
    const stored = row?.ride_times ? (JSON.parse(row.ride_times) as Omit<RideTimes, 'quiet_hours'>) : null;
    return {
      windows: stored?.windows ?? [],
      days_off: stored?.days_off ?? [],
      quiet_hours: row?.quiet_from && row.quiet_to ? { from: row.quiet_from, to: row.quiet_to } : null,
    };
  }

  /** Keeps the guardian's ride times; a window already past at `now` does not alert today. */
  set(guardianId: number, times: RideTimes, now: Date): void {
    this.db
      .prepare('UPDATE guardian_links SET ride_times = ?, ride_times_at = ?, quiet_from = ?, quiet_to = ? WHERE id = ?')
      .run(
        JSON.stringify({ windows: times.windows, days_off: times.days_off }),
        now.getTime(),
        times.quiet_hours?.from ?? null,
        times.quiet_hours?.to ?? null,
        guardianId,
      );
  }

  /** Whether the student has a ride logged from `from` to `to` (local date-times, both included). */
  private rideBetween(studentId: number, from: string, to: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM rides WHERE student_id = ? AND date_entry BETWEEN ? AND ? LIMIT 1')
      .get(studentId, from, to);
  }

  /**
   * For the student's home screen: today's earliest window of any guardian still ahead at `now` with no ride
   * logged in its span yet, with the span's start; null when there is none.
   */
  expectedToday(studentId: number, now: Date): { time: string; since: string } | null {
    const links = this.db
      .prepare('SELECT id FROM guardian_links WHERE student_id = ? AND ride_times IS NOT NULL')
      .all(studentId) as { id: number }[];
    const ahead = links
      .flatMap((l) => {
        const times = this.get(l.id);
        return times.windows.map((w) => windowMoment(w, times.days_off, now));
      })
      .filter((m): m is Date => m !== null && m.getTime() >= now.getTime())
      .filter(
        (m) => !this.rideBetween(studentId, localDateTime(new Date(m.getTime() - WINDOW_SPAN_MS)), localDateTime(m)),
      )
      .sort((a, b) => a.getTime() - b.getTime());
    const first = ahead[0];
    if (!first) return null;
    return {
      time: localDateTime(first).slice(11, 16),
      since: localDateTime(new Date(first.getTime() - WINDOW_SPAN_MS)),
    };
  }

  /**
   * Checks every window that has passed since the last look (within an alert's lifetime, and not before its
   * guardian saved it); alerts the guardian of each one without a ride. Gives how many alerts it queued.
   */
  checkDue(now: Date): number {
    const links = this.db
      .prepare(
        `SELECT g.id, g.student_id, g.ride_times, g.ride_times_at, s.firstname, s.lastname, s.school_kindral_id
         FROM guardian_links g JOIN students s ON s.id = g.student_id WHERE g.ride_times IS NOT NULL`,
      )
      .all() as LinkRow[];
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    let alerted = 0;
    for (const link of links) {
      const times = JSON.parse(link.ride_times) as Omit<RideTimes, 'quiet_hours'>;
      const after = Math.max(link.ride_times_at ?? 0, now.getTime() - LIFETIME_MS.ride);
      for (const day of [yesterday, today]) {
        for (const w of times.windows) {
          const moment = windowMoment(w, times.days_off, day);
          if (!moment || moment.getTime() > now.getTime() || moment.getTime() <= after) continue;
          if (this.check(link, w, moment, now)) alerted++;
        }
      }
    }
    if (alerted > 0) this.worker.wake();
    return alerted;
  }

  /** Records what one window found, once; true when it alerted. */
  private check(link: LinkRow, w: BoardingWindow, moment: Date, now: Date): boolean {
    const day = localDay(moment);
    return this.db
      .transaction(() => {
        const done = this.db
          .prepare('SELECT 1 FROM window_checks WHERE guardian_id = ? AND day = ? AND label = ?')
          .get(link.id, day, w.label);
        if (done) return false;
        const spanFrom = localDateTime(new Date(moment.getTime() - WINDOW_SPAN_MS));
        const spanTo = localDateTime(moment);
        const rode = this.rideBetween(link.student_id, spanFrom, spanTo);
        this.db
          .prepare(
            `INSERT INTO window_checks (guardian_id, day, label, student_id, span_from, span_to, outcome, checked_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(link.id, day, w.label, link.student_id, spanFrom, spanTo, rode ? 'ride' : 'missed', localDateTime(now));
        if (rode) return false;
        this.outbox.queue({
          kind: 'ride',
          studentId: link.student_id,
          guardianId: link.id,
          title: 'Tavlo no ride yet',
          body: `No ride logged for ${fullName(link)} by ${w.time}.`,
          data: { type: 'no_ride', kindral_id: link.school_kindral_id, date: day, time: w.time },
          sms: smsTexts.noRide(smsName(link), w.time),
        });
        return true;
      })
      .immediate();
  }

  /**
   * A ride was recorded (call it in the ride's transaction): each guardian told that no ride came in a span
   * that holds this ride's time is told it came late. Gives how many were told.
   */
  rideLogged(
    student: { id: number; firstname: string | null; lastname: string | null; school_kindral_id: string },
    rideId: number,
    dateEntry: string,
  ): number {
    const missed = this.db
      .prepare(
        `SELECT guardian_id, day, label FROM window_checks
         WHERE student_id = ? AND outcome = 'missed' AND ? BETWEEN span_from AND span_to`,
      )
      .all(student.id, dateEntry) as { guardian_id: number; day: string; label: string }[];
    const hhmm = dateEntry.slice(11, 16);
    for (const m of missed) {
      this.db
        .prepare("UPDATE window_checks SET outcome = 'late' WHERE guardian_id = ? AND day = ? AND label = ?")
        .run(m.guardian_id, m.day, m.label);
      this.outbox.queue({
        kind: 'ride',
        studentId: student.id,
        rideId,
        guardianId: m.guardian_id,
        title: 'Tavlo ride logged late',
        body: `${fullName(student)}'s ride was logged at ${hhmm} (sent late).`,
        data: { type: 'ride_late', kindral_id: student.school_kindral_id, ride_id: String(rideId), date: m.day },
        sms: smsTexts.rideLate(smsName(student), hhmm),
      });
    }
    return missed.length;
  }
}

/** Looks every second for windows that have passed, from start until stop. */
export class WindowWatch extends SecondWatch {
  constructor(windows: BoardingWindows, now: () => Date, logLine: (line: string) => void) {
    super('window watch', (at) => windows.checkDue(at), now, logLine);
  }
}
