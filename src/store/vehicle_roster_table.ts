// The school's vehicle roster as "tavlo.db" keeps it: `vehicle_roster` (one row a vehicle) and
// `vehicle_roster_state` (one row: whether the backend has a roster, its key and tag, when it was asked).
// Only reads and writes rows; when to fetch is the roster service's. Errors go to the caller.
import type * as SQLite from 'expo-sqlite';

import type { SqlRead } from './database_helper';
import { inExclusiveTransaction, type Executor } from './sqlite_library';

export type RosterExecutor = Executor;

/** Both tables, for a new file and for the migration that brings them. */
export const CREATE_VEHICLE_ROSTER = [
  'CREATE TABLE IF NOT EXISTS vehicle_roster (' +
    'id INTEGER PRIMARY KEY, token_sha256 TEXT NOT NULL, registration_id TEXT, plate TEXT, body_number TEXT, ' +
    'status TEXT NOT NULL, driver_name TEXT, picturename TEXT)',
  'CREATE INDEX IF NOT EXISTS vehicle_roster_token ON vehicle_roster (token_sha256)',
  'CREATE TABLE IF NOT EXISTS vehicle_roster_state (' +
    'id INTEGER PRIMARY KEY CHECK (id = 1), present INTEGER NOT NULL, signing_key TEXT, etag TEXT, ' +
    'fetched_at INTEGER NOT NULL)',
].join(';\n');

export interface RosterVehicleRow {
  id: number;
  token_sha256: string;
  registration_id: SqlRead;
  plate: SqlRead;
  body_number: SqlRead;
  status: string;
  driver_name: SqlRead;
  picturename: SqlRead;
}

export interface RosterStateRow {
  /** 1 when the backend gave a roster, 0 when it has none (it answered 404). */
  present: number;
  signing_key: string | null;
  etag: string | null;
  /** When the backend was last asked with an answer (milliseconds since 1970). */
  fetched_at: number;
}

type NewVehicle = Omit<
  RosterVehicleRow,
  'registration_id' | 'plate' | 'body_number' | 'driver_name' | 'picturename'
> & {
  registration_id: string | null;
  plate: string | null;
  body_number: string | null;
  driver_name: string | null;
  picturename: string | null;
};

async function setState(db: RosterExecutor, state: RosterStateRow): Promise<void> {
  await db.runAsync(
    'INSERT OR REPLACE INTO vehicle_roster_state (id, present, signing_key, etag, fetched_at) VALUES (1, ?, ?, ?, ?)',
    [state.present, state.signing_key, state.etag, state.fetched_at],
  );
}

/** Replaces the whole roster and its state, in one transaction: a roster is never kept in part. */
export function replaceVehicleRoster(
  db: SQLite.SQLiteDatabase,
  vehicles: NewVehicle[],
  state: Omit<RosterStateRow, 'present'>,
): Promise<void> {
  return inExclusiveTransaction(db, async (txn) => {
    await txn.runAsync('DELETE FROM vehicle_roster');
    for (const v of vehicles) {
      await txn.runAsync(
        'INSERT OR REPLACE INTO vehicle_roster (id, token_sha256, registration_id, plate, body_number, status, ' +
          'driver_name, picturename) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [v.id, v.token_sha256, v.registration_id, v.plate, v.body_number, v.status, v.driver_name, v.picturename],
      );
    }
    await setState(txn, { ...state, present: 1 });
  });
}

/** The backend has no roster: none is kept, and when it was asked is. */
export async function forgetVehicleRoster(db: RosterExecutor, fetchedAt: number): Promise<void> {
  await db.runAsync('DELETE FROM vehicle_roster');
  await setState(db, { present: 0, signing_key: null, etag: null, fetched_at: fetchedAt });
}

/** The kept roster still stands (the backend answered 304): only the time it was asked changes. */
export async function touchVehicleRoster(db: RosterExecutor, fetchedAt: number): Promise<void> {
  await db.runAsync('UPDATE vehicle_roster_state SET fetched_at = ? WHERE id = 1', [fetchedAt]);
}

export function getVehicleRosterState(db: RosterExecutor): Promise<RosterStateRow | null> {
  return db.getFirstAsync<RosterStateRow>(
    'SELECT present, signing_key, etag, fetched_at FROM vehicle_roster_state WHERE id = 1',
  );
}

export function getRosterVehicleById(db: RosterExecutor, id: number): Promise<RosterVehicleRow | null> {
  return db.getFirstAsync<RosterVehicleRow>('SELECT * FROM vehicle_roster WHERE id = ?', [id]);
}

export function getRosterVehicleByTokenSha256(db: RosterExecutor, hash: string): Promise<RosterVehicleRow | null> {
  return db.getFirstAsync<RosterVehicleRow>('SELECT * FROM vehicle_roster WHERE token_sha256 = ? ORDER BY id', [hash]);
}
