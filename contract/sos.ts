// The SOS calls on the wire: a student's SOS with a position (or none), a guardian's read of the latest one,
// what became of each guardian phone's alert, and a guardian phone's word that it has the SOS.

/** POST user/sos/send. Without a position: `lat` and `lng` null and `position` "unknown". */
export interface SosRequest {
  kindral_id: string;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  position?: 'unknown';
  /** The time of the press, for an SOS kept on the phone and sent later (ISO 8601 with the phone's offset). */
  raised_at?: string;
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
  lat: number | string | null;
  lng: number | string | null;
  accuracy?: number | null;
  address?: string | null;
  created_at?: string | null;
  position?: 'known' | 'unknown';
  raised_at?: string | null;
}

/** GET user/sos/latest/{kindral id}: the latest SOS, null when there is none. */
export interface LatestSosAnswer {
  ok: true;
  sos: SosWire | null;
}

/** What became of one guardian phone's alert, and since when (local date-time). */
export type SosPhoneState = 'queued' | 'sent' | 'received' | 'seen' | 'expired' | 'failed';

export interface SosPhoneWire {
  state: SosPhoneState;
  at: string;
  name: string | null;
}

/** GET user/sos/status/{sos id}: the student's own SOS, per guardian phone. */
export interface SosStatusAnswer {
  ok: true;
  sos_id: number;
  created_at: string;
  phones: SosPhoneWire[];
}

/** POST user/sos/ack: a guardian phone has the SOS, or has opened it. */
export interface SosAckRequest {
  sos_id: number;
  state: 'received' | 'seen';
}

export interface SosAckAnswer {
  ok: true;
  sos_id: number;
  state: SosPhoneState;
  at: string;
  message?: string;
}
