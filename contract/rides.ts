// The ride calls on the wire: a scanned ride, a QR token's vehicle, a ride kept offline, a day's rides and a
// rating. `lang` is the wire's name for a ride's longitude.

/** POST api/scan-ridelog-v2. */
export interface ScanRideRequest {
  kindral_id: string;
  token: string;
  destination: string;
  address: string;
  lat: number | null;
  lang: number | null;
  /** The ride's own id, made by the phone at the scan; a phone that predates it sends none. */
  ride_uid?: string;
}

/** The vehicle that a scanned ride was logged against, as the school registers it. */
export interface ScannedVehicleWire {
  id: number;
  registration_id: string | null;
  plate: string | null;
  body_number: string | null;
  status: string;
}

/** The registered driver of that vehicle. */
export interface ScannedDriverWire {
  name: string;
  picturename: string | null;
}

/** The answer to a scanned ride: `ok` (or `success`) true when it is logged, else a `message` and `code`. */
export interface ScanRideAnswer {
  ok?: boolean;
  success?: boolean;
  code?: string;
  message?: string;
  ride_id?: number;
  vehicle_id?: number;
  plate_number?: string;
  date_entry?: string;
  ride_uid?: string | null;
  vehicle?: ScannedVehicleWire;
  driver?: ScannedDriverWire | null;
}

/** GET api/scan/{token}. */
export interface VehicleIdAnswer {
  vehicle_id: number | string;
}

/** GET user/ridelog/{kindral id}/{vehicle id}/{destination}/{address}/{lat}/{lang}?scanned_at={time}. */
export interface RideUploadAnswer {
  ok: true;
  ride_id?: number;
  vehicle_status?: string;
  message?: string;
}

/** One ride as the backend lists it. */
export interface RideWire {
  ride_id: number;
  kindral_id?: string;
  vehicle_id?: number;
  plate_number?: string | null;
  vehicleregistrationid?: string | null;
  destination: string | null;
  address?: string | null;
  lat?: number | null;
  lang?: number | null;
  date_entry: string;
  ratings?: number | null;
  comments?: string | null;
  driver_lastname?: string | null;
  driver_firstname?: string | null;
  driver_middlename?: string | null;
  contactnumber?: string | null;
  barangay?: string | null;
  email?: string | null;
  picturename?: string | null;
  expected_by?: string | null;
  arrived_at?: string | null;
  /** The ride's own id from the phone, when it sent one. */
  ride_uid?: string | null;
  /** When the backend received the ride, and what the phone claimed as its scan time (as sent). */
  received_at?: string | null;
  claimed_scanned_at?: string | null;
  /** Which time `date_entry` follows: "phone", "phone-unchecked" or "server". */
  time_source?: string | null;
  /** The registered driver and plate, and whether the student reported another driver. */
  driver_name?: string | null;
  plate?: string | null;
  reported?: boolean;
}

/** GET user/ridelog/{kindral id}?date={day}. */
export interface RidesOfDayAnswer {
  ridelog: RideWire[];
}

/** POST user/ridelog/feedback/{ride id}. */
export interface RideFeedbackRequest {
  kindral_id: string;
  ratings: number;
  comments: string;
}

export interface RideFeedbackAnswer {
  ok: true;
  ride_id?: number;
  message?: string;
}
