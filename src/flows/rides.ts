// The student's and the guardian's rides: a day's rides from the backend, the rides waiting on this phone,
// their upload, and a ride's rating. Screens draw what these give; none of these builds an address.
import { currentSession } from '../core/session';
import { errorText, localDayText } from '../core/values';
import { problemText, valueOrThrow } from '../backend/api/answer';
import { driverPhotoUrl, fetchRidesOfDay, sendRideFeedback, wholeNumberOf, type Ride } from '../backend/api/rides';
import { fetchLatestSos, type LatestSos } from '../backend/api/sos';
import { syncNowSafe } from '../backend/upload_triggers';
import { DatabaseHelper, type RideLogRow, type SqlRead } from '../store/database_helper';

export { driverPhotoUrl, wholeNumberOf, type LatestSos, type Ride, type RideLogRow, type SqlRead };

const HTTP_FAILURE_SUFFIX = ': Failed to load online rides';

/** The backend's rides of one day, or why they could not be had ("" when they could). */
export interface OnlineRides {
  records: Ride[];
  /** "" when the load succeeded. */
  failure: string;
}

/**
 * The signed-in student's rides of `day` (yyyy-mm-dd) from the backend. Never fails: a refusal is
 * "HTTP {status}: Failed to load online rides", any other problem its own words.
 */
export async function ridesOfDay(day: string): Promise<OnlineRides> {
  try {
    const answer = await fetchRidesOfDay(currentSession().sessionUserId, day);
    if (answer.ok) return { records: answer.value, failure: '' };
    const { problem } = answer;
    if (problem.kind === 'refused') return { records: [], failure: `HTTP ${problem.status}${HTTP_FAILURE_SUFFIX}` };
    throw new Error(problemText(problem));
  } catch (error) {
    // An error without a message still counts as a failure, never as an empty day.
    const message = errorText(error);
    return { records: [], failure: message.trim() === '' ? `HTTP${HTTP_FAILURE_SUFFIX}` : message };
  }
}

/** The signed-in student's rides waiting on this phone; a ride whose scan request is still out is left out. */
export function waitingRides(): Promise<RideLogRow[]> {
  return DatabaseHelper.instance.getUnsyncedRideLogsOf(currentSession().sessionUserId);
}

/** How many rides wait on this phone for the upload. */
export function waitingRideCount(): Promise<number> {
  return DatabaseHelper.instance.countPendingRideLogs();
}

/** Calls `listener` after every save or upload of a ride in this process; gives its stop. */
export function watchRides(listener: () => void): () => void {
  return DatabaseHelper.instance.watchRideLogs(listener);
}

/** Sends what waits on the phone now; never fails. */
export function uploadWaitingRides(): Promise<void> {
  return syncNowSafe();
}

/** Rates a ride; true only when the backend took it. Never raises. */
export async function rateRide(rideId: number, rating: number, comment: string): Promise<boolean> {
  try {
    const answer = await sendRideFeedback(rideId, {
      kindral_id: currentSession().sessionUserId,
      ratings: rating,
      comments: comment,
    });
    return answer.ok;
  } catch {
    return false;
  }
}

/** The date text of `date`'s local calendar day, the year in four digits: 2025-01-05. */
export const dayTextOf = (date: Date): string => localDayText(date, 4);

/** The rides of `date` for the linked student, from the backend at `base`; throws on any failure. */
export async function linkedRidesOfDay(base: string, kindralId: string, date: Date): Promise<Ride[]> {
  return valueOrThrow(await fetchRidesOfDay(kindralId, dayTextOf(date), base, 'guardian'));
}

/** The latest SOS of the linked student, or null when the answer holds none; throws on any failure. */
export async function latestSosOf(base: string, kindralId: string): Promise<LatestSos | null> {
  return valueOrThrow(await fetchLatestSos(kindralId, base));
}
