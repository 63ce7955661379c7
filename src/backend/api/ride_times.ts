// A guardian's ride times (boarding windows, days off, quiet hours) and text messages, and the student's read of
// the ride their guardians expect today. Each call is optional for a backend: one without it answers 404, which
// callers see as `missing` and then show nothing of the feature. Answers are decoded here, at the edge.
import type {
  BoardingWindowWire,
  DayOffWire,
  QuietHoursWire,
  RideTimesRequest,
  SmsSettingRequest,
  WindowLabel,
} from '../../../contract/ride_times';
import { asObject, parseJson } from '../http';
import { guardianAccount, studentAccount, type Account } from '../session_tokens';
import { segmentsUrl } from './address';
import { answered, answerOf, notUnderstood, refusal, type Answer } from './answer';
import { call, type Method } from './call';

export type { BoardingWindowWire, DayOffWire, QuietHoursWire, WindowLabel } from '../../../contract/ride_times';

/** How long one of these calls may take. */
export const RIDE_TIMES_TIMEOUT_MS = 10000;

export interface RideTimes {
  windows: BoardingWindowWire[];
  daysOff: DayOffWire[];
  quietHours: QuietHoursWire | null;
}

export interface SmsSetting {
  /** International form; null when texts are off. */
  phone: string | null;
  consentAt: string | null;
  receipts: boolean;
}

/** Today's earliest window still ahead: its time "HH:MM" and the local date-time from which a ride meets it. */
export interface ExpectedRide {
  by: string;
  since: string;
}

/** A backend without the call: the feature stays off. */
export const isMissingCall = (answer: Answer<unknown>) =>
  !answer.ok && answer.problem.kind === 'refused' && answer.problem.status === 404;

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const LABELS: readonly WindowLabel[] = ['to_school', 'from_school'];

const textIn = (value: unknown, pattern: RegExp): string | null =>
  typeof value === 'string' && pattern.test(value) ? value : null;

function windowOf(value: unknown): BoardingWindowWire | null {
  const w = asObject(value);
  const time = textIn(w?.time, HHMM);
  const label = LABELS.find((l) => l === w?.label);
  const days = Array.isArray(w?.days) ? w.days.filter((d): d is number => Number.isInteger(d) && d >= 1 && d <= 7) : [];
  return label && time && days.length > 0 ? { label, time, days } : null;
}

function rangeOf(value: unknown): { from: string; to: string } | null {
  const r = asObject(value);
  const from = textIn(r?.from, DAY);
  const to = textIn(r?.to, DAY);
  return from && to ? { from, to } : null;
}

const present = <T>(items: (T | null)[]): T[] => items.filter((i): i is T => i !== null);

function rideTimesOf(data: Record<string, unknown>): RideTimes | null {
  if (!Array.isArray(data.windows) || !Array.isArray(data.days_off)) return null;
  const quiet = data.quiet_hours === null || data.quiet_hours === undefined ? null : rangeOfTimes(data.quiet_hours);
  return {
    windows: present(data.windows.map(windowOf)),
    daysOff: present(data.days_off.map(rangeOf)),
    quietHours: quiet,
  };
}

function rangeOfTimes(value: unknown): QuietHoursWire | null {
  const r = asObject(value);
  const from = textIn(r?.from, HHMM);
  const to = textIn(r?.to, HHMM);
  return from && to ? { from, to } : null;
}

function smsSettingOf(data: Record<string, unknown>): SmsSetting | null {
  if (data.phone !== null && typeof data.phone !== 'string') return null;
  return {
    phone: data.phone,
    consentAt: typeof data.consent_at === 'string' ? data.consent_at : null,
    receipts: data.receipts === true,
  };
}

/** One call: 200 with an `ok` object decoded by `decode`, anything else refused. */
function exchange<T>(
  method: Method,
  segments: string[],
  account: Account,
  decode: (data: Record<string, unknown>) => T | null,
  body?: unknown,
  base?: string,
): Promise<Answer<T>> {
  return answerOf(async () => {
    const answer = await call(method, segmentsUrl(segments, base), {
      headers: { Accept: 'application/json' },
      ...(body === undefined ? {} : { json: body }),
      timeoutMs: RIDE_TIMES_TIMEOUT_MS,
      account,
    });
    if (answer.status !== 200) return refusal(answer);
    const data = asObject(parseJson(answer.text));
    const value = data && data.ok === true ? decode(data) : null;
    return value === null ? notUnderstood('', answer.text) : answered(value);
  });
}

/** GET user/guardian/windows/{kindral id}: the guardian's own ride times. */
export const fetchRideTimes = (kindralId: string, base?: string) =>
  exchange('GET', ['user', 'guardian', 'windows', kindralId], guardianAccount(kindralId), rideTimesOf, undefined, base);

/** POST user/guardian/windows/{kindral id}: replaces the guardian's ride times; the answer is what was kept. */
export function saveRideTimes(kindralId: string, times: RideTimes, base?: string): Promise<Answer<RideTimes>> {
  const body: RideTimesRequest = { windows: times.windows, days_off: times.daysOff, quiet_hours: times.quietHours };
  return exchange(
    'POST',
    ['user', 'guardian', 'windows', kindralId],
    guardianAccount(kindralId),
    rideTimesOf,
    body,
    base,
  );
}

/** GET user/guardian/sms/{kindral id}: the guardian's text messages. */
export const fetchSmsSetting = (kindralId: string, base?: string) =>
  exchange('GET', ['user', 'guardian', 'sms', kindralId], guardianAccount(kindralId), smsSettingOf, undefined, base);

/** POST user/guardian/sms/{kindral id}: texts on for a number (with consent), or off with `phone: null`. */
export const saveSmsSetting = (kindralId: string, body: SmsSettingRequest, base?: string) =>
  exchange('POST', ['user', 'guardian', 'sms', kindralId], guardianAccount(kindralId), smsSettingOf, body, base);

/** GET user/windows/{kindral id}, the student's read: today's earliest expected ride, or null for none. */
export const fetchExpectedRide = (kindralId: string, base?: string) =>
  exchange(
    'GET',
    ['user', 'windows', kindralId],
    studentAccount(kindralId),
    (data): { expected: ExpectedRide | null } | null => {
      if (data.expected_by === null) return { expected: null };
      const by = textIn(data.expected_by, HHMM);
      if (!by || typeof data.since !== 'string') return null;
      return { expected: { by, since: data.since } };
    },
    undefined,
    base,
  );
