// ArrivalService: the ride on the way, from a logged ride to its arrival. It keeps the one ride of the
// signed-in student in the phone's key-value store (apart from "tavlo.db"), works out when it should be
// there, reminds the student at that time, notices the arrival by a tap or by position, and tells the
// backend (calls kept on the phone until sent). It never asks for a permission and never throws to a screen.
import { nowMs } from '../core/clock';
import { debugPrint } from '../core/debug_log';
import { TIMED_OUT, within } from '../core/time_limit';
import { currentSession } from '../core/session';
import { errorText, localDateTimeText, localTimeWithOffset } from '../core/values';
import { rideUidOf } from '../core/ride_uid';
import type { ArrivalReport, ExpectedArrival } from '../backend/api/arrivals';
import { keepCall, sendKeptCalls, type KeptCallOutcome } from '../backend/kept_calls';
import { studentAccount } from '../backend/session_tokens';
import type { ScanLogged } from '../backend/api/rides';
import { loadSqlite } from '../store/sqlite_library';
import { DeviceLocation, greatCircleDistanceM, type DevicePosition } from './device_location';
import { NotificationConsent } from './notification_consent';
import { cancelLocalReminder, scheduleLocalReminder } from './push_service';

/** One ride on the way, as kept on the phone. Times are milliseconds since 1970. */
export interface RideOnTheWay {
  kindralId: string;
  /** The backend's id of the ride when the scan's answer gave one; null for a ride kept offline. */
  rideId: number | null;
  /** The phone's own id of the ride, given at the scan; null for a ride started by an older version. */
  rideUid: string | null;
  destination: string;
  /** The destination's coordinates, when it has them. */
  destinationLat: number | null;
  destinationLng: number | null;
  plate: string | null;
  boardedAtMs: number;
  expectedByMs: number;
}

/** The ride as the scan saw it: whose, where to, and its own id. Taken at the scan, before any answer. */
export interface ScannedRide {
  kindralId: string;
  destination: string;
  lat: number | null;
  lng: number | null;
  rideUid: string | null;
}

/** The scanned ride of the session as it is now (a caller that took none at the scan). */
const rideOfSession = (): ScannedRide => ({
  kindralId: currentSession().sessionUserId.trim(),
  destination: currentSession().selectedDestination,
  lat: currentSession().selectedLat ?? null,
  lng: currentSession().selectedLng ?? null,
  rideUid: null,
});

export interface GeoCoordinates {
  latitude: number;
  longitude: number;
}

/**
 * How the arrival went to the backend: taken and alerted to a guardian phone, taken with no guardian phone to
 * hear it, or only noted on this phone (kept, or no such call).
 */
export type ArrivalTold = 'told' | 'unheard' | 'noted';

/** An arrival that can still be taken back. */
export interface PendingArrival {
  /** Within the time: the ride comes back as it was and nothing is sent; gives false once it is too late. */
  undo(): boolean;
  /** What became of the arrival once the time is up; null when it was undone or there was no ride. */
  told: Promise<ArrivalTold | null>;
}

const MINUTE_MS = 60_000;
// The expected time: the straight line at this speed, plus the margin, within the bounds.
export const RIDE_SPEED_KMH = 15;
export const MARGIN_MINUTES = 10;
export const MIN_MINUTES = 15;
export const MAX_MINUTES = 90;
/** When the phone's position at boarding or the destination's coordinates are unknown. */
export const UNKNOWN_MINUTES = 45;
/** What "Not yet" adds. */
export const NOT_YET_MINUTES = 15;
/** Within this distance of the destination's coordinates the ride has arrived. */
export const ARRIVAL_RADIUS_M = 150;
/** Position updates closer together than this are not looked at. */
const WATCH_DISTANCE_FILTER_M = 20;
/** How long the position at boarding is waited for before the last known one is taken. */
const BOARDING_POSITION_LIMIT_MS = 8000;
/**
 * How long the first reminder waits for the notification permission's answer; then it is scheduled all the
 * same (it shows if the permission is given by its time).
 */
const PERMISSION_WAIT_MS = 60000;
/** How long an arrival waits for the backend before the student is told it was noted on the phone. */
const TELL_LIMIT_MS = 12000;

