// Small value helpers that many screens share: text forms, the missing-value mark, geographic points
// and the local date-time text of a ride, read back with the phone's offset from UTC.

/** What screens show for a missing or blank text value. */
export const MISSING_MARK = '\u2014';

/** Text form of a value: absent or null is the four letters null, anything else its ordinary text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A value's text without surrounding blanks, or the missing-value mark when it is null or blank. */
export function textOrMissing(value: unknown): string {
  if (value === null || value === undefined) return MISSING_MARK;
  const text = textOf(value).trim();
  return text === '' ? MISSING_MARK : text;
}

/**
 * An error's own message, for a snack bar or a log line: its `message` when it has one (errors of the
 * platform's HTTP stack may come from another realm than `Error`), else its text form.
 */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** A data map written as {key: value, key2: value2}. */
export function mapText(map: Record<string, unknown> | null | undefined): string {
  const entries = Object.entries(map ?? {}).map(([key, value]) => `${key}: ${textOf(value)}`);
  return `{${entries.join(', ')}}`;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A point with its latitude clamped into [-90, 90] and its longitude wrapped into [-180, 180). */
export function geoPoint(latitude: number, longitude: number): GeoPoint {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Longitudes already in range stay exact; the arithmetic of wrapping would shift their last digits.
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Local date and time without a zone, YYYY-MM-DDTHH:MM:SS.mmm, followed by three more digits of
 * microseconds when these are not zero.
 */
export function localDateTimeText(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds ? text + pad(microseconds, 3) : text;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * A local date-time text as written for a ride (YYYY-MM-DDTHH:MM:SS.mmm, three more digits of microseconds
 * allowed) read as this phone's local time and written in ISO 8601 with the offset from UTC that held then:
 * 2026-05-04T07:12:03.120+08:00, to the millisecond. Null for any other value, and for a time that the local
 * clock never showed (a day that does not exist, a gap of a daylight-saving change).
 */
export function localTimeWithOffset(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parts = LOCAL_DATE_TIME.exec(value.trim());
  if (!parts) return null;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1, 7).map(Number);
  const millis = Number((parts[7] ?? '').padEnd(3, '0').slice(0, 3));
  const at = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  if (at.getFullYear() < 100) at.setFullYear(year); // years 0 to 99 are not taken as 1900 onwards
  const shown = [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()];
  if (shown.some((field, i) => field !== [year, month, day, hours, minutes, seconds][i])) return null;
  const offset = -at.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60), 2)}:${pad(Math.abs(offset) % 60, 2)}`;
  return `${localDateTimeText(at).slice(0, 23)}${zone}`;
}
