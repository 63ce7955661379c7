// The school's vehicles on the wire: the roster a student's phone keeps (who should be driving each
// tricycle, and the key that checks a printed code's seal), and the student's report that the driver or
// plate at boarding is not the registered one.

/** One vehicle of the roster. `token_sha256`: the lower-case hex SHA-256 of its code's token (UTF-8). */
export interface RosterVehicleWire {
  id: number;
  token_sha256: string;
  registration_id: string | null;
  plate: string | null;
  body_number: string | null;
  /** "active" or "cancelled". */
  status: string;
  driver_name: string | null;
  /** A photo under assets/images/. */
  picturename: string | null;
}

/**
 * GET api/vehicles/roster (student session; `If-None-Match` with the kept `ETag` answers 304 with no body).
 * `key`: the raw 32-byte Ed25519 public key that checks the codes' seals, in base64url.
 */
export interface VehicleRosterAnswer {
  ok: true;
  key: string;
  vehicles: RosterVehicleWire[];
}

/** What is not as registered: the driver, the plate or body number, or both. */
export type DriverReportWhat = 'driver' | 'plate' | 'both';

/** POST user/ridelog/report. `ride_id` null when the phone does not know it (a ride kept offline). */
export interface DriverReportRequest {
  kindral_id: string;
  ride_uid: string | null;
  ride_id: number | null;
  /** The scan's time, ISO 8601 with the phone's offset. */
  scanned_at: string;
  vehicle_id: number;
  what: DriverReportWhat;
}

export interface DriverReportAnswer {
  ok: true;
  report: {
    report_id: number;
    kindral_id: string;
    ride_uid: string | null;
    ride_id: number | null;
    scanned_at: string;
    vehicle_id: number;
    what: DriverReportWhat;
    created_at: string;
  };
  /** True when the ride had a report already: the stored one is answered and nobody is told again. */
  repeat: boolean;
  message: string;
}