export const REMINDER_ID = 'tavlo.arrival';
export const REMINDER_TITLE = 'Tavlo';
export const reminderBody = (destination: string) => `Have you arrived at ${destination}?`;
/** Data of the reminder: its tap opens the home screen with the card. */
export const REMINDER_DATA = { type: 'arrival_check' };

/**
 * Minutes from boarding to the expected arrival: the straight-line distance at 15 km/h plus 10 minutes,
 * rounded up to a whole minute, at least 15 and at most 90; 45 when either point is unknown.
 */
export function expectedMinutes(from: GeoCoordinates | null, to: GeoCoordinates | null): number {
  if (!from || !to) return UNKNOWN_MINUTES;
  const km = greatCircleDistanceM(from, to) / 1000;
  const minutes = Math.ceil((km / RIDE_SPEED_KMH) * 60 + MARGIN_MINUTES);
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, minutes));
}

/** A moment in ISO 8601 with this phone's offset from UTC, as the backend takes times. */
const withOffset = (ms: number) => localTimeWithOffset(localDateTimeText(new Date(ms))) ?? new Date(ms).toISOString();

const rideKey = (kindralId: string) => `tavlo.rideOnTheWay.${kindralId}`;
const keyValueStore = async () => (await loadSqlite()).Storage;
const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function parseRide(raw: string | null): RideOnTheWay | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<RideOnTheWay> | null;
    if (!value || typeof value.destination !== 'string' || typeof value.kindralId !== 'string') return null;
    if (typeof value.boardedAtMs !== 'number' || typeof value.expectedByMs !== 'number') return null;
    return {
      kindralId: value.kindralId,
      rideId: numberOrNull(value.rideId),
      rideUid: rideUidOf(value.rideUid),
      destination: value.destination,
      destinationLat: numberOrNull(value.destinationLat),
      destinationLng: numberOrNull(value.destinationLng),
      plate: typeof value.plate === 'string' ? value.plate : null,
      boardedAtMs: value.boardedAtMs,
      expectedByMs: value.expectedByMs,
    };
  } catch {
    return null;
  }
}

const destinationOf = (ride: RideOnTheWay): GeoCoordinates | null =>
  ride.destinationLat === null || ride.destinationLng === null
    ? null
    : { latitude: ride.destinationLat, longitude: ride.destinationLng };

/** The phone's position now, only where the app may already read it; null otherwise (no prompt). */
async function positionIfAllowed(): Promise<DevicePosition | null> {
  try {
    if ((await DeviceLocation.checkPermission()) !== 'granted') return null;
    if (!(await DeviceLocation.isServiceEnabled())) return null;
    const position = await within(
      DeviceLocation.getCurrentPosition('balanced').catch(() => null),
      BOARDING_POSITION_LIMIT_MS,
    );
    return position === TIMED_OUT || position === null ? await DeviceLocation.getLastKnownPosition() : position;
  } catch (error) {
    debugPrint(`Position at boarding not read: ${errorText(error)}`);
    return null;
  }
}

// ---- The one ride, in memory and on the phone ----

let current: RideOnTheWay | null = null;
/** The ride whose arrival waits out its time to be undone: not shown, not yet ended. */
let withheld: RideOnTheWay | null = null;
let loadedFor: string | null = null;
const listeners = new Set<() => void>();

function publish(ride: RideOnTheWay | null): void {
  current = ride;
  listeners.forEach((listener) => listener());
}

async function store(ride: RideOnTheWay | null, kindralId: string): Promise<void> {
  const kv = await keyValueStore();
  if (ride) await kv.setItemAsync(rideKey(kindralId), JSON.stringify(ride));
  else await kv.removeItemAsync(rideKey(kindralId));
}

async function remind(ride: RideOnTheWay): Promise<void> {
  try {
    await scheduleLocalReminder({
      id: REMINDER_ID,
      title: REMINDER_TITLE,
      body: reminderBody(ride.destination),
      data: REMINDER_DATA,
      atMs: ride.expectedByMs,
    });
  } catch (error) {
    debugPrint(`Arrival reminder not scheduled: ${errorText(error)}`);
  }
}

async function stopReminder(): Promise<void> {
  try {
    await cancelLocalReminder(REMINDER_ID);
  } catch (error) {
    debugPrint(`Arrival reminder not cancelled: ${errorText(error)}`);
  }
}

