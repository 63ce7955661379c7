// What the routes share: the store, the push outbox, the clock and the settings
// that shape answers.
import type { ArrivalStore } from './arrivals.ts';
import type { BoardingWindows } from './boarding_windows.ts';
import type { GuardianLinks } from './guardian_links.ts';
import type { HashQueue } from './hash_queue.ts';
import type { KnownDevices } from './known_devices.ts';
import type { LinkCodes } from './link_codes.ts';
import type { PushOutbox, PushWorker } from './push_outbox.ts';
import type { GuessThrottle, Limits } from './request_limits.ts';
import type { SchoolStore } from './school_store.ts';
import type { SessionStore } from './sessions.ts';
import type { SmsConsents } from './sms_consent.ts';
import type { VehicleCodeKeys } from './vehicle_codes.ts';

export interface AppContext {
  store: SchoolStore;
  outbox: PushOutbox;
  /** Sends queued alerts; `wake` it after an alert is queued. */
  worker: PushWorker;
  now: () => Date;
  /** Start of the web address printed in vehicle QR codes, e.g. https://orvane.example */
  qrBaseUrl: string;
  photos: Map<string, Buffer>;
  limits: Limits;
  guesses: GuessThrottle;
  sessions: SessionStore;
  /** The arrival check of rides and its alerts. */
  arrivals: ArrivalStore;
  /** The key pair that seals the printed vehicle codes. */
  vehicleKeys: VehicleCodeKeys;
  /** Link codes and their expiry. */
  linkcodes: LinkCodes;
  /** Guardians linked to each student. */
  guardians: GuardianLinks;
  /** Phones each student has signed in from. */
  devices: KnownDevices;
  /** The password hash work, a few at a time. */
  hashing: HashQueue;
  /** Guardians' ride times and the alerts of rides not logged by them. */
  windows: BoardingWindows;
  /** Guardians' text messages: numbers and consent. */
  smsConsents: SmsConsents;
  /** How long an SOS answer waits for the push service to accept its alerts. */
  sosAnswerWaitMs: number;
}

/** JSON-schema pieces for the values this service takes. */
export const schemaParts = {
  /** A kindral id as it travels: letters, digits, "-" or "_", blanks around it allowed. */
  kindralId: { type: 'string', pattern: '^\\s*[A-Za-z0-9_-]{1,32}\\s*$' },
  rideId: { type: 'string', pattern: '^[0-9]{1,15}$' },
} as const;
