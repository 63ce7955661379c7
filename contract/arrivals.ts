// The arrival check's calls on the wire: when the student's phone expects to arrive, and that it did.

/** POST user/ridelog/expected. */
export interface ExpectedArrival {
  kindral_id: string;
  ride_id: number | null;
  scanned_at: string;
  destination: string;
  expected_by: string;
}

/** POST user/ridelog/arrival: where the phone was, null when not read. */
export interface ArrivalReport {
  kindral_id: string;
  ride_id: number | null;
  scanned_at: string;
  destination: string;
  arrived_at: string;
  lat: number | null;
  lng: number | null;
}

export interface ArrivalAnswer {
  ok: true;
  message?: string;
}
