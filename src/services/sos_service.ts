// SosService: locates the phone and posts the student's SOS to the backend service. An SOS goes without a
// position when none can be had (the location service off or no fix in time, and no last known position; no
// permission); it never asks
// for precise location while it is being sent. Fails with a plain message for every other failure.
import type { SosRequest } from '../../contract/sos';
import { debugPrint } from '../core/debug_log';
import { TIMED_OUT, within } from '../core/time_limit';
import { errorText } from '../core/values';
import { joinedUrl } from '../backend/api/address';
import type { Problem } from '../backend/api/answer';
import { sendSosRequest, sosFailureText, type SosSent } from '../backend/api/sos';
import { SOS_TIMEOUT_MS } from '../backend/http';
import {
  DeviceLocation,
  LOCATION_PERMISSION_DENIED,
  LOCATION_SERVICE_OFF,
  type DevicePosition,
  type LocationPrecision,
} from './device_location';

export const SOS_GPS_OFF = LOCATION_SERVICE_OFF;
export const SOS_PERMISSION_DENIED = LOCATION_PERMISSION_DENIED;
export const SOS_NO_POSITION = 'Unable to get current location.';

/**
 * How long the position read may take. A fix can take minutes indoors, and an SOS must not wait on it;
 * after this the last known position stands in, else the SOS goes without one.
 */
export const SOS_POSITION_TIMEOUT_MS = 10000;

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

/** What the SOS learnt of the phone's position: one, or none and why (the text the student reads). */
export type SosFix = { where: SosPosition; missing: null } | { where: null; missing: string };

const noFix = (missing: string): SosFix => ({ where: null, missing });

/** The last known position, or null when the phone has none or cannot give it. */
async function lastKnown(): Promise<DevicePosition | null> {
  try {
    return await DeviceLocation.getLastKnownPosition();
  } catch (error) {
    debugPrint(`SOS last known position failed: ${String(error)}`);
    return null;
  }
}

/** The current position within `limitMs`, else the last known one, else none. */
async function readPosition(limitMs: number, precision: LocationPrecision): Promise<SosFix> {
  try {
    const first = await within(DeviceLocation.getCurrentPosition('high'), limitMs);
    if (first !== TIMED_OUT) return { where: { position: first, source: 'current', precision }, missing: null };
    debugPrint(`SOS position read took over ${limitMs / 1000} s; using the last known position`);
  } catch (error) {
    debugPrint(`SOS position read failed: ${errorText(error)}; using the last known position`);
  }
  const last = await lastKnown();
  return last ? { where: { position: last, source: 'lastKnown', precision }, missing: null } : noFix(SOS_NO_POSITION);
}

/**
 * The phone's position for an SOS, or why there is none: with the location service off, the last known
 * position where the phone has one. Asks for the location permission once when it is denied, as before
 * (never with the service off); never for precise location (that comes after the SOS has gone).
 */
async function locate(limitMs: number): Promise<SosFix> {
  try {
    if (!(await DeviceLocation.isServiceEnabled())) {
      // No fix can come now, but the phone may hold a recent one.
      const last = await lastKnown();
      return last ? { where: { position: last, source: 'lastKnown' }, missing: null } : noFix(SOS_GPS_OFF);
    }
    let permission = await DeviceLocation.checkPermission();
    if (permission === 'denied') permission = await DeviceLocation.requestPermission();
    if (permission !== 'granted') return noFix(SOS_PERMISSION_DENIED);
    const precision = await DeviceLocation.precision().catch((): LocationPrecision => 'precise');
    return await readPosition(limitMs, precision);
  } catch (error) {
    debugPrint(`SOS could not read the position: ${errorText(error)}`);
    return noFix(SOS_NO_POSITION);
  }
}

/** The request of an SOS for `kindralId` (trimmed) with what was read of the position. */
export function sosRequestOf(kindralId: string, fix: SosFix): SosRequest {
  const request: SosRequest = { kindral_id: kindralId.trim(), lat: null, lng: null, accuracy: null };
  if (fix.where === null) return { ...request, position: 'unknown' };
  const { latitude, longitude, accuracy } = fix.where.position;
  return { ...request, lat: latitude, lng: longitude, accuracy };
}

/**
 * What an answered SOS tells the student: sent only when the push service took it for a guardian phone (or
 * the backend predates both counts); none queued means no guardian phone is linked; else it waits.
 */
export type SosResult = 'sent' | 'noGuardianPhone' | 'notYetReceived';

export function sosResultOf({ pushSent, pushQueued }: SosSent): SosResult {
  if ((pushSent ?? 0) >= 1 || (pushSent === null && pushQueued === null)) return 'sent';
  return pushQueued === 0 ? 'noGuardianPhone' : 'notYetReceived';
}

/** An SOS that did not go: its text, what the backend said or why it could not answer, and the request. */
export class SosNotSent extends Error {
  constructor(
    message: string,
    readonly problem: Problem,
    readonly request: SosRequest,
  ) {
    super(message);
    this.name = 'SosNotSent';
  }

  /** True when the backend never answered (no connection, a time-out): the SOS may be kept and sent later. */
  get unanswered(): boolean {
    return this.problem.kind === 'offline' || this.problem.kind === 'timedOut';
  }
}

/** The student's text of a failed send, as it follows "SOS failed: ". */
export function sosProblemText(problem: Problem): string {
  return problem.kind === 'refused' ? sosFailureText(problem.status, problem.body) : problem.text;
}

export class SosService {
  /** `base` trimmed, ending in "/". */
  static _normBase(base: string): string {
    return joinedUrl('', base);
  }

  /**
   * Sends an SOS for `kindralId` with this phone's position, or without one when none can be had; completes
   * with what the backend says of it; fails with a `SosNotSent` whose text the student reads after
   * "SOS failed: ". `located`, when given, hears what was read of the position before the request goes out,
   * so that a caller still has it when the send then fails.
   */
  static async sendSos(
    kindralId: string,
    limits: Partial<SosLimits> = {},
    located?: (fix: SosFix) => void,
  ): Promise<SosSent> {
    const { positionMs, responseMs } = { ...DEFAULT_LIMITS, ...limits };
    const fix = await locate(positionMs);
    if (fix.where === null) debugPrint(`SOS sent without a position: ${fix.missing}`);
    located?.(fix);
    const request = sosRequestOf(kindralId, fix);
    const answer = await sendSosRequest(request, responseMs);
    if (answer.ok) return answer.value;
    throw new SosNotSent(sosProblemText(answer.problem), answer.problem, request);
  }

  /**
   * After an SOS: where only approximate location is allowed, asks once (per run of the app) for a precise
   * one, so the next SOS has it. Never raises.
   */
  static async askPreciseAfterSos(): Promise<void> {
    try {
      await DeviceLocation.askPreciseOnce();
    } catch (error) {
      debugPrint(`Asking for precise location failed: ${errorText(error)}`);
    }
  }
}
