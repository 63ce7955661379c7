// What a phone claims about a ride: its own id for the ride (`ride_uid`) and the time it says the ride was
// scanned. The id names the ride wherever it travels; the claimed time is kept as sent, believed when it is
// plausible, and otherwise kept beside the service's own receipt time without being trusted.
import type { FastifyBaseLogger } from 'fastify';
import { isCalendarDay, localDateTime, parseIsoWithOffset } from './time_text.ts';

/** A ride's id as the phone writes it: a UUID, in either letter case. */
export const rideUidSchema = {
  type: 'string',
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
} as const;

/** The id as it is stored and compared: lower case (a UUID's letter case means nothing). */
export const rideUidOf = (text: string | null | undefined): string | null => (text ? text.toLowerCase() : null);

/** A claimed scan time is believed up to this far ahead of the service's clock, and this far back. */
export const CLAIM_AHEAD_MS = 5 * 60_000;
export const CLAIM_AGE_MS = 30 * 24 * 60 * 60_000;

const LENIENT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The moment a claimed date-time names, read leniently: any letter case, any number of fraction digits, and
 * without an offset the service's own local time. Null when it names no moment at all.
 */
export function readClaimedTime(text: string): Date | null {
  const match = LENIENT.exec(text.trim().toUpperCase());
  if (!match || !isCalendarDay(match[1]!)) return null;
  const [y, mo, d] = match[1]!.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = [Number(match[2]), Number(match[3]), Number(match[4] ?? 0)];
  const ms = Number(((match[5] ?? '') + '000').slice(0, 3));
  if (h > 23 || mi > 59 || s > 59) return null;
  const offset = match[6];
  if (offset === undefined) return new Date(y, mo - 1, d, h, mi, s, ms);
  let offsetMinutes = 0;
  if (offset !== 'Z') {
    const digits = offset.slice(1).replace(':', '');
    const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || 0)];
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (offset[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMinutes * 60_000);
}

/** Which clock a stored ride's time follows. */
export type TimeSource = 'phone' | 'phone-unchecked' | 'server';

export interface ScanClaim {
  /** When the ride is listed: the believed or usable claim, else the receipt time. */
  at: Date;
  source: TimeSource;
  /** The claim read leniently, or null when it names no moment. */
  claimed: Date | null;
  /** Why the claim is not believed, or null when it is (or none was made). */
  refused: string | null;
}

const withinRange = (at: Date, now: Date) =>
  at.getTime() - now.getTime() <= CLAIM_AHEAD_MS && now.getTime() - at.getTime() <= CLAIM_AGE_MS;

/**
 * How a ride's claimed scan time is taken. A date-time with its offset, not more than 5 minutes ahead of the
 * service's clock nor more than 30 days old, is believed ("phone"). A claim that names a moment in another
 * form (no offset, lower-case letters, more fraction digits) is kept but not trusted ("phone-unchecked"):
 * the ride is listed at it when it falls in that same range, otherwise when it was received. Nothing usable
 * (no claim, an empty one, no date-time at all) lists the ride when it was received ("server").
 */
export function takeScanClaim(text: string | undefined, now: Date): ScanClaim {
  if (text === undefined) return { at: now, source: 'server', claimed: null, refused: null };
  const strict = parseIsoWithOffset(text);
  const claimed = strict ?? readClaimedTime(text);
  if (!claimed) return { at: now, source: 'server', claimed: null, refused: 'names no date-time' };
  const inRange = withinRange(claimed, now);
  if (strict && inRange) return { at: strict, source: 'phone', claimed, refused: null };
  let refused = 'not written YYYY-MM-DDTHH:MM:SS with an offset';
  if (claimed.getTime() - now.getTime() > CLAIM_AHEAD_MS) refused = 'more than 5 minutes ahead';
  else if (!inRange) refused = 'more than 30 days old';
  return { at: inRange ? claimed : now, source: 'phone-unchecked', claimed, refused };
}

/** A claim as the service writes moments, for storing beside the ride. */
export const claimedTimeText = (claim: ScanClaim) => (claim.claimed ? localDateTime(claim.claimed) : null);

/**
 * Lines about implausible times, at most one a minute per student: a phone that sends the same bad clock
 * with every call writes one line a minute, which says how many were held back since the last one.
 */
export class TimeClaimLog {
  private readonly last = new Map<number, { at: number; held: number }>();

  constructor(private readonly now: () => Date) {}

  warn(log: FastifyBaseLogger, studentId: number, line: string): void {
    const at = this.now().getTime();
    const entry = this.last.get(studentId);
    if (entry && at - entry.at < 60_000) {
      entry.held += 1;
      return;
    }
    const held = entry?.held ?? 0;
    this.last.set(studentId, { at, held: 0 });
    log.warn(held > 0 ? `${line} (${held} more like it held back)` : line);
  }
}

const logs = new WeakMap<object, TimeClaimLog>();

/** The one log of time claims of a service (its context), shared by its routes. */
export function timeClaimLogOf(owner: object, now: () => Date): TimeClaimLog {
  let log = logs.get(owner);
  if (!log) logs.set(owner, (log = new TimeClaimLog(now)));
  return log;
}
