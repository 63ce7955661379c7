// The arrival check's calls on the wire: when the student's phone expects to arrive, and that it did.

/**
 * POST user/ridelog/expected: the ride, named by the phone's own id for it (null for a ride of an older
 * version), by the backend's id when the scan's answer gave one, and by its scan time.
 */
export interface ExpectedArrival {
  kindral_id: string;
  ride_id: number | null;
  ride_uid: string | null;
  scanned_at: string;
  destination: string;
  expected_by: string;
}

/** POST user/ridelog/arrival: the same ride, when it arrived and where the phone was (null when not read). */
export interface ArrivalReport {
  kindral_id: string;
  ride_id: number | null;
  ride_uid: string | null;
  scanned_at: string;
  destination: string;
  arrived_at: string;
  lat: number | null;
  lng: number | null;
}

export interface ArrivalAnswer {
  ok: true;
  arrived_at?: string;
  repeat?: boolean;
  /** How many guardian phones the arrival alert was queued for (the arrival call only). */
  push_queued?: number;
  message?: string;
}
