// The location checks of the coordinate picker: permission and the current position. Never prompts
// while the location service is off; errors of the provider go to the caller.
import { debugPrint } from '../core/debug_log';
import { TIMED_OUT, within } from '../core/time_limit';
import { geoPoint, type GeoPoint } from '../core/values';
import { DeviceLocation, POSITION_READ_LIMIT_MS } from './device_location';

export class HomeLocationService {
  /**
   * True when the service is on and the permission is granted, asking once if it is only denied. With only
   * approximate location granted, precise location is asked for once per run of the app.
   */
  static async ensureLocationPermission(): Promise<boolean> {
    if (!(await DeviceLocation.isServiceEnabled())) return false;
    let permission = await DeviceLocation.checkPermission();
    if (permission === 'denied') permission = await DeviceLocation.requestPermission();
    if (permission !== 'granted') return false;
    await DeviceLocation.askPreciseOnce();
    return true;
  }

  /** True when the student allows only approximate location (the picker then says so). */
  static async isApproximate(): Promise<boolean> {
    return (await DeviceLocation.precision()) === 'approximate';
  }

  /**
   * The phone's position with high accuracy, or undefined without location access or when no fix comes
   * within `limitMs` (the read is then given up, with one log line).
   */
  static async getCurrentLatLng(limitMs: number = POSITION_READ_LIMIT_MS): Promise<GeoPoint | undefined> {
    if (!(await HomeLocationService.ensureLocationPermission())) return undefined;
    const position = await within(DeviceLocation.getCurrentPosition('high'), limitMs);
    if (position === TIMED_OUT) {
      debugPrint(`No position within ${limitMs / 1000} s; the picker starts without one`);
      return undefined;
    }
    return geoPoint(position.latitude, position.longitude);
  }
}
