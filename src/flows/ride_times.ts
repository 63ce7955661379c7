// A guardian's ride times and text messages, and the student's expected ride of today. Each answers a value, or
// the words of why not (`missing` for a backend without the call, which logs one debug line); none throws.
import { currentSession } from '../core/session';
import { debugPrint } from '../core/debug_log';
import { problemText, type Answer } from '../backend/api/answer';
import {
  fetchExpectedRide,
  fetchRideTimes,
  fetchSmsSetting,
  isMissingCall,
  saveRideTimes,
  saveSmsSetting,
  type ExpectedRide,
  type RideTimes,
  type SmsSetting,
} from '../backend/api/ride_times';

export type { BoardingWindowWire, ExpectedRide, RideTimes, SmsSetting, WindowLabel } from '../backend/api/ride_times';

export type Outcome<T> = { ok: true; value: T } | { ok: false; missing: boolean; text: string };

function outcomeOf<T>(answer: Answer<T>, what: string): Outcome<T> {
  if (answer.ok) return answer;
  const missing = isMissingCall(answer);
  if (missing) debugPrint(`${what}: not offered by the backend`);
  return { ok: false, missing, text: problemText(answer.problem) };
}

export const loadRideTimes = async (kindralId: string, base?: string) =>
  outcomeOf(await fetchRideTimes(kindralId, base), 'Guardian ride times');

export const keepRideTimes = async (kindralId: string, times: RideTimes, base?: string) =>
  outcomeOf(await saveRideTimes(kindralId, times, base), 'Guardian ride times');

export const loadTextMessages = async (kindralId: string, base?: string): Promise<Outcome<SmsSetting>> =>
  outcomeOf(await fetchSmsSetting(kindralId, base), 'Guardian text messages');

/** Texts on for `phone` (the guardian consented), or off with null. */
export const keepTextMessages = async (
  kindralId: string,
  phone: string | null,
  receipts: boolean,
  base?: string,
): Promise<Outcome<SmsSetting>> =>
  outcomeOf(
    await saveSmsSetting(kindralId, phone === null ? { phone: null } : { phone, consent: true, receipts }, base),
    'Guardian text messages',
  );

/** The signed-in student's expected ride of today; null for none, no answer, or no student. */
export async function loadExpectedRide(): Promise<ExpectedRide | null> {
  const kindralId = currentSession().sessionUserId.trim();
  if (kindralId === '') return null;
  const outcome = outcomeOf(await fetchExpectedRide(kindralId), 'Expected ride');
  return outcome.ok ? outcome.value.expected : null;
}
