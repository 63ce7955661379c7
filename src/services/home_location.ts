// The location checks of the coordinate picker: permission and the current position. Never prompts
// while the location service is off; errors of the provider go to the caller.
import { debugPrint } from '../core/debug_log';
import { geoPoint, type GeoPoint } from '../core/values';
import { DeviceLocation } from './device_location';

/** How long the picker waits for a position fix; a fix indoors can take minutes, or never come. */
export const POSITION_READ_LIMIT_MS = 15000;

const TIMED_OUT = Symbol('timed out');

export class HomeLocationService {
  /** True when the service is on and the permission is granted, asking once if it is only denied. */
  static async ensureLocationPermission(): Promise<boolean> {
    if (!(await DeviceLocation.isServiceEnabled())) return false;
    let permission = await DeviceLocation.checkPermission();
    if (permission === 'denied') permission = await DeviceLocation.requestPermission();
    return permission === 'granted';
  }

  /**
   * The phone's position with high accuracy, or undefined without location access or when no fix comes
   * within `limitMs` (the read is then given up, with one log line).
   */
  static async getCurrentLatLng(limitMs: number = POSITION_READ_LIMIT_MS): Promise<GeoPoint | undefined> {
    if (!(await HomeLocationService.ensureLocationPermission())) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), limitMs);
    });
    try {
      const position = await Promise.race([DeviceLocation.getCurrentPosition('high'), expiry]);
      if (position === TIMED_OUT) {
        debugPrint(`No position within ${limitMs / 1000} s; the picker starts without one`);
        return undefined;
      }
      return geoPoint(position.latitude, position.longitude);
    } finally {
      clearTimeout(timer);
    }
  }
}
