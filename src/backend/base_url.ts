// The backend base address `apiBaseUrl`, and the school's emergency number, both set at build time. Only
// https is accepted, except on this machine's loopback (development and tests); requests to any other
// address are refused.
import Constants from 'expo-constants';

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/';

const extra = Constants.expoConfig?.extra as { apiBaseUrl?: unknown; schoolEmergencyNumber?: unknown } | undefined;

function configuredBase(): string {
  return typeof extra?.apiBaseUrl === 'string' && extra.apiBaseUrl !== '' ? extra.apiBaseUrl : DEFAULT_API_BASE_URL;
}

export const apiBaseUrl: string = configuredBase();

/** The school's emergency number as the build set it, untrimmed; "" when the build set none. */
export const schoolEmergencyNumber: string =
  typeof extra?.schoolEmergencyNumber === 'string' ? extra.schoolEmergencyNumber : '';

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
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
