// The backend base address `apiBaseUrl`, and the school's and the country's emergency numbers, set at build
// time; a web build that was given no address talks to the server that serves it. Only https is accepted,
// except on this machine's loopback (development and tests); requests to any other address are refused.
import { Platform } from 'react-native';

import { buildExtra as extra } from '../core/build_settings';

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/';

interface BaseSources {
  /** `extra.apiBaseUrl` of the app's config. */
  configured: unknown;
  /** EXPO_PUBLIC_API_BASE_URL as the build saw it. */
  setting: string | undefined;
  platform: string;
  /** The page's origin, on the web. */
  origin: string | undefined;
}

/**
 * The base address: on the web, the page's own origin unless the build named an address (so one build
 * works on whatever port it is served); elsewhere the configured address, else the local stand-in.
 */
export function chooseBaseUrl({ configured, setting, platform, origin }: BaseSources): string {
  if (platform === 'web' && !setting && origin && origin !== 'null') return `${origin}/`;
  return typeof configured === 'string' && configured !== '' ? configured : DEFAULT_API_BASE_URL;
}

export const apiBaseUrl: string = chooseBaseUrl({
  configured: extra.apiBaseUrl,
  // Written out in full: the bundler replaces exactly this expression with the value at build time.
  setting: process.env.EXPO_PUBLIC_API_BASE_URL,
  platform: Platform.OS,
  origin: typeof location === 'undefined' ? undefined : location.origin,
});

/** The school's emergency number as the build set it, untrimmed; "" when the build set none. */
export const schoolEmergencyNumber: string =
  typeof extra.schoolEmergencyNumber === 'string' ? extra.schoolEmergencyNumber : '';

/** The country's emergency number as the build set it, untrimmed; "911" when the config holds none. */
export const countryEmergencyNumber: string =
  typeof extra.countryEmergencyNumber === 'string' ? extra.countryEmergencyNumber : '911';

/**
 * The loopback hosts that may be reached over http: exactly those that a debug build's network security
 * config lets talk cleartext (plugins/with_network_security.js), so that no address passes here that the
 * phone would then refuse.
 */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.includes(host.toLowerCase());
}

/** Why requests may not go to `base`, or null when they may (https, or http on loopback). */
export function baseUrlProblem(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `Backend address refused: ${base} is not an absolute address.`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null;
  return `Backend address refused: ${url.origin} is not https; only https is allowed outside loopback.`;
}
