// Offline ride upload: every ride log still waiting on the phone goes to the backend, one row at a time.
// Never raises for a single row (each row's failure is one log line); the callers ignore what it raises.
import { singleFlight } from '../core/coalesce';
import { debugPrint } from '../core/debug_log';
import { coordinateText, localTimeWithOffset, textOf } from '../core/values';
import { DatabaseHelper, type RideLogRow } from '../store/database_helper';
import { _decryptTokenToVehicleId, uploadRideLog } from './api/rides';
import { apiBaseUrl } from './base_url';
import { isAnyConnectionUp } from './connectivity';

export const NO_NETWORK_LINE = 'No internet. Skipping sync.';
export const NOTHING_TO_SYNC_LINE = 'No unsynced data to sync.';

const DIGITS_ONLY = /^[0-9]+$/;
async function syncRow(db: DatabaseHelper, row: RideLogRow): Promise<void> {
  const id = textOf(row.id);
  try {
    const kindralId = textOf(row.kindral_id);
    let vehicleId = textOf(row.vehicleregistrationid);
    const destination = textOf(row.destination);
    const address = textOf(row.address);
    const lat = coordinateText(row.lat);
    const lng = coordinateText(row.lang);
    // The scan time as the phone's clock showed it; never one made up for a row that cannot be read.
    const scannedAt = localTimeWithOffset(row.date_entry) ?? undefined;
    if (scannedAt === undefined) debugPrint(`Record ${id} has no readable scan time; uploading it without one.`);

    if (!DIGITS_ONLY.test(vehicleId)) {
      const resolved = await _decryptTokenToVehicleId(apiBaseUrl, vehicleId, kindralId);
      if (resolved === undefined) {
        debugPrint(`Record ${id} still cannot decrypt token. Will retry later.`);
        return;
      }
      vehicleId = resolved;
    }

    // The status alone decides: on 200 the row is marked before, and whatever happens to, the body, which
    // is read only for the failure line. A body that breaks or stalls after a 200 must not send the ride again.
    const reply = await uploadRideLog({ kindralId, vehicleId, destination, address, lat, lng, scannedAt });
    try {
      if (reply.status === 200) {
        await db.updateRideLogSyncStatus(row.id);
        debugPrint(`Record ${id} synced successfully.`);
      } else {
        const body = await reply.text().catch((error: unknown) => `(body unreadable: ${String(error)})`);
        debugPrint(`Failed to sync record ${id}. HTTP ${reply.status}: ${body}`);
      }
    } finally {
      reply.close();
    }
  } catch (error) {
    debugPrint(`Error syncing record ${id}: ${String(error)}`);
  }
}

async function runSync(): Promise<void> {
  if (!(await isAnyConnectionUp())) {
    debugPrint(NO_NETWORK_LINE);
    return;
  }
  const db = DatabaseHelper.instance;
  const rows = await db.getUnsyncedRideLogs();
  if (rows.length === 0) {
    debugPrint(NOTHING_TO_SYNC_LINE);
    return;
  }
  debugPrint(`Found ${rows.length} unsynced records. Syncing...`);
  // Strictly one row after another: each request is awaited before the next row starts.
  for (const row of rows) await syncRow(db, row);
}

/**
 * Uploads every pending ride log and marks each one the backend accepted (status 200). Raises only
 * when the connectivity check or the read of pending rows fails. A call while a run is under way
 * joins that run, so start-up, login and the background task never upload a row twice from one process.
 */
export const syncDataToServer: () => Promise<void> = singleFlight(runSync);
