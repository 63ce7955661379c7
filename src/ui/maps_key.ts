// Whether this build carries the Android maps key (set at build time from TAVLO_ANDROID_MAPS_API_KEY; only
// the fact is in the app's config, never the key). Without it the native map view crashes the app when it
// is first drawn, so the map view shows a message in its place.
import Constants from 'expo-constants';

export function buildHasMapsKey(): boolean {
  const extra = Constants.expoConfig?.extra as { hasAndroidMapsKey?: unknown } | undefined;
  return extra?.hasAndroidMapsKey === true;
}
