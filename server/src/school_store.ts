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
  body_number: string | null;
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
  /** The phone's own id of the ride (lower case), when it sent one. */
  rideUid: string | null;
  /** When the service received it, and what the phone claimed (as sent, and read as a local date-time). */
  receivedAt: string;
  claimedScannedAt: string | null;
  claimedTime: string | null;
  timeSource: 'phone' | 'phone-unchecked' | 'server';
}

/** A vehicle with its driver, as the school's roster and the scan's answer give them. */
export interface RosterVehicle {
  id: number;
  qr_token: string;
  registration_id: string;
  plate: string;
  body_number: string | null;
  status: 'active' | 'cancelled';
  driver_name: string | null;
  picturename: string | null;
}

export interface DriverReport {
  report_id: number;
  kindral_id: string;
  ride_uid: string | null;
  ride_id: number | null;
  scanned_at: string;
  vehicle_id: number;
  what: 'driver' | 'plate' | 'both';
  created_at: string;
}

/** A report as the school's page lists it: the vehicle and driver, not the student. */
export type ReportListing = Omit<DriverReport, 'kindral_id' | 'ride_uid'> & {
  plate: string;
  driver_name: string | null;
};

export interface NewDriverReport {
  studentId: number;
  rideUid: string | null;
  rideId: number | null;
  scannedAt: string;
  vehicleId: number;
  what: 'driver' | 'plate' | 'both';
  createdAt: string;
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
  /** The phone's id of the ride (null from phones that send none), and when the service received it. */
  ride_uid: string | null;
  received_at: string;
  /** The scan time the phone claimed, exactly as sent (null when it sent none). */
  claimed_scanned_at: string | null;
  time_source: 'phone' | 'phone-unchecked' | 'server';
  /** The vehicle's registered driver ("Ramon Bautista") and plate, and whether the student reported them. */
  driver_name: string | null;
  plate: string;
  body_number: string | null;
  reported: boolean;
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
         OR x.ride_uid = r.ride_uid
         OR (x.ride_id IS NULL AND x.ride_uid IS NULL
             AND x.scanned_at BETWEEN datetime(r.date_entry, '-2 minutes') AND datetime(r.date_entry, '+2 minutes')))
  ORDER BY x.ride_id IS NULL AND x.ride_uid IS NULL, x.id DESC LIMIT 1`;

/** Whether the student reported the ride's driver: a report naming its id or its phone's id. */
const REPORT_OF_RIDE = `
  EXISTS (SELECT 1 FROM driver_reports p
          WHERE p.student_id = r.student_id AND (p.ride_id = r.ride_id OR p.ride_uid = r.ride_uid))`;

const DRIVER_NAME = "NULLIF(TRIM(COALESCE(d.firstname, '') || ' ' || COALESCE(d.lastname, '')), '')";

const RIDE_RECORD_SELECT = `
  SELECT r.ride_id, s.school_kindral_id AS kindral_id, v.id AS vehicle_id, v.plate_number, v.vehicleregistrationid,
         r.destination, r.address, r.lat, r.lang, r.date_entry, r.ratings, r.comments,
         d.lastname AS driver_lastname, d.firstname AS driver_firstname, d.middlename AS driver_middlename,
         d.contactnumber, d.barangay, d.email, d.picturename, a.expected_by, a.arrived_at,
         r.ride_uid, COALESCE(r.received_at, r.date_entry) AS received_at, r.claimed_scanned_at,
         COALESCE(r.time_source, 'server') AS time_source, ${DRIVER_NAME} AS driver_name, v.plate_number AS plate,
         v.body_number, ${REPORT_OF_RIDE} AS reported
  FROM rides r
  JOIN students s ON s.id = r.student_id
  JOIN vehicles v ON v.id = r.vehicle_id
  LEFT JOIN drivers d ON d.id = v.driver_id
  LEFT JOIN ride_arrivals a ON a.id = (${ARRIVAL_OF_RIDE})`;

/** SQLite gives 0 or 1 for a test: the record says true or false. */
const withFlags = (row: RideRecord): RideRecord => ({ ...row, reported: Boolean(row.reported) });

const ROSTER_SELECT = `
  SELECT v.id, v.qr_token, v.vehicleregistrationid AS registration_id, v.plate_number AS plate, v.body_number,
         v.status, ${DRIVER_NAME} AS driver_name, d.picturename
  FROM vehicles v LEFT JOIN drivers d ON d.id = v.driver_id`;

const REPORT_SELECT = `
  SELECT p.id AS report_id, s.school_kindral_id AS kindral_id, p.ride_uid, p.ride_id, p.scanned_at, p.vehicle_id,
         p.what, p.created_at
  FROM driver_reports p JOIN students s ON s.id = p.student_id`;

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
        `INSERT INTO rides (student_id, vehicle_id, destination, address, lat, lang, date_entry, source, ride_uid,
                            received_at, claimed_scanned_at, claimed_time, time_source)
         VALUES (@studentId, @vehicleId, @destination, @address, @lat, @lang, @dateEntry, @source, @rideUid,
                 @receivedAt, @claimedScannedAt, @claimedTime, @timeSource)`,
      )
      .run(ride);
    return Number(result.lastInsertRowid);
  }

  /** The student's ride that the phone named `rideUid` (lower case). */
  rideByUid(studentId: number, rideUid: string): number | undefined {
    const row = this.db
      .prepare('SELECT ride_id FROM rides WHERE student_id = ? AND ride_uid = ?')
      .get(studentId, rideUid) as { ride_id: number } | undefined;
    return row?.ride_id;
  }

  /**
   * A ride of the student on the vehicle to the same destination whose time, as its phone claimed it (else as
   * stored), falls between `from` and `to` (local date-times); the first one stored. Rides that carry the
   * phone's own id are left out: they are named by it, never guessed from a time.
   */
  rideNear(ride: NewRide, from: string, to: string): number | undefined {
    const row = this.db
      .prepare(
        `SELECT ride_id FROM rides
         WHERE student_id = ? AND vehicle_id = ? AND destination IS ? AND ride_uid IS NULL
           AND COALESCE(claimed_time, date_entry) BETWEEN ? AND ?
         ORDER BY ride_id LIMIT 1`,
      )
      .get(ride.studentId, ride.vehicleId, ride.destination, from, to) as { ride_id: number } | undefined;
    return row?.ride_id;
  }

  /** A scan with the same values as `ride`, stored since `since` (a local date-time). */
  repeatedScan(ride: NewRide, since: string): number | undefined {
    const row = this.db
      .prepare(
        `SELECT ride_id FROM rides
         WHERE student_id = ? AND vehicle_id = ? AND source = 'scan' AND ride_uid IS NULL AND date_entry BETWEEN ? AND ?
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
    const row = this.db.prepare(`${RIDE_RECORD_SELECT} WHERE r.ride_id = ?`).get(rideId) as RideRecord | undefined;
    return row && withFlags(row);
  }

  /** The student's rides whose date falls on `day` (YYYY-MM-DD), newest first. */
  ridesOfDay(studentId: number, day: string): RideRecord[] {
    return this.db
      .prepare(
        `${RIDE_RECORD_SELECT}
         WHERE r.student_id = ? AND r.date_entry >= ? AND r.date_entry < ?
         ORDER BY r.date_entry DESC, r.ride_id DESC`,
      )
      .all(studentId, day, nextDay(day))
      .map((row) => withFlags(row as RideRecord));
  }

  /** Every vehicle of the school with its driver, by id. */
  roster(): RosterVehicle[] {
    return this.db.prepare(`${ROSTER_SELECT} ORDER BY v.id`).all() as RosterVehicle[];
  }

  rosterVehicle(id: number): RosterVehicle | undefined {
    return this.db.prepare(`${ROSTER_SELECT} WHERE v.id = ?`).get(id) as RosterVehicle | undefined;
  }

  /**
   * The student's report of the same ride as `report`: the one with its phone's id, else with its ride id,
   * else (neither known) with its vehicle and claimed scan time.
   */
  sameReport(report: NewDriverReport): DriverReport | undefined {
    return this.db
      .prepare(
        `${REPORT_SELECT}
         WHERE p.student_id = @studentId
           AND (p.ride_uid = @rideUid OR p.ride_id = @rideId
                OR (@rideUid IS NULL AND @rideId IS NULL AND p.ride_uid IS NULL AND p.ride_id IS NULL
                    AND p.vehicle_id = @vehicleId AND p.scanned_at = @scannedAt))
         ORDER BY p.id LIMIT 1`,
      )
      .get(report) as DriverReport | undefined;
  }

  insertDriverReport(report: NewDriverReport): DriverReport {
    const result = this.db
      .prepare(
        `INSERT INTO driver_reports (student_id, ride_uid, ride_id, scanned_at, vehicle_id, what, created_at)
         VALUES (@studentId, @rideUid, @rideId, @scannedAt, @vehicleId, @what, @createdAt)`,
      )
      .run(report);
    return this.db.prepare(`${REPORT_SELECT} WHERE p.id = ?`).get(result.lastInsertRowid) as DriverReport;
  }

  /** Every driver report with its vehicle, newest first, for the school's page. */
  driverReports(): ReportListing[] {
    return this.db
      .prepare(
        `SELECT p.id AS report_id, p.ride_id, p.scanned_at, p.vehicle_id, p.what, p.created_at,
                v.plate_number AS plate, ${DRIVER_NAME} AS driver_name
         FROM driver_reports p JOIN vehicles v ON v.id = p.vehicle_id LEFT JOIN drivers d ON d.id = v.driver_id
         ORDER BY p.id DESC`,
      )
      .all() as ReportListing[];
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
   * A session keeps at most `max` tokens of the student (those registered without a session, as many): a new
   * one beyond that replaces that session's token registered longest ago, never another session's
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
          `DELETE FROM device_tokens WHERE student_id = ? AND session_id IS ? AND id NOT IN
             (SELECT id FROM device_tokens WHERE student_id = ? AND session_id IS ?
              ORDER BY created_at DESC, id DESC LIMIT ?)`,
        )
        .run(studentId, sessionId, studentId, sessionId, max);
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
