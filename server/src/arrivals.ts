// The arrival check of rides: what the student's phone expects and reports, the alerts it gives the
// guardians, and the watch that tells them when no arrival came ten minutes after the expected time, by the
// service's own clock, so a phone that died on the way still gets its guardians told. Every alert is written
// to the outbox in the transaction that records its cause.
import type { Db } from './database.ts';
import type { PushOutbox, PushWorker } from './push_outbox.ts';
import type { StudentRow } from './school_store.ts';
import { smsName, smsTexts } from './sms_text.ts';
import { localDateTime } from './time_text.ts';
import { SecondWatch } from './second_watch.ts';

/** No arrival this long after the expected time: the guardians are told. */
export const OVERDUE_AFTER_MS = 10 * 60_000;
/** How often the watch looks for rides past that time. */

export interface ArrivalKey {
  student: StudentRow;
  /** The ride's id when the phone knew it, else null. */
  rideId: number | null;
  /** The phone's own id of the ride (lower case), when it sent one. */
  rideUid?: string | null;
  /** The phone's scan time, as the service writes moments. */
  scannedAt: string;
  destination: string;
}

interface OpenRow {
  id: number;
  student_id: number;
  ride_id: number | null;
  scanned_at: string;
  destination: string;
  expected_by: string;
  firstname: string | null;
  lastname: string | null;
  school_kindral_id: string;
}

const nameOf = (s: { firstname: string | null; lastname: string | null }) =>
  [s.firstname, s.lastname].filter(Boolean).join(' ');

/** The push data of an arrival alert: which student, ride and day the guardian's phone opens on. */
function alertData(type: 'arrival' | 'overdue', kindralId: string, rideId: number | null, scannedAt: string) {
  return {
    type,
    kindral_id: kindralId,
    ...(rideId === null ? {} : { ride_id: String(rideId) }),
    date: scannedAt.slice(0, 10),
  };
}

export class ArrivalStore {
  constructor(
    private readonly db: Db,
    private readonly outbox: PushOutbox,
    private readonly worker: PushWorker,
  ) {}

  /**
   * The row of the ride, made when there is none; its id. A ride named by its id is that row whatever its
   * scan time (a scan sent again is the ride stored first); a ride id learnt later is kept.
   */
  private rowOf(key: ArrivalKey): number {
    const rideUid = key.rideUid ?? null;
    if (rideUid !== null) {
      const named = this.db
        .prepare('SELECT id FROM ride_arrivals WHERE student_id = ? AND ride_uid = ? ORDER BY id LIMIT 1')
        .get(key.student.id, rideUid) as { id: number } | undefined;
      if (named) {
        if (key.rideId !== null)
          this.db
            .prepare('UPDATE ride_arrivals SET ride_id = COALESCE(ride_id, ?) WHERE id = ?')
            .run(key.rideId, named.id);
        return named.id;
      }
    }
    if (key.rideId !== null) {
      const known = this.db
        .prepare('SELECT id FROM ride_arrivals WHERE student_id = ? AND ride_id = ? ORDER BY id LIMIT 1')
        .get(key.student.id, key.rideId) as { id: number } | undefined;
      if (known) {
        if (rideUid !== null)
          this.db
            .prepare('UPDATE ride_arrivals SET ride_uid = COALESCE(ride_uid, ?) WHERE id = ?')
            .run(rideUid, known.id);
        return known.id;
      }
    }
    const row = this.db
      .prepare(
        `INSERT INTO ride_arrivals (student_id, ride_id, ride_uid, scanned_at, destination) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (student_id, scanned_at) DO UPDATE
           SET ride_id = COALESCE(ride_id, excluded.ride_id), ride_uid = COALESCE(ride_uid, excluded.ride_uid)
         RETURNING id`,
      )
      .get(key.student.id, key.rideId, rideUid, key.scannedAt, key.destination) as { id: number };
    return row.id;
  }

