// The school's vehicle roster on the phone: fetched after a sign-in and otherwise at most once a day (the
// kept tag asks whether it changed), kept in "tavlo.db", and looked up by a scanned code. The drivers'
// photos go into the image component's own disk cache when a new roster arrives (Android's image pipeline
// keeps them by address, whatever the answer's cache headers say), so a card shows them offline. Never
// throws from a refresh; a backend without a roster leaves nothing kept, and nothing of it shows.
import { Image } from 'react-native';

import { nowMs } from '../core/clock';
import { sha256Hex } from '../core/digest';
import { debugPrint } from '../core/debug_log';
import { errorText, textOf } from '../core/values';
import { driverPhotoUrl } from '../backend/api/rides';
import { fetchVehicleRoster, type RosterVehicle, type VehicleRoster } from '../backend/api/vehicles';
import { DatabaseHelper } from '../store/database_helper';
import {
  forgetVehicleRoster,
  getRosterVehicleById,
  getRosterVehicleByTokenSha256,
  getVehicleRosterState,
  replaceVehicleRoster,
  touchVehicleRoster,
  type RosterVehicleRow,
} from '../store/vehicle_roster_table';

/** A kept roster (or word that there is none) older than this is asked for again. */
export const ROSTER_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export const ROSTER_MISSING_LINE = 'Vehicle roster: the backend has none (404); no driver is shown.';

/** What the phone knows of a scanned code's vehicle. */
export type BoardingLookup =
  /** No roster is kept (never fetched, or the backend has none): nothing of it shows. */
  | { roster: false }
  /** A roster is kept: its key (null when the school signs no codes) and the code's vehicle, if listed. */
  | { roster: true; key: string | null; vehicle: RosterVehicle | null };

/** The lower-case hex SHA-256 of a code's token, as the roster names codes. */
export const tokenSha256 = (token: string): Promise<string> => sha256Hex(token);

const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : textOf(value));

function vehicleOfRow(row: RosterVehicleRow): RosterVehicle {
  return {
    id: row.id,
    tokenSha256: row.token_sha256,
    registrationId: textOrNull(row.registration_id),
    plate: textOrNull(row.plate),
    bodyNumber: textOrNull(row.body_number),
    status: row.status,
    driverName: textOrNull(row.driver_name),
    pictureName: textOrNull(row.picturename),
  };
}

/** Fills the image cache with the roster's photos, one at a time; a photo that fails is left to the card. */
async function cachePhotos(roster: VehicleRoster): Promise<void> {
  const names = new Set(roster.vehicles.map((v) => v.pictureName).filter((name) => name !== null));
  for (const name of names) {
    const url = driverPhotoUrl(name);
    if (url === null) continue;
    await Image.prefetch(url).catch(() => false);
  }
}

let running: Promise<void> | null = null;

/**
 * Asks the backend for the roster when `always` (after a sign-in) or when the kept one is older than a day,
 * with the kept tag. A new roster replaces the kept one in one transaction; 304 keeps it; 404 forgets it.
 * Any other failure keeps what is kept, with one debug line. A call while one runs joins it.
 */
export function refreshVehicleRoster(kindralId: string, always: boolean): Promise<void> {
  running ??= refresh(kindralId, always).finally(() => {
    running = null;
  });
  return running;
}

async function refresh(kindralId: string, always: boolean): Promise<void> {
  try {
    const db = await DatabaseHelper.instance.database;
    const state = await getVehicleRosterState(db);
    if (!always && state && nowMs() - state.fetched_at < ROSTER_MAX_AGE_MS) return;
    const answer = await fetchVehicleRoster(kindralId, state?.present ? state.etag : null);
    const at = nowMs();
    if (!answer.ok) {
      const { problem } = answer;
      if (problem.kind === 'refused' && problem.status === 404) {
        await forgetVehicleRoster(db, at);
        debugPrint(ROSTER_MISSING_LINE);
      } else {
        debugPrint(`Vehicle roster not fetched: ${problem.kind === 'refused' ? problem.status : problem.text}`);
      }
      return;
    }
    const fetched = answer.value;
    if (fetched.kind === 'unchanged') {
      await touchVehicleRoster(db, at);
      return;
    }
    const { roster, etag } = fetched;
    await replaceVehicleRoster(
      db,
      roster.vehicles.map((v) => ({
        id: v.id,
        token_sha256: v.tokenSha256,
        registration_id: v.registrationId,
        plate: v.plate,
        body_number: v.bodyNumber,
        status: v.status,
        driver_name: v.driverName,
        picturename: v.pictureName,
      })),
      { signing_key: roster.key, etag, fetched_at: at },
    );
    await cachePhotos(roster);
  } catch (error) {
    debugPrint(`Vehicle roster not kept: ${errorText(error)}`);
  }
}

/**
 * The kept roster's word on a scanned code's vehicle: `value` is what the code reader took from the code,
 * a numeric id (digits alone) or a token, found by its hash. Fails only when the phone's store does.
 */
export async function lookUpBoardingVehicle(value: string): Promise<BoardingLookup> {
  const db = await DatabaseHelper.instance.database;
  const state = await getVehicleRosterState(db);
  if (!state || !state.present) return { roster: false };
  const row = /^[0-9]+$/.test(value)
    ? Number.isSafeInteger(Number(value))
      ? await getRosterVehicleById(db, Number(value))
      : null
    : await getRosterVehicleByTokenSha256(db, await tokenSha256(value));
  return { roster: true, key: state.signing_key, vehicle: row ? vehicleOfRow(row) : null };
}
