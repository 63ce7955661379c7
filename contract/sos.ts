// The SOS calls on the wire: a student's SOS with a position, and a guardian's read of the latest one.

/** POST user/sos/send. */
export interface SosRequest {
  kindral_id: string;
  lat: number;
  lng: number;
  accuracy: number | null;
}

export interface SosSendAnswer {
  ok: true;
  sos_id?: number;
  push_sent?: number;
  push_queued?: number;
  message?: string;
}

/** One SOS as the backend keeps it. */
export interface SosWire {
  sos_id?: number;
  kindral_id?: string;
  lat: number | string;
  lng: number | string;
  accuracy?: number | null;
  address?: string | null;
  created_at?: string | null;
}

/** GET user/sos/latest/{kindral id}: the latest SOS, null when there is none. */
export interface LatestSosAnswer {
  ok: true;
  sos: SosWire | null;
}
