// The location checks of the coordinate picker: permission and the current position. Never prompts
// while the location service is off; errors of the provider go to the caller.
import { geoPoint, type GeoPoint } from '../core/values';
import { DeviceLocation } from './device_location';

export class HomeLocationService {
  /** True when the service is on and the permission is granted, asking once if it is only denied. */
  static async ensureLocationPermission(): Promise<boolean> {
    if (!(await DeviceLocation.isServiceEnabled())) return false;
    let permission = await DeviceLocation.checkPermission();
    if (permission === 'denied') permission = await DeviceLocation.requestPermission();
    return permission === 'granted';
  }

  /** The phone's position with high accuracy and no time limit, or undefined without location access. */
  static async getCurrentLatLng(): Promise<GeoPoint | undefined> {
    if (!(await HomeLocationService.ensureLocationPermission())) return undefined;
    const position = await DeviceLocation.getCurrentPosition('high');
    return geoPoint(position.latitude, position.longitude);
  }
}
