// A ride's own id, given by the phone at the scan: a random UUID. The same ride keeps this id on the phone and
// in every call that names it.
import { newRandomUuid } from './random_key';

/** A new ride id, lower case, 8-4-4-4-12 hex digits. */
export function newRideUid(): string {
  return newRandomUuid();
}

const RIDE_UID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A stored value as a ride id, or null when it is none (a row of an older file, an odd value). */
export function rideUidOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  return RIDE_UID.test(text) ? text : null;
}
