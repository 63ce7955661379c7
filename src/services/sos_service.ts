// SosService: locates the phone and posts the student's SOS to the backend service. Fails with a plain
// message for every refusal; it stores nothing on the phone and never retries.
import { debugPrint } from '../core/debug_log';
import { TIMED_OUT, within } from '../core/time_limit';
import { joinedUrl } from '../backend/api/address';
import { sendSosRequest, sosFailureText, type SosSent } from '../backend/api/sos';
import { SOS_TIMEOUT_MS } from '../backend/http';
import {
  DeviceLocation,
  LOCATION_PERMISSION_DENIED,
  LOCATION_SERVICE_OFF,
  POSITION_READ_LIMIT_MS,
  type DevicePosition,
  type LocationPrecision,
} from './device_location';

export const SOS_GPS_OFF = LOCATION_SERVICE_OFF;
export const SOS_PERMISSION_DENIED = LOCATION_PERMISSION_DENIED;
export const SOS_NO_POSITION = 'Unable to get current location.';

/**
 * How long the position read may take. A fix can take minutes indoors, and an SOS that waits on it
 * forever keeps its button disabled; after this the last known position stands in.
 */
export const SOS_POSITION_TIMEOUT_MS = POSITION_READ_LIMIT_MS;

export interface SosLimits {
  positionMs: number;
  responseMs: number;
}

const DEFAULT_LIMITS: SosLimits = { positionMs: SOS_POSITION_TIMEOUT_MS, responseMs: SOS_TIMEOUT_MS };

/** A position the SOS read, and whether it is the current one or the phone's last known one. */
export interface SosPosition {
  position: DevicePosition;
  source: 'current' | 'lastKnown';
  /** 'approximate' when the student allows only approximate location: the position can be far off. */
  precision?: LocationPrecision;
}

/** The current position within `limitMs`, else the last known one, else a failure. */
async function readPosition(limitMs: number, precision: LocationPrecision): Promise<SosPosition> {
  const first = await within(DeviceLocation.getCurrentPosition('high'), limitMs);
  if (first !== TIMED_OUT) return { position: first, source: 'current', precision };
  debugPrint(`SOS position read took over ${limitMs / 1000} s; using the last known position`);
  let last: DevicePosition | null = null;
  try {
    last = await DeviceLocation.getLastKnownPosition();
  } catch (error) {
    debugPrint(`SOS last known position failed: ${String(error)}`);
  }
  if (!last) throw new Error(SOS_NO_POSITION);
  return { position: last, source: 'lastKnown', precision };
}

export class SosService {
  /** `base` trimmed, ending in "/". */
  static _normBase(base: string): string {
    return joinedUrl('', base);
  }

  /**
   * Sends an SOS for `kindralId` with this phone's position; completes with what the backend
   * says of it; fails with the texts the student reads after "SOS failed: ".
   * `located`, when given, hears of the position once it is read, before the request goes out, so that a
   * caller still has it when the send then fails.
   */
  static async sendSos(
    kindralId: string,
    limits: Partial<SosLimits> = {},
    located?: (where: SosPosition) => void,
  ): Promise<SosSent> {
    const { positionMs, responseMs } = { ...DEFAULT_LIMITS, ...limits };

    if (!(await DeviceLocation.isServiceEnabled())) throw new Error(SOS_GPS_OFF);
    let permission = await DeviceLocation.checkPermission();
    if (permission === 'denied') permission = await DeviceLocation.requestPermission();
    if (permission !== 'granted') throw new Error(SOS_PERMISSION_DENIED);
    // An approximate position can be kilometres off: the student is asked once to allow a precise one.
    const precision = await DeviceLocation.askPreciseOnce();

    const where = await readPosition(positionMs, precision);
    located?.(where);
    const { position } = where;

    const payload = {
      kindral_id: kindralId.trim(),
      lat: position.latitude,
      lng: position.longitude,
      accuracy: position.accuracy,
    };
    const answer = await sendSosRequest(payload, responseMs);
    if (answer.ok) return answer.value;
    const { problem } = answer;
    throw new Error(problem.kind === 'refused' ? sosFailureText(problem.status, problem.body) : problem.text);
  }
}