  /**
   * Records when the phone expects to arrive. A later time (the student's "not yet") also lets the overdue
   * alert go again for the new time; nothing changes once the ride has arrived.
   */
  expect(key: ArrivalKey, expectedBy: Date): void {
    this.db
      .transaction(() => {
        const id = this.rowOf(key);
        this.db
          .prepare(
            `UPDATE ride_arrivals SET expected_by = ?, expected_ms = ?,
               overdue_alerted = CASE WHEN expected_ms IS NULL OR ? > expected_ms THEN 0 ELSE overdue_alerted END
             WHERE id = ? AND arrived_at IS NULL`,
          )
          .run(localDateTime(expectedBy), expectedBy.getTime(), expectedBy.getTime(), id);
      })
      .immediate();
  }

  /**
   * Records the arrival and queues its alert; a second report of the same arrival changes nothing and
   * alerts nobody. Gives whether this report was the first, and how many guardian phones the alert was queued
   * for (for a second report, as many as for the first).
   */
  arrive(key: ArrivalKey, arrivedAt: Date, lat: number | null, lng: number | null): { first: boolean; queued: number } {
    const result = this.db
      .transaction(() => {
        const id = this.rowOf(key);
        const at = localDateTime(arrivedAt);
        const changed = this.db
          .prepare('UPDATE ride_arrivals SET arrived_at = ?, lat = ?, lng = ? WHERE id = ? AND arrived_at IS NULL')
          .run(at, lat, lng, id).changes;
        if (changed === 0) {
          const row = this.db.prepare('SELECT arrival_push_queued FROM ride_arrivals WHERE id = ?').get(id) as {
            arrival_push_queued: number | null;
          };
          return { first: false, queued: row.arrival_push_queued ?? 0 };
        }
        const name = nameOf(key.student);
        const queued = this.outbox.queue({
          kind: 'ride',
          studentId: key.student.id,
          ...(key.rideId === null ? {} : { rideId: key.rideId }),
          title: 'Tavlo arrival',
          body: `${name} arrived at ${key.destination} at ${at.slice(11, 16)}.`,
          data: alertData('arrival', key.student.school_kindral_id, key.rideId, key.scannedAt),
          sms: smsTexts.arrival(smsName(key.student), key.destination, at.slice(11, 16)),
        });
        this.db.prepare('UPDATE ride_arrivals SET arrival_push_queued = ? WHERE id = ?').run(queued, id);
        return { first: true, queued };
      })
      .immediate();
    if (result.first) this.worker.wake();
    return result;
  }

  /** Queues the overdue alert of every ride with no arrival ten minutes past its time; gives how many. */
  alertOverdue(now: Date): number {
    const due = this.db
      .prepare(
        `SELECT a.id, a.student_id, a.ride_id, a.scanned_at, a.destination, a.expected_by,
                s.firstname, s.lastname, s.school_kindral_id
         FROM ride_arrivals a JOIN students s ON s.id = a.student_id
         WHERE a.arrived_at IS NULL AND a.overdue_alerted = 0 AND a.expected_ms <= ?
         ORDER BY a.expected_ms, a.id LIMIT 100`,
      )
      .all(now.getTime() - OVERDUE_AFTER_MS) as OpenRow[];
    if (due.length === 0) return 0;
    this.db
      .transaction(() => {
        for (const row of due) {
          const name = nameOf(row);
          this.outbox.queue({
            kind: 'ride',
            studentId: row.student_id,
            ...(row.ride_id === null ? {} : { rideId: row.ride_id }),
            title: 'Tavlo arrival not confirmed',
            body: `${name} has not confirmed arriving at ${row.destination} (expected by ${row.expected_by.slice(11, 16)}).`,
            data: alertData('overdue', row.school_kindral_id, row.ride_id, row.scanned_at),
            sms: smsTexts.overdue(smsName(row), row.destination, row.expected_by.slice(11, 16)),
          });
          this.db.prepare('UPDATE ride_arrivals SET overdue_alerted = 1 WHERE id = ?').run(row.id);
        }
      })
      .immediate();
    this.worker.wake();
    return due.length;
  }
}

/** Looks every second for rides whose arrival is overdue, from start until stop. */
export class ArrivalWatch extends SecondWatch {
  constructor(arrivals: ArrivalStore, now: () => Date, logLine: (line: string) => void) {
    super('arrival watch', (at) => arrivals.alertOverdue(at), now, logLine);
  }
}
