// Expo configuration: name, Android package, permissions, native plugins and the backend base address.
// Secrets never live here: the push configuration file and the maps key come from settings at build time.
// A release build (EAS profile preview or production) without an https base address fails here.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/';
/** The EAS build profiles that make installable release builds (eas.json). */
const RELEASE_PROFILES = ['preview', 'production'];

/**
 * The backend base address of this build. A release build made by EAS (which names its profile in
 * EAS_BUILD_PROFILE) must reach the school's backend: without an https address it would send every request
 * to the phone itself, so its configuration fails here. Every other build (development, the web export,
 * local exports) keeps the loopback default of the stand-in backend.
 */
function apiBaseUrl(env: NodeJS.ProcessEnv): string {
  const url = env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;
  const profile = env.EAS_BUILD_PROFILE;
  if (profile && RELEASE_PROFILES.includes(profile) && !/^https:\/\/[^/?#]+\/(?:[^?#]*\/)?$/.test(url)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be the school backend's https address, ending in "/", for the ${profile} ` +
        `build (it is ${url}); set it in eas.json under build.${profile}.env.`,
    );
  }
  return url;
}

/** The push messaging configuration file (google-services.json); never committed, path from a setting. */
const googleServicesFile = process.env.TAVLO_GOOGLE_SERVICES_FILE || undefined;
/** The Android maps API key; from a setting, never committed. */
const mapsApiKey = process.env.TAVLO_ANDROID_MAPS_API_KEY || undefined;

/** The app's background, behind the logo from the first frame (as on the web page) and behind every screen. */
const BACKGROUND = '#F6F7FB';
/** The logo's blue: the accent of notifications. */
const ACCENT = '#2979FF';
/** The CPU types of the phones that install preview builds; the emulators' x86 types are left out. */
const PREVIEW_CPU_TYPES = ['arm64-v8a', 'armeabi-v7a'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavlo',
  slug: 'tavlo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/tavlo.png',
  // Light only, also in the phone's dark mode (the system UI package applies it to the native theme).
  userInterfaceStyle: 'light',
  backgroundColor: BACKGROUND,
  scheme: 'tavlo',
  android: {
    package: 'school.orvane.tavlo',
    googleServicesFile,
    // No backups at all; ./plugins/with_no_backup also keeps the data out of device-to-device transfers.
    allowBackup: false,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.INTERNET',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/tavlo.png' },
  plugins: [
    'expo-sqlite',
    [
      'expo-camera',
      { cameraPermission: 'Tavlo uses the camera to scan the QR code of a tricycle.', recordAudioAndroid: false },
    ],
    ['expo-location', { locationWhenInUsePermission: 'Tavlo uses your position for destinations, routes and SOS.' }],
    // Manifest changes run from the last plugin listed to the first: the override of the push channel's
    // meta-data is listed before the plugin that writes it, so that it sees the written value.
    './plugins/with_push_channel',
    // The small icon of every notification, local or pushed: the tricycle alone, drawn from its alpha.
    ['expo-notifications', { defaultChannel: 'tavlo_alerts', icon: './assets/notification_icon.png', color: ACCENT }],
    ['expo-splash-screen', { image: './assets/tavlo.png', imageWidth: 160, backgroundColor: BACKGROUND }],
    'expo-system-ui',
    // Dark status-bar icons over the light screens.
    ['expo-status-bar', { style: 'dark' }],
    'expo-background-task',
    // The sessions' store; its Android backup rules leave the encrypted values out of every backup.
    ['expo-secure-store', { configureAndroidBackup: true }],
    ['react-native-maps', { androidGoogleMapsApiKey: mapsApiKey }],
    // Push messaging needs its configuration file; without one the app builds and runs without push.
    ...(googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    './plugins/with_network_security',
    './plugins/with_no_backup',
    // Release builds shrink their code and drop the resources nothing uses (the shrinking needs the code's).
    [
      'expo-build-properties',
      {
        android: {
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          ...(process.env.EAS_BUILD_PROFILE === 'preview' ? { buildArchs: PREVIEW_CPU_TYPES } : {}),
        },
      },
    ],
    // Signs local release builds from settings and leaves the camera's document scanner out.
    './plugins/with_release_build',
  ],
  extra: {
    // The app has no file-based router: naming a root for one keeps the bundler from announcing src/app as it.
    router: { root: 'app' },
    apiBaseUrl: apiBaseUrl(process.env),
    schoolEmergencyNumber: process.env.EXPO_PUBLIC_SCHOOL_EMERGENCY_NUMBER ?? '',
    // The country's emergency number, offered after a failed SOS; set it empty to offer none.
    countryEmergencyNumber: process.env.EXPO_PUBLIC_COUNTRY_EMERGENCY_NUMBER ?? '911',
    // Only whether there is a key: without one the map views show a message instead of a map.
    hasAndroidMapsKey: Boolean(mapsApiKey),
  },
});
