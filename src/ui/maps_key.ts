// Whether this build carries the Android maps key (set at build time from TAVLO_ANDROID_MAPS_API_KEY; only
// the fact is in the app's config, never the key). Without it the native map view crashes the app when it
// is first drawn, so the map view shows a message in its place.
import { buildExtra } from '../core/build_settings';

export function buildHasMapsKey(): boolean {
  return buildExtra.hasAndroidMapsKey === true;
}
