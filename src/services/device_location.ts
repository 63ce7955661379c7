// The phone's location provider (the one wrapper of expo-location): service state, permission,
// current and last known position, and position updates with a distance filter.
import * as Location from 'expo-location';

// What the student is told when the location service is off, or the app may not use it.
export const LOCATION_SERVICE_OFF = 'Location service is OFF. Please enable GPS.';
export const LOCATION_PERMISSION_DENIED = 'Location permission denied.';

/** How long a position fix is waited for; indoors one can take minutes, or never come. */
export const POSITION_READ_LIMIT_MS = 15000;

/**
 * Told wherever a position is used while the student allows only approximate location (Android 12+ lets
 * a student grant that alone): such a position can be kilometres off.
 */
export const APPROXIMATE_LOCATION_NOTICE =
  'Tavlo may use only your approximate location, so this position can be off by a kilometre or more. ' +
  'To fix that, allow precise location for Tavlo.';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';
/** Whether a granted location permission gives the exact position or only an approximate one. */
export type LocationPrecision = 'precise' | 'approximate';
export type PositionAccuracy = 'high' | 'balanced' | 'low' | 'highest' | 'bestForNavigation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Estimated horizontal accuracy in metres, as the provider reports it. */
  accuracy: number | null;
}

export interface PositionWatch {
  remove(): void;
}

const ACCURACY: Record<PositionAccuracy, Location.Accuracy> = {
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
  highest: Location.Accuracy.Highest,
  bestForNavigation: Location.Accuracy.BestForNavigation,
};

const EARTH_RADIUS_M = 6378137;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres by the haversine formula on a sphere of radius 6,378,137 m. */
export function greatCircleDistanceM(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const phi1 = radians(from.latitude);
  const phi2 = radians(to.latitude);
  const a =
    Math.sin((phi2 - phi1) / 2) ** 2 +
    Math.sin(radians(to.longitude - from.longitude) / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  // Rounding can push `a` a hair above 1 for antipodal points; asin would then give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

// Android names the granted permission's accuracy, iOS 14+ its own way; elsewhere (web) it is precise.
function precisionOf(answer: Location.LocationPermissionResponse): LocationPrecision {
  if (answer.android?.accuracy === 'coarse' || answer.ios?.accuracy === 'reduced') return 'approximate';
  return 'precise';
}

// The precise-location prompt is shown at most once per run of the app, whichever flow asks first.
let preciseAsked = false;

/** Tests only: a new run of the app, which may ask for precise location again. */
export function forgetPreciseAsk(): void {
  preciseAsked = false;
}

function positionOf(location: Location.LocationObject): DevicePosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy ?? null,
  };
}

export const DeviceLocation = {
  isServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  },

  /** The foreground permission without asking; "undetermined" counts as denied (it may still be asked). */
  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },

  /** The precision of a granted permission, without asking. */
  async precision(): Promise<LocationPrecision> {
    return precisionOf(await Location.getForegroundPermissionsAsync());
  },

  /**
   * With location granted: when only approximate location is allowed, asks once (per run of the app) for
   * precise location, and yields the precision that holds afterwards.
   */
  async askPreciseOnce(): Promise<LocationPrecision> {
    const precision = await DeviceLocation.precision();
    if (precision === 'precise' || preciseAsked) return precision;
    preciseAsked = true;
    return precisionOf(await Location.requestForegroundPermissionsAsync());
  },

  async getCurrentPosition(accuracy: PositionAccuracy = 'high'): Promise<DevicePosition> {
    return positionOf(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
  },

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    const location = await Location.getLastKnownPositionAsync();
    return location ? positionOf(location) : null;
  },

  /**
   * Position updates, only after moving at least `distanceFilterM` metres from the last one delivered.
   * The filter is applied here as well because browsers ignore the provider's own distance interval.
   * `from`, when given, counts as the last one delivered (a position the caller already holds).
   * Errors of the stream go to `onError` when given; the watch keeps running.
   */
  async watchPosition(
    options: {
      accuracy?: PositionAccuracy;
      distanceFilterM: number;
      from?: { latitude: number; longitude: number };
    },
    onPosition: (position: DevicePosition) => void,
    onError?: (reason: string) => void,
  ): Promise<PositionWatch> {
    let last = options.from ?? null;
    return Location.watchPositionAsync(
      { accuracy: ACCURACY[options.accuracy ?? 'high'], distanceInterval: options.distanceFilterM },
      (location) => {
        const position = positionOf(location);
        if (last && greatCircleDistanceM(last, position) < options.distanceFilterM) return;
        last = position;
        onPosition(position);
      },
      onError,
    );
  },
};
