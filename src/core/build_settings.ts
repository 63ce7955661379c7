// The settings a build carries in the app's config (`extra`, written by app.config.ts at build time): the one
// reader of expo-constants. Values are as the config holds them; their users check them.
import Constants from 'expo-constants';

export interface BuildExtra {
  /** The backend base address the build was given. */
  apiBaseUrl?: unknown;
  /** The school's emergency number, untrimmed. */
  schoolEmergencyNumber?: unknown;
  /** The country's emergency number (911 in the Philippines), untrimmed. */
  countryEmergencyNumber?: unknown;
  /** Whether the build has the Android maps key (never the key itself). */
  hasAndroidMapsKey?: unknown;
}

export const buildExtra: BuildExtra = (Constants.expoConfig?.extra ?? {}) as BuildExtra;
