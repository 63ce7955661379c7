// Offline ride upload: every ride log still waiting on the phone goes to the backend, one row at a time.
// Never raises for a single row (each row's failure is one log line); the callers ignore what it raises.
import { singleFlight } from '../core/coalesce';
import { debugPrint } from '../core/debug_log';
import { rideUidOf } from '../core/ride_uid';
import { coordinateText, errorText, localTimeWithOffset, textOf } from '../core/values';
import { DatabaseHelper, type RideLogRow } from '../store/database_helper';
import { _decryptTokenToVehicleId, uploadRideLog } from './api/rides';
import { apiBaseUrl } from './base_url';
import { isAnyConnectionUp } from './connectivity';
import { sendKeptCalls } from './kept_calls';

export const NO_NETWORK_LINE = 'No internet. Skipping sync.';
export const NOTHING_TO_SYNC_LINE = 'No unsynced data to sync.';

const DIGITS_ONLY = /^[0-9]+$/;

/**
 * One row, up to the point where the next row may be sent: `settled` ends once the row is marked (or has
 * failed) and its lines are written. The row's lines are queued behind `previous`, the end of the row
 * before it, so the log reads row by row although a row's mark is still being written while the next
 * row's request goes out. `settled` never rejects.
 */
async function syncRow(
  db: DatabaseHelper,
  row: RideLogRow,
  previous: Promise<void>,
): Promise<{ settled: Promise<void> }> {
  const id = textOf(row.id);
  let lines = previous;
  const say = (line: string) => {
    lines = lines.then(() => debugPrint(line));
  };
  const ended = () => ({ settled: lines });
  try {
    const kindralId = textOf(row.kindral_id);
    let vehicleId = textOf(row.vehicleregistrationid);
    const destination = textOf(row.destination);
    const address = textOf(row.address);
    const lat = coordinateText(row.lat);
    const lng = coordinateText(row.lang);
    // The scan time as the phone's clock showed it; never one made up for a row that cannot be read.
    const scannedAt = localTimeWithOffset(row.date_entry) ?? undefined;
    const rideUid = rideUidOf(row.ride_uid) ?? undefined;
    if (scannedAt === undefined) say(`Record ${id} has no readable scan time; uploading it without one.`);

    if (!DIGITS_ONLY.test(vehicleId)) {
      const resolved = await _decryptTokenToVehicleId(apiBaseUrl, vehicleId, kindralId);
      if (!resolved.ok) {
        say(`Record ${id} still cannot decrypt token. Will retry later.`);
        return ended();
      }
      vehicleId = resolved.value;
    }

    // The status alone decides: on 200 the row is marked before, and whatever happens to, the body, which
    // is read only for the failure line. A body that breaks or stalls after a 200 must not send the ride again.
    const reply = await uploadRideLog(
      { kindralId, vehicleId, destination, address, lat, lng, scannedAt, rideUid },
      say,
    );
    if (reply.status === 200) {
      // Marked at once, and awaited by the run rather than by the next request: the success line follows
      // the mark, and the reply stays open until then so that its connection is kept for the next row.
      const marked = db.updateRideLogSyncStatus(row.id).then(
        () => say(`Record ${id} synced successfully.`),
        (error: unknown) => say(`Error syncing record ${id}: ${String(error)}`),
      );
      return { settled: marked.then(() => lines).finally(() => reply.close()) };
    }
    try {
      const body = await reply.text().catch((error: unknown) => `(body unreadable: ${String(error)})`);
      say(`Failed to sync record ${id}. HTTP ${reply.status}: ${body}`);
    } finally {
      reply.close();
    }
  } catch (error) {
    say(`Error syncing record ${id}: ${String(error)}`);
  }
  return ended();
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
  // One request at a time: each is awaited before the next row's is sent. Only the marks of accepted rows
  // overlap the next request; the run ends once the last of them is written.
  let previous: Promise<void> = Promise.resolve();
  for (const row of rows) previous = (await syncRow(db, row, previous)).settled;
  await previous;
}

/**
 * A kept SOS first (it waits behind nothing), then the rides, then the other kept calls (an arrival names a
 * ride the backend should have by then).
 */
async function runSyncAndKeptCalls(): Promise<void> {
  try {
    await sendKeptCalls('first');
  } catch (error) {
    debugPrint(`Sending the kept SOS failed: ${errorText(error)}`);
  }
  try {
    await runSync();
  } finally {
    await sendKeptCalls();
  }
}

/**
 * Uploads every pending ride log and marks each one the backend accepted (status 200), then sends the calls
 * kept on the phone (kept_calls.ts). Raises only when the connectivity check, the read of pending rows or
 * the phone's store of kept calls fails. A call while a run is under way joins that run, so start-up, login, a returning connection, Refresh,
 * "Sync now" and the background task never upload a row twice from one process.
 */
export const syncDataToServer: () => Promise<void> = singleFlight(runSyncAndKeptCalls);
