// Reads and writes of the school's records. Every statement is parameterised.
import type { Db } from './database.ts';
import { nextDay } from './time_text.ts';

export interface StudentRow {
  id: number;
  school_kindral_id: string;
  lrn: string;
  password_hash: string;
  firstname: string | null;
  middlename: string | null;
  lastname: string | null;
  yearlevel: string | null;
  section: string | null;
  studenttype: string | null;
  user_name: string | null;
  status: string;
  linkcode: string | null;
}

export interface VehicleRow {
  id: number;
  plate_number: string;
  vehicleregistrationid: string;
  qr_token: string;
  driver_id: number | null;
  status: 'active' | 'cancelled';
  qr_print: 'token' | 'id';
}

export interface NewRide {
  studentId: number;
  vehicleId: number;
  destination: string | null;
  address: string | null;
  lat: number | null;
  lang: number | null;
  dateEntry: string;
  source: 'scan' | 'upload';
}

/** A ride with its vehicle and driver, in the member names the app reads. */
export interface RideRecord {
  ride_id: number;
  kindral_id: string;
  vehicle_id: number;
  plate_number: string;
  vehicleregistrationid: string;
  destination: string | null;
  address: string | null;
  lat: number | null;
  lang: number | null;
  date_entry: string;
  ratings: number;
  comments: string | null;
  driver_lastname: string | null;
  driver_firstname: string | null;
  driver_middlename: string | null;
  contactnumber: string | null;
  barangay: string | null;
  email: string | null;
  picturename: string | null;
  /** The arrival check: when the student's phone expected to arrive, and when it did (local date-times). */
  expected_by: string | null;
  arrived_at: string | null;
}

export interface SosRow {
  sos_id: number;
  kindral_id: string;
  /** Null both when the phone had no position. */
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  address: string | null;
  created_at: string;
  /** The moment of the press, for an SOS the phone kept and sent late; else null. */
  raised_at: string | null;
}

export interface NewSos {
  studentId: number;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  createdAt: string;
  raisedAt: string | null;
}

/**
 * The arrival check of ride `r`: the one that names its id, else one without an id whose scan time is within
 * two minutes of the ride's (a ride kept offline, whose id the phone never learnt).
 */
const ARRIVAL_OF_RIDE = `
  SELECT x.id FROM ride_arrivals x
  WHERE x.student_id = r.student_id
    AND (x.ride_id = r.ride_id
         OR (x.ride_id IS NULL
             AND x.scanned_at BETWEEN datetime(r.date_entry, '-2 minutes') AND datetime(r.date_entry, '+2 minutes')))
  ORDER BY x.ride_id IS NULL, x.id DESC LIMIT 1`;

const RIDE_RECORD_SELECT = `
  SELECT r.ride_id, s.school_kindral_id AS kindral_id, v.id AS vehicle_id, v.plate_number, v.vehicleregistrationid,
         r.destination, r.address, r.lat, r.lang, r.date_entry, r.ratings, r.comments,
         d.lastname AS driver_lastname, d.firstname AS driver_firstname, d.middlename AS driver_middlename,
         d.contactnumber, d.barangay, d.email, d.picturename, a.expected_by, a.arrived_at
  FROM rides r
  JOIN students s ON s.id = r.student_id
  JOIN vehicles v ON v.id = r.vehicle_id
  LEFT JOIN drivers d ON d.id = v.driver_id
  LEFT JOIN ride_arrivals a ON a.id = (${ARRIVAL_OF_RIDE})`;

export class SchoolStore {
  constructor(readonly db: Db) {}

  studentByKindralId(kindralId: string): StudentRow | undefined {
    return this.db.prepare('SELECT * FROM students WHERE school_kindral_id = ?').get(kindralId) as
      StudentRow | undefined;
  }

  studentByLrn(lrn: string): StudentRow | undefined {
    return this.db.prepare('SELECT * FROM students WHERE lrn = ?').get(lrn) as StudentRow | undefined;
  }

