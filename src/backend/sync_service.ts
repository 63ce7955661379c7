// Offline ride upload: every ride log still waiting on the phone goes to the backend, one row at a time.
// Never raises for a single row (each row's failure is one log line); the callers ignore what it raises.
import { debugPrint } from '../core/debug_log';
import { textOf } from '../core/values';
import { DatabaseHelper, type RowMap } from '../store/database_helper';
import { _decryptTokenToVehicleId, uploadRideLog } from './api/rides';
import { apiBaseUrl } from './base_url';
import { isAnyConnectionUp } from './connectivity';

export const NO_NETWORK_LINE = 'No internet. Skipping sync.';
export const NOTHING_TO_SYNC_LINE = 'No unsynced data to sync.';

const DIGITS_ONLY = /^[0-9]+$/;
const SIX_DECIMALS = BigInt(1000000);

/**
 * A coordinate as an upload path segment: null for a missing value, NaN, the shortest round-trip text
 * for infinities and magnitudes of 1e21 or more, else fixed notation with six decimals.
 */
export function coordinateText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'number') return textOf(value);
  if (Number.isNaN(value) || !Number.isFinite(value) || Math.abs(value) >= 1e21) return String(value);
  return fixedSix(value);
}

/**
 * Six decimals of the double's exact binary value, the nearest one taken (a tie goes away from zero).
 * Computed here rather than by the engine's toFixed, whose rounding is not the same on every engine.
 */
function fixedSix(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const high = view.getUint32(0);
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(view.getUint32(4));
  let exponent = -1074;
  if (exponentBits !== 0) {
    mantissa |= BigInt(1) << BigInt(52);
    exponent = exponentBits - 1075;
  }
  // |value| = mantissa * 2^exponent exactly; scaled = round(|value| * 10^6)
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * SIX_DECIMALS;
  } else {
    const numerator = mantissa * SIX_DECIMALS;
    const denominator = BigInt(1) << BigInt(-exponent);
    scaled = numerator / denominator;
    if ((numerator % denominator) * BigInt(2) >= denominator) scaled += BigInt(1);
  }
  const digits = scaled.toString().padStart(7, '0');
  return `${value < 0 ? '-' : ''}${digits.slice(0, -6)}.${digits.slice(-6)}`;
}

async function syncRow(db: DatabaseHelper, row: RowMap): Promise<void> {
  const id = textOf(row.id);
  try {
    const kindralId = textOf(row.kindral_id);
    let vehicleId = textOf(row.vehicleregistrationid);
    const destination = textOf(row.destination);
    const address = textOf(row.address);
    const lat = coordinateText(row.lat);
    const lng = coordinateText(row.lang);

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
    const reply = await uploadRideLog({ kindralId, vehicleId, destination, address, lat, lng });
    try {
      if (reply.status === 200) {
        await db.updateRideLogSyncStatus(row.id as number);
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

let running: Promise<void> | null = null;

/**
 * Uploads every pending ride log and marks each one the backend accepted (status 200). Raises only
 * when the connectivity check or the read of pending rows fails. A call while a run is under way
 * joins that run, so start-up, login and the background task never upload a row twice from one process.
 */
export function syncDataToServer(): Promise<void> {
  if (!running) {
    running = runSync().finally(() => {
      running = null;
    });
  }
  return running;
}
