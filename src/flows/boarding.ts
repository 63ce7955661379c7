// What the scan's dialogs show of the tricycle at boarding: the registered driver and plate (from the scan's
// answer, else the phone's copy of the school's roster), whether the roster knows the code, and its seal.
// Never throws: a failure of the phone's store, or of loading the roster's code, shows nothing of it.
import { driverPhotoUrl, type ScanLogged } from '../backend/api/rides';
import { debugPrint } from '../core/debug_log';
import { currentSession } from '../core/session';
import { errorText } from '../core/values';
import type { BoardingLookup } from '../services/vehicle_roster_service';
import type { Seal } from '../services/vehicle_seal';

export type { DriverReportWhat } from '../backend/api/vehicles';

/** The registered vehicle and driver, as the card shows them. */
export interface BoardingVehicle {
  vehicleId: number;
  plate: string | null;
  bodyNumber: string | null;
  driverName: string | null;
  photoUrl: string | null;
  cancelled: boolean;
}

export interface Boarding {
  vehicle: BoardingVehicle | null;
  /** The school keeps a roster and this code is not on it. */
  unknown: boolean;
  seal: Seal;
}

export const NO_BOARDING: Boarding = { vehicle: null, unknown: false, seal: 'unchecked' };

const photoOf = (name: string | null) => (name === null ? null : driverPhotoUrl(name));

/** What is known of the code `codeText` (read as `value`), with the scan's answer when there was one. */
export async function boardingOf(codeText: string, value: string, logged: ScanLogged | null): Promise<Boarding> {
  const checks = await import('../services/vehicle_checks').catch(() => null);
  let lookup: BoardingLookup;
  try {
    lookup = checks ? await checks.lookUpBoardingVehicle(value) : { roster: false };
  } catch {
    lookup = { roster: false };
  }
  const listed = lookup.roster ? lookup.vehicle : null;
  const answered = logged?.vehicle ?? null;
  let vehicle: BoardingVehicle | null = null;
  if (answered) {
    vehicle = {
      vehicleId: answered.id,
      plate: answered.plate ?? logged?.plate ?? null,
      bodyNumber: answered.bodyNumber,
      driverName: answered.driverName,
      photoUrl: photoOf(answered.pictureName),
      cancelled: answered.status === 'cancelled',
    };
  } else if (listed) {
    vehicle = {
      vehicleId: listed.id,
      plate: listed.plate,
      bodyNumber: listed.bodyNumber,
      driverName: listed.driverName,
      photoUrl: photoOf(listed.pictureName),
      cancelled: listed.status === 'cancelled',
    };
  }
  const seal = checks && lookup.roster ? await checks.sealOf(codeText, value, lookup.key) : 'unchecked';
  return { vehicle, unknown: lookup.roster && vehicle === null, seal };
}

/**
 * The school's roster, asked for when the kept one is a day old (a sign-in asks for it at once), for the
 * signed-in student; nothing without one. Never fails and shows nothing.
 */
export async function refreshRosterWhenOld(): Promise<void> {
  const kindralId = currentSession().sessionUserId;
  if (kindralId === '') return;
  try {
    const { refreshVehicleRoster } = await import('../services/vehicle_checks');
    await refreshVehicleRoster(kindralId, false);
  } catch (error) {
    debugPrint(`Vehicle roster: not loaded: ${errorText(error)}`);
  }
}