  studentByLinkcode(code: string): StudentRow | undefined {
    return this.db.prepare('SELECT * FROM students WHERE linkcode = ?').get(code) as StudentRow | undefined;
  }

  /** Sets the link code only while none is set; false when one already was (or the code is taken). */
  setLinkcodeIfUnset(studentId: number, code: string): boolean {
    const result = this.db
      .prepare(
        `UPDATE students SET linkcode = ?
         WHERE id = ? AND linkcode IS NULL AND NOT EXISTS (SELECT 1 FROM students WHERE linkcode = ?)`,
      )
      .run(code, studentId, code);
    return result.changes === 1;
  }

  setPasswordHash(studentId: number, hash: string): void {
    this.db.prepare('UPDATE students SET password_hash = ? WHERE id = ?').run(hash, studentId);
  }

  vehicleById(id: number): VehicleRow | undefined {
    return this.db.prepare('SELECT * FROM vehicles WHERE id = ?').get(id) as VehicleRow | undefined;
  }

  vehicleByToken(token: string): VehicleRow | undefined {
    return this.db.prepare('SELECT * FROM vehicles WHERE qr_token = ?').get(token) as VehicleRow | undefined;
  }

  /** A vehicle named the way QR codes name it: its numeric id, or its QR token. */
  vehicleByIdOrToken(value: string): VehicleRow | undefined {
    if (/^\d+$/.test(value)) {
      const id = Number(value);
      return Number.isSafeInteger(id) ? this.vehicleById(id) : undefined;
    }
    return this.vehicleByToken(value);
  }

  allVehicles(): (VehicleRow & { driver_lastname: string | null; driver_firstname: string | null })[] {
    return this.db
      .prepare(
        `SELECT v.*, d.lastname AS driver_lastname, d.firstname AS driver_firstname
         FROM vehicles v LEFT JOIN drivers d ON d.id = v.driver_id ORDER BY v.id`,
      )
      .all() as (VehicleRow & { driver_lastname: string | null; driver_firstname: string | null })[];
  }

