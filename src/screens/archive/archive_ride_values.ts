// Pure readers of the ride archive: day and date texts, the ISO date-time reader, whole numbers and
// trimmed texts of ride records, and the rows the list holds. Nothing here raises or does I/O.
import { dayText, localDayText, MISSING_MARK, textOf } from '../../core/values';
import type { Ride, RideLogRow, SqlRead } from '../../flows/rides';

export const PLATE_PREFIX = 'Plate: ';
const NO_PLATE = 'N/A';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day of `date` in local time, written YYYY-MM-DD; the year in plain decimal. */
export const _ymd = (date: Date): string => localDayText(date, 1);

/** The day of `date` written "Mar 5, 2025". */
export function _niceDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

interface ParsedDateTime {
  date: Date;
  /** The text named its zone, so the value is an instant whose day is read in UTC. */
  utc: boolean;
}

// YYYY-MM-DD or YYYYMMDD, then optionally "T", hours, optional minutes, seconds and fraction, and a zone
// ("Z" or a signed offset) that only a time may carry.
const ISO_DATE_TIME =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Reads an ISO 8601 date-time (after the blank-to-"T" step); null when the text is no such date. */
function parseIsoDateTime(text: string): ParsedDateTime | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = Number(m[6] ?? 0);
  const minute = Number(m[7] ?? 0);
  const second = Number(m[8] ?? 0);
  const millis = Number((m[9] ?? '').slice(0, 3).padEnd(3, '0'));
  const zone = m[10];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // No zone: the text is local time. setFullYear keeps years below 100 as written.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return { date, utc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMinutes = Number(digits.slice(2) || 0);
    if (offHours > 23 || offMinutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  date.setTime(date.getTime() - offsetMinutes * 60_000);
  return { date, utc: true };
}

/** Trimmed text of a value with its first blank made "T", as the date-time reader expects it; "" for null. */
function isoCandidate(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).trim().replace(' ', 'T');
}

/** The day of a date text as YYYY-MM-DD, or "" when it has none. */
export function _datePart(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = textOf(value).trim();
  if (text === '') return '';
  if (text.length >= 10 && text[4] === '-' && text[7] === '-') return text.slice(0, 10);
  const parsed = parseIsoDateTime(isoCandidate(text));
  if (!parsed) return '';
  const { date, utc } = parsed;
  return utc ? dayText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), 1) : _ymd(date);
}

/** The date-time of a value's text; the epoch when it is null, blank or no ISO 8601 date-time. */
export function _safeParseDate(value: unknown): Date {
  const text = isoCandidate(value);
  return (text === '' ? null : parseIsoDateTime(text))?.date ?? new Date(0);
}

/** A text as shown: without surrounding blanks; `fallback` when it is null or blank. */
export function textOrMark(value: string | null, fallback: string = MISSING_MARK): string {
  if (value === null) return fallback;
  const text = value.trim();
  return text === '' ? fallback : text;
}

/** One row of the list: a ride of the backend's, or one still waiting on the phone (`localId` its row). */
export interface ArchiveRow {
  ride: Ride;
  offline: boolean;
  localId: number | null;
}

/** The plate a row shows: its plate number, else its registration id, else "N/A". */
export function plateOf({ ride }: ArchiveRow): string {
  return textOrMark(ride.plateNumber, textOrMark(ride.vehicleRegistrationId, NO_PLATE));
}

/** The row's comment, or "" when it has none worth showing. */
export function commentOf({ ride }: ArchiveRow): string {
  const comment = textOrMark(ride.comments, '');
  return comment === MISSING_MARK ? '' : comment;
}

/** Rating needs the backend's id of the ride. */
export function isRateable(row: ArchiveRow): boolean {
  return !row.offline && row.ride.rideId >= 1;
}

export function onlineRow(ride: Ride): ArchiveRow {
  return { ride, offline: false, localId: null };
}

const textOrNull = (value: SqlRead): string | null => (value === null ? null : textOf(value));

/** A ride still on the phone, as the list shows it: its code as its plate, no id of the backend's. */
export function offlineRow(log: RideLogRow): ArchiveRow {
  const ride: Ride = {
    rideId: 0,
    plateNumber: textOrNull(log.vehicleregistrationid) ?? '',
    vehicleRegistrationId: textOrNull(log.vehicleregistrationid),
    destination: textOrNull(log.destination),
    dateEntry: textOrNull(log.date_entry),
    ratings: null,
    comments: null,
    driverLastName: null,
    driverFirstName: null,
    driverMiddleName: null,
    contactNumber: null,
    barangay: null,
    email: null,
    pictureName: null,
    expectedBy: null,
    arrivedAt: null,
    receivedAt: null,
    driverName: null,
    plate: null,
    reported: false,
  };
  return { ride, offline: true, localId: log.id };
}