/** Keeps the call in the queue and sends what is due; gives what became of this call (`kept` when it waits). */
async function keepAndSend(
  ...[kind, body, replaces]: ['expected', ExpectedArrival, string] | ['arrival', ArrivalReport, undefined]
): Promise<KeptCallOutcome> {
  try {
    const id = await keepCall(kind, studentAccount(body.kindral_id), body, { replaces });
    return (await sendKeptCalls()).get(id) ?? 'kept';
  } catch (error) {
    debugPrint(`Arrival check ${kind} not kept: ${errorText(error)}`);
    return 'kept';
  }
}

/** The expected time of the ride; a newer one of the same ride replaces one still waiting. */
function sendExpected(ride: RideOnTheWay): Promise<KeptCallOutcome> {
  const scannedAt = withOffset(ride.boardedAtMs);
  const body: ExpectedArrival = {
    kindral_id: ride.kindralId,
    ride_id: ride.rideId,
    ride_uid: ride.rideUid,
    scanned_at: scannedAt,
    destination: ride.destination,
    expected_by: withOffset(ride.expectedByMs),
  };
  return keepAndSend('expected', body, ride.rideUid ?? scannedAt);
}

export const ArrivalService = {
  /** The ride on the way of the signed-in student, as last loaded; null when there is none. */
  current(): RideOnTheWay | null {
    return current && current !== withheld && current.kindralId === currentSession().sessionUserId.trim()
      ? current
      : null;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Reads the signed-in student's ride from the phone (once per student and process). Never throws. */
  async load(): Promise<RideOnTheWay | null> {
    const kindralId = currentSession().sessionUserId.trim();
    if (kindralId === '') return null;
    if (loadedFor === kindralId) return ArrivalService.current();
    try {
      const ride = parseRide(await (await keyValueStore()).getItemAsync(rideKey(kindralId)));
      loadedFor = kindralId;
      // A ride started meanwhile in this process wins over what the phone held.
      if (!ArrivalService.current()) publish(ride && ride.kindralId === kindralId ? ride : null);
    } catch (error) {
      debugPrint(`Ride on the way not read: ${errorText(error)}`);
    }
    return ArrivalService.current();
  },

  /**
   * A ride was logged (online, with the scan's answer, or kept offline): it becomes the ride on the way of
   * the student who scanned it, replacing any other, with its expected time, reminder and expected-time call.
   * `scan` is the ride as taken at the scan (the session may have ended since). Never throws.
   */
  async startRide(
    logged: { rideId: number | null; plate: string | null },
    scan: ScannedRide = rideOfSession(),
  ): Promise<void> {
    const { kindralId, destination, lat, lng, rideUid } = { ...scan, kindralId: scan.kindralId.trim() };
    if (kindralId === '') return;
    const boardedAtMs = nowMs();
    const to = lat === null || lng === null ? null : { latitude: lat, longitude: lng };
    const from = to ? await positionIfAllowed() : null;
    const ride: RideOnTheWay = {
      kindralId,
      rideId: logged.rideId,
      rideUid,
      destination,
      destinationLat: lat,
      destinationLng: lng,
      plate: logged.plate,
      boardedAtMs,
      expectedByMs: boardedAtMs + expectedMinutes(from, to) * MINUTE_MS,
    };
    loadedFor = kindralId;
    publish(ride);
    try {
      await store(ride, kindralId);
    } catch (error) {
      debugPrint(`Ride on the way not kept on this phone: ${errorText(error)}`);
    }
    // The backend hears of the expected time while the student reads why the app asks to notify.
    const told = sendExpected(ride);
    await within(NotificationConsent.askInContext(), PERMISSION_WAIT_MS);
    await remind(ride);
    await told;
  },

  /** `startRide` from the scan's answer (its `ride_id` and `plate_number`), or null for a ride kept offline. */
  rideLogged(logged: ScanLogged | null, scan?: ScannedRide): Promise<void> {
    return ArrivalService.startRide({ rideId: logged?.rideId ?? null, plate: logged?.plate ?? null }, scan);
  },

  /** "Not yet": 15 more minutes from the expected time, or from now once that has passed. */
  async notYet(): Promise<void> {
    const ride = ArrivalService.current();
    if (!ride) return;
    const later = { ...ride, expectedByMs: Math.max(ride.expectedByMs, nowMs()) + NOT_YET_MINUTES * MINUTE_MS };
    publish(later);
    try {
      await store(later, later.kindralId);
    } catch (error) {
      debugPrint(`Ride on the way not kept on this phone: ${errorText(error)}`);
    }
    await stopReminder();
    await remind(later);
    await sendExpected(later);
  },

  /**
   * The ride has arrived (a tap, or the phone's position within 150 m of the destination): the card goes,
   * the reminder is cancelled and the backend is told. Gives whether the backend took it within a short
   * wait ("told") or it was noted on this phone only ("noted"); null when there was no ride.
   */
  async arrive(position: DevicePosition | null = null, atMs: number = nowMs()): Promise<ArrivalTold | null> {
    const ride = ArrivalService.current();
    if (!ride) return null;
    publish(null);
    try {
      await store(null, ride.kindralId);
    } catch (error) {
      debugPrint(`Ride on the way not removed from this phone: ${errorText(error)}`);
    }
    await stopReminder();
    const body: ArrivalReport = {
      kindral_id: ride.kindralId,
      ride_id: ride.rideId,
      ride_uid: ride.rideUid,
      scanned_at: withOffset(ride.boardedAtMs),
      destination: ride.destination,
      arrived_at: withOffset(atMs),
      lat: position?.latitude ?? null,
      lng: position?.longitude ?? null,
    };
    const outcome = await within(keepAndSend('arrival', body, undefined), TELL_LIMIT_MS);
    return outcome === 'sent' ? 'told' : outcome === 'unheard' ? 'unheard' : 'noted';
  },

  /**
   * "I've arrived" with `undoMs` to take it back: the card goes at once, but the ride stays kept on the phone
   * and nothing is cancelled or sent until the time is up (a phone switched off meanwhile still has the ride).
   * The arrival then goes with the time of the press.
   */
  arriveAfter(undoMs: number): PendingArrival {
    const ride = ArrivalService.current();
    if (!ride) return { undo: () => false, told: Promise.resolve(null) };
    let settle: (told: ArrivalTold | null) => void = () => undefined;
    const told = new Promise<ArrivalTold | null>((resolve) => (settle = resolve));
    const pressedAtMs = nowMs();
    withheld = ride;
    publish(current);
    const timer = setTimeout(() => {
      if (withheld !== ride) return;
      withheld = null;
      // A ride started meanwhile is not the one that arrived.
      if (current === ride) void ArrivalService.arrive(null, pressedAtMs).then(settle);
      else settle(null);
    }, undoMs);
    return {
      undo() {
        if (withheld !== ride) return false;
        clearTimeout(timer);
        withheld = null;
        publish(current);
        settle(null);
        return true;
      },
      told,
    };
  },

  /**
   * While the ride has destination coordinates and the app may already read the position, watches it and
   * reports the arrival within 150 m (to `onArrived`). Gives the function that stops watching. No prompt.
   */
  watchArrival(onArrived: (told: ArrivalTold) => void): () => void {
    let stopped = false;
    let watch: { remove(): void } | null = null;
    const ride = ArrivalService.current();
    const to = ride ? destinationOf(ride) : null;
    if (!to) return () => undefined;
    void (async () => {
      try {
        if ((await DeviceLocation.checkPermission()) !== 'granted' || stopped) return;
        let arriving = false;
        const started = await DeviceLocation.watchPosition(
          { accuracy: 'balanced', distanceFilterM: WATCH_DISTANCE_FILTER_M },
          (position) => {
            if (arriving || stopped || greatCircleDistanceM(position, to) > ARRIVAL_RADIUS_M) return;
            arriving = true;
            void ArrivalService.arrive(position).then((told) => {
              if (told && !stopped) onArrived(told);
            });
          },
          (reason) => debugPrint(`Arrival position watch: ${reason}`),
        );
        if (stopped) started.remove();
        else watch = started;
      } catch (error) {
        debugPrint(`Arrival position watch not started: ${errorText(error)}`);
      }
    })();
    return () => {
      stopped = true;
      watch?.remove();
    };
  },
};

/** Forgets what this process holds (tests: a new process). */
export function forgetRideOnTheWay(): void {
  current = null;
  withheld = null;
  loadedFor = null;
  listeners.clear();
}