  insertRide(ride: NewRide): number {
    const result = this.db
      .prepare(
        `INSERT INTO rides (student_id, vehicle_id, destination, address, lat, lang, date_entry, source)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ride.studentId,
        ride.vehicleId,
        ride.destination,
        ride.address,
        ride.lat,
        ride.lang,
        ride.dateEntry,
        ride.source,
      );
    return Number(result.lastInsertRowid);
  }

  /** A ride of the student on the vehicle stored between `from` and `to` (local date-times), the first one stored. */
  rideNear(studentId: number, vehicleId: number, from: string, to: string): number | undefined {
    const row = this.db
      .prepare(
        `SELECT ride_id FROM rides WHERE student_id = ? AND vehicle_id = ? AND date_entry BETWEEN ? AND ?
         ORDER BY ride_id LIMIT 1`,
      )
      .get(studentId, vehicleId, from, to) as { ride_id: number } | undefined;
    return row?.ride_id;
  }

  /** A scan with the same values as `ride`, stored since `since` (a local date-time). */
  repeatedScan(ride: NewRide, since: string): number | undefined {
    const row = this.db
      .prepare(
        `SELECT ride_id FROM rides
         WHERE student_id = ? AND vehicle_id = ? AND source = 'scan' AND date_entry BETWEEN ? AND ?
           AND destination IS ? AND address IS ? AND lat IS ? AND lang IS ?
         ORDER BY ride_id DESC LIMIT 1`,
      )
      .get(
        ride.studentId,
        ride.vehicleId,
        since,
        ride.dateEntry,
        ride.destination,
        ride.address,
        ride.lat,
        ride.lang,
      ) as { ride_id: number } | undefined;
    return row?.ride_id;
  }

  rideById(rideId: number): RideRecord | undefined {
    return this.db.prepare(`${RIDE_RECORD_SELECT} WHERE r.ride_id = ?`).get(rideId) as RideRecord | undefined;
  }

  /** The student's rides whose date falls on `day` (YYYY-MM-DD), newest first. */
  ridesOfDay(studentId: number, day: string): RideRecord[] {
    return this.db
      .prepare(
        `${RIDE_RECORD_SELECT}
         WHERE r.student_id = ? AND r.date_entry >= ? AND r.date_entry < ?
         ORDER BY r.date_entry DESC, r.ride_id DESC`,
      )
      .all(studentId, day, nextDay(day)) as RideRecord[];
  }

  saveFeedback(rideId: number, ratings: number, comments: string, at: string): void {
    this.db
      .prepare('UPDATE rides SET ratings = ?, comments = ?, feedback_at = ? WHERE ride_id = ?')
      .run(ratings, comments, at, rideId);
  }

  rideOwner(rideId: number): number | undefined {
    const row = this.db.prepare('SELECT student_id FROM rides WHERE ride_id = ?').get(rideId) as
      { student_id: number } | undefined;
    return row?.student_id;
  }

  insertSos(sos: NewSos): number {
    const result = this.db
      .prepare(
        `INSERT INTO sos (student_id, lat, lng, accuracy, address, created_at, raised_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
      )
      .run(sos.studentId, sos.lat, sos.lng, sos.accuracy, sos.createdAt, sos.raisedAt);
    return Number(result.lastInsertRowid);
  }

  /** The student's latest SOS; `position` says whether it has one. */
  latestSos(studentId: number): (SosRow & { position: 'known' | 'unknown' }) | undefined {
    return this.db
      .prepare(
        `SELECT x.sos_id, s.school_kindral_id AS kindral_id, x.lat, x.lng, x.accuracy, x.address, x.created_at,
                x.raised_at, CASE WHEN x.lat IS NULL THEN 'unknown' ELSE 'known' END AS position
         FROM sos x JOIN students s ON s.id = x.student_id
         WHERE x.student_id = ? ORDER BY x.sos_id DESC LIMIT 1`,
      )
      .get(studentId) as (SosRow & { position: 'known' | 'unknown' }) | undefined;
  }

  /** The student an SOS belongs to, and when it was recorded; undefined for an unknown id. */
  sosById(sosId: number): { student_id: number; created_at: string } | undefined {
    return this.db.prepare('SELECT student_id, created_at FROM sos WHERE sos_id = ?').get(sosId) as
      { student_id: number; created_at: string } | undefined;
  }

  /**
   * Registers a guardian phone's token for the student, on behalf of `sessionId` (null in open mode).
   * A student keeps at most `max` tokens: a new one beyond that replaces the one registered longest ago
   * (registering again counts as new).
   */
  registerDeviceToken(
    studentId: number,
    token: string,
    platform: string,
    at: string,
    sessionId: number | null,
    max: number,
  ): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO device_tokens (student_id, token, platform, created_at, session_id) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (student_id, token) DO UPDATE
             SET platform = excluded.platform, session_id = excluded.session_id, created_at = excluded.created_at`,
        )
        .run(studentId, token, platform, at, sessionId);
      this.db
        .prepare(
          `DELETE FROM device_tokens WHERE student_id = ? AND id NOT IN
             (SELECT id FROM device_tokens WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
        )
        .run(studentId, studentId, max);
    })();
  }

  /** Removes a token of the student; with `sessionId`, only when that session registered it. */
  deleteDeviceToken(studentId: number, token: string, sessionId?: number): number {
    if (sessionId === undefined) {
      return this.db.prepare('DELETE FROM device_tokens WHERE student_id = ? AND token = ?').run(studentId, token)
        .changes;
    }
    return this.db
      .prepare('DELETE FROM device_tokens WHERE student_id = ? AND token = ? AND session_id = ?')
      .run(studentId, token, sessionId).changes;
  }

  deviceTokens(studentId: number): string[] {
    return (
      this.db.prepare('SELECT token FROM device_tokens WHERE student_id = ? ORDER BY id').all(studentId) as {
        token: string;
      }[]
    ).map((r) => r.token);
  }
}
