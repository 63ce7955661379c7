// The phone's location provider (the one wrapper of expo-location): service state, permission,
// current and last known position, and position updates with a distance filter.
import * as Location from 'expo-location';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';
export type PositionAccuracy = 'high' | 'balanced' | 'low';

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
};

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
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

  async getCurrentPosition(accuracy: PositionAccuracy = 'high'): Promise<DevicePosition> {
    return positionOf(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
  },

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    const location = await Location.getLastKnownPositionAsync();
    return location ? positionOf(location) : null;
  },

  /** Position updates, only after moving at least `distanceFilterM` metres. */
  async watchPosition(
    options: { accuracy?: PositionAccuracy; distanceFilterM: number },
    onPosition: (position: DevicePosition) => void,
  ): Promise<PositionWatch> {
    return Location.watchPositionAsync(
      { accuracy: ACCURACY[options.accuracy ?? 'high'], distanceInterval: options.distanceFilterM },
      (location) => onPosition(positionOf(location)),
    );
  },
};
