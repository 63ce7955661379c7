// Test support: the phone's copy of the school's roster as a sign-in leaves it (asked for just now; this
// backend has none), so that a screen that asks for it once a day asks nothing more. For tests of a signed-in
// student whose backend answers, or whose debug lines show, only what the test is about.
import { nowMs } from '../src/core/clock';
import { DatabaseHelper } from '../src/store/database_helper';
import { forgetVehicleRoster } from '../src/store/vehicle_roster_table';

/** The roster was asked for `ageMs` ago (now when not given) and the backend had none. */
export async function rosterAskedFor(ageMs = 0): Promise<void> {
  await forgetVehicleRoster(await DatabaseHelper.instance.database, nowMs() - ageMs);
}
