// The phone's only SQLite database ("tavlo.db", schema version 8): the signed-in student, linked students,
// ride logs kept offline, destinations, the calls kept until sent (kept_calls_table.ts) and the school's
// vehicle roster (vehicle_roster_table.ts). Logs nothing and retries nothing; errors go to the caller.
import type * as SQLite from 'expo-sqlite';

import { nowMs } from '../core/clock';
import { newRideUid } from '../core/ride_uid';
import { currentSession } from '../core/session';
import {
  connectionOpened,
  connectionSound,
  inExclusiveTransaction,
  loadSqlite,
  oneOpeningAtATime,
  openFailure,
  type Executor,
  type SqliteParts,
} from './sqlite_library';
import {
  CREATE_KEPT_CALLS,
  insertKeptCall,
  KEY_VALUE_CALLS_KEY,
  parseKeyValueCalls,
  type NewKeptCall,
} from './kept_calls_table';

import { CREATE_VEHICLE_ROSTER } from './vehicle_roster_table';

export const DATABASE_NAME = 'tavlo.db';
/** The version that brought the school's vehicle roster. */
const ROSTER_VERSION = 8;
export const SCHEMA_VERSION = ROSTER_VERSION;

/** One record: column name to value. */
export type RowMap = Record<string, unknown>;

/**
 * What a column gives back. SQLite keeps any value in any column, and files written by older versions of
 * the app are read too, so a text column may hold a number: only "absent is null" is certain.
 */
export type SqlRead = string | number | null;

/** Rows as the reads below return them: every column present, null where nothing is stored. */
export type UserRow = { id: number; userId: SqlRead; userFullName: SqlRead };
export type LinkedStudentRow = { id: number } & {
  [column in Exclude<(typeof LINKED_STUDENTS_COLUMNS)[number], 'id'>]: SqlRead;
};
export type RideLogRow = {
  id: number;
  kindral_id: SqlRead;
  vehicleregistrationid: SqlRead;
  date_entry: SqlRead;
  destination: SqlRead;
  address: SqlRead;
  lat: SqlRead;
  lang: SqlRead;
  isSynced: SqlRead;
  /** The ride's own id, given at the scan (a row of an older file got one at the upgrade). */
  ride_uid: SqlRead;
};
export type DestinationRow = {
  id: number;
  userId: SqlRead;
  destination: SqlRead;
  address: SqlRead;
  lat: SqlRead;
  lng: SqlRead;
};
/** What a write may bind: text, numbers or absent. */
type SqlValue = string | number | null;

const LINKED_STUDENTS_COLUMNS = [
  'id',
  'school_kindral_id',
  'LRN',
  'firstname',
  'middlename',
  'lastname',
  'yearlevel',
  'section',
  'studenttype',
  'user_name',
  'status',
  'linkcode',
] as const;

/** Every column of every table; writes take their column names from row maps, checked against these. */
export const TABLE_COLUMNS = {
  tbl_user: ['id', 'userId', 'userFullName'],
  linked_students: LINKED_STUDENTS_COLUMNS,
  ridelogs: [
    'id',
    'kindral_id',
    'vehicleregistrationid',
    'date_entry',
    'destination',
    'address',
    'lat',
    'lang',
    'isSynced',
    'ride_uid',
  ],
  destinations: ['id', 'userId', 'destination', 'address', 'lat', 'lng'],
} as const satisfies Record<string, readonly string[]>;

type TableName = keyof typeof TABLE_COLUMNS;

const CREATE_LINKED_STUDENTS =
  'CREATE TABLE IF NOT EXISTS linked_students (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, school_kindral_id TEXT UNIQUE, LRN TEXT, firstname TEXT, ' +
  'middlename TEXT, lastname TEXT, yearlevel TEXT, section TEXT, studenttype TEXT, user_name TEXT, ' +
  'status TEXT, linkcode TEXT)';
const CREATE_DESTINATIONS =
  'CREATE TABLE destinations (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT, destination TEXT, address TEXT, lat REAL, lng REAL)';
const CREATE_TBL_USER =
  'CREATE TABLE IF NOT EXISTS tbl_user (id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT, userFullName TEXT)';
const CREATE_RIDELOGS =
  'CREATE TABLE ridelogs (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, kindral_id TEXT, vehicleregistrationid TEXT, date_entry TEXT, ' +
  'destination TEXT, address TEXT, lat REAL, lang REAL, isSynced INTEGER DEFAULT 0, ride_uid TEXT)';
const SET_VERSION = `PRAGMA user_version = ${SCHEMA_VERSION}`;
/** The ride log table as versions 1 and 2 knew it, before coordinates. */
const CREATE_RIDELOGS_V3 =
  'CREATE TABLE IF NOT EXISTS ridelogs (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, kindral_id TEXT, vehicleregistrationid TEXT, date_entry TEXT, ' +
  'destination TEXT, address TEXT, isSynced INTEGER DEFAULT 0)';

/** A new file's tables and its version, sent as one batch: one trip to the database, before the first
 * screen. */
async function createSchema(db: Executor): Promise<void> {
  await db.execAsync(
    [
      CREATE_LINKED_STUDENTS,
      CREATE_DESTINATIONS,
      CREATE_TBL_USER,
      CREATE_RIDELOGS,
      CREATE_KEPT_CALLS,
      CREATE_VEHICLE_ROSTER,
      SET_VERSION,
    ].join(';\n'),
  );
}

async function columnNames(db: Executor, table: TableName): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return new Set(rows.map((row) => row.name));
}

/** Gives every ride log without an id one of its own (rows written before rides had ids). */
async function giveRideUids(db: Executor): Promise<void> {
  const rows = await db.getAllAsync<{ id: number }>('SELECT id FROM ridelogs WHERE ride_uid IS NULL');
  for (const row of rows) await db.runAsync('UPDATE ridelogs SET ride_uid = ? WHERE id = ?', [newRideUid(), row.id]);
}

/**
 * Brings a file of an older version to the current layout; each guard looks at the version it had. `moved` are
 * the calls that the key-value list held (read before the transaction), kept in the new table.
 */
async function migrateSchema(db: Executor, from: number, moved: NewKeptCall[]): Promise<void> {
  if (from < 6) await db.execAsync(CREATE_LINKED_STUDENTS);
  if (from < 2) await db.execAsync(CREATE_TBL_USER);
  if (from < 3) await db.execAsync(CREATE_RIDELOGS_V3);
  if (from < 4) {
    const names = await columnNames(db, 'destinations');
    if (!names.has('lat')) await db.execAsync('ALTER TABLE destinations ADD COLUMN lat REAL');
    if (!names.has('lng')) await db.execAsync('ALTER TABLE destinations ADD COLUMN lng REAL');
  }
  if (from < 5) {
    const names = await columnNames(db, 'ridelogs');
    if (!names.has('lat')) await db.execAsync('ALTER TABLE ridelogs ADD COLUMN lat REAL');
    if (!names.has('lang')) await db.execAsync('ALTER TABLE ridelogs ADD COLUMN lang REAL');
  }
  if (from < 7) {
    if (!(await columnNames(db, 'ridelogs')).has('ride_uid')) {
      await db.execAsync('ALTER TABLE ridelogs ADD COLUMN ride_uid TEXT');
    }
    await giveRideUids(db);
    await db.execAsync(CREATE_KEPT_CALLS);
    for (const call of moved) await insertKeptCall(db, call);
  }
  if (from < ROSTER_VERSION) await db.execAsync(CREATE_VEHICLE_ROSTER);
}

async function storedVersion(db: Executor): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

async function upgrade(db: Executor, moved: NewKeptCall[]): Promise<void> {
  const stored = await storedVersion(db);
  if (stored === SCHEMA_VERSION) return;
  if (stored === 0) return createSchema(db);
  if (stored < SCHEMA_VERSION) await migrateSchema(db, stored, moved);
  await db.execAsync(SET_VERSION);
}

/**
 * The calls that earlier versions kept in the key-value list, to move into `kept_calls` at the upgrade to
 * version 7; none for a file at that version already. Read before the upgrade's transaction: the web build's
 * worker cannot hold a transaction of the key-value file inside one of "tavlo.db".
 */
async function keyValueCallsToMove(db: Executor, library: SqliteParts): Promise<NewKeptCall[] | null> {
  const stored = await storedVersion(db);
  if (stored === 0 || stored >= 7) return null;
  try {
    return parseKeyValueCalls(await library.Storage.getItemAsync(KEY_VALUE_CALLS_KEY), nowMs());
  } catch {
    return null; // a list that cannot be read stays where it is; the file opens all the same
  }
}

/**
 * The column names of a write, after checking each key of `row` against the table's columns: a key
 * becomes an identifier in the statement, so an unknown one fails here, before any SQL is built.
 */
function checkedColumns(table: TableName, row: RowMap): string[] {
  const known: readonly string[] = TABLE_COLUMNS[table];
  const keys = Object.keys(row);
  const unknown = keys.find((key) => !known.includes(key));
  if (unknown !== undefined) throw new Error(`table ${table} has no column named ${unknown}`);
  return keys;
}

function bindValues(row: RowMap, columns: string[]): SqlValue[] {
  return columns.map((column) => {
    const value = row[column];
    return value === undefined ? null : (value as SqlValue);
  });
}

export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  private connection: SQLite.SQLiteDatabase | null = null;
  private opening: Promise<SQLite.SQLiteDatabase> | null = null;
  private readonly rideLogListeners = new Set<() => void>();
  /** Ids of ride logs whose scan request is still out (this process only). */
  private readonly ridesBeingSent = new Set<number>();

  private constructor() {}

  /** The open connection; opens, creates or migrates the file on first use. */
  get database(): Promise<SQLite.SQLiteDatabase> {
    if (this.connection) return Promise.resolve(this.connection);
    // Concurrent first accesses share one opening and so end with one connection.
    if (!this.opening) {
      this.opening = this.open().then(
        (db) => {
          this.connection = db;
          this.opening = null;
          return db;
        },
        (error: unknown) => {
          this.opening = null; // the next access tries again
          throw error;
        },
      );
    }
    return this.opening;
  }

  private async open(): Promise<SQLite.SQLiteDatabase> {
    const library = await loadSqlite();
    return oneOpeningAtATime(() => this.openWith(library));
  }

  private async openWith(library: SqliteParts): Promise<SQLite.SQLiteDatabase> {
    let db: SQLite.SQLiteDatabase;
    try {
      db = await library.SQLite.openDatabaseAsync(DATABASE_NAME);
    } catch (error) {
      throw openFailure(error);
    }
    try {
      await connectionOpened(db);
      const moved = await keyValueCallsToMove(db, library);
      await inExclusiveTransaction(db, (txn) => upgrade(txn, moved ?? []));
      // Once the calls are in the table, the list goes; should that fail, it is never read again.
      if (moved !== null) await library.Storage.removeItemAsync(KEY_VALUE_CALLS_KEY).catch(() => undefined);
      // Only once the file is sound: a failed upgrade leaves it as it was.
      await connectionSound(db);
      return db;
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Begins opening the file as the app starts, before the rest of the app is read. A failure here is met
   * again when start-up or an upload awaits the database.
   */
  openAtStart(): void {
    void this.database.catch(() => undefined);
  }

  /** Forgets the connection without closing it elsewhere (tests that reopen files). */
  async closeForTests(): Promise<void> {
    const db = this.connection;
    this.connection = null;
    this.opening = null;
    if (db) await db.closeAsync();
  }

  /** Inserts `row`; `inserted` hears of the new id in the very step the statement ends, before any later one. */
  private async insert(table: TableName, row: RowMap, conflict = '', inserted?: (id: number) => void): Promise<number> {
    const columns = checkedColumns(table, row);
    const db = await this.database;
    const sql =
      columns.length === 0
        ? `INSERT ${conflict}INTO ${table} DEFAULT VALUES`
        : `INSERT ${conflict}INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await db.runAsync(sql, bindValues(row, columns));
    inserted?.(result.lastInsertRowId);
    return result.lastInsertRowId;
  }

  private async deleteAll(table: TableName): Promise<number> {
    const db = await this.database;
    return (await db.runAsync(`DELETE FROM ${table}`)).changes;
  }

  async getAllUsers(): Promise<UserRow[]> {
    const db = await this.database;
    return db.getAllAsync<UserRow>('SELECT * FROM tbl_user');
  }

  /** Stores the current session's student as the signed-in one. */
  insertUser(): Promise<number> {
    return this.insert('tbl_user', {
      userId: currentSession().sessionUserId,
      userFullName: currentSession().sessionUserName,
    });
  }

  deleteAllUsers(): Promise<number> {
    return this.deleteAll('tbl_user');
  }

  async getAllLinkedStudents(): Promise<LinkedStudentRow[]> {
    const db = await this.database;
    return db.getAllAsync<LinkedStudentRow>('SELECT * FROM linked_students ORDER BY id DESC');
  }

  /** Stores the backend's student object key for key; a row with the same kindral id is replaced. */
  upsertLinkedStudent(student: RowMap): Promise<number> {
    return this.insert('linked_students', student, 'OR REPLACE ');
  }

  clearLinkedStudents(): Promise<number> {
    return this.deleteAll('linked_students');
  }

  async insertRideLog(row: RowMap): Promise<number> {
    const id = await this.insert('ridelogs', row);
    this.rideLogsChanged();
    return id;
  }

  /**
   * Inserts the ride log of a scan whose own request is about to go out. Until `endSendingRideLog(id)` the
   * row is held: `getUnsyncedRideLogs` of this process leaves it out, so no upload sends it beside the scan.
   */
  async insertRideLogBeingSent(row: RowMap): Promise<number> {
    // Held as the insert ends, so that no read of waiting rows issued after it can see the row unheld.
    const id = await this.insert('ridelogs', row, '', (newId) => this.ridesBeingSent.add(newId));
    this.rideLogsChanged();
    return id;
  }

  /** The scan's request for ride log `id` is over: the row, if still waiting, is the upload's again. */
  endSendingRideLog(id: number): void {
    this.ridesBeingSent.delete(id);
  }

  /** Whether ride log `id` is held by the scan that is sending it. */
  isRideLogBeingSent(id: unknown): boolean {
    return typeof id === 'number' && this.ridesBeingSent.has(id);
  }

  /** Removes ride log `id` (a scan the backend refused: there is no ride to keep). */
  async deleteRideLog(id: number): Promise<void> {
    const db = await this.database;
    await db.runAsync('DELETE FROM ridelogs WHERE id = ?', [id]);
    this.rideLogsChanged();
  }

  /** The waiting ride logs, less those that a scan of this process is sending right now. */
  async getUnsyncedRideLogs(): Promise<RideLogRow[]> {
    const db = await this.database;
    const rows = await db.getAllAsync<RideLogRow>('SELECT * FROM ridelogs WHERE isSynced = ?', [0]);
    return rows.filter((row) => !this.isRideLogBeingSent(row.id));
  }

  /** The waiting ride logs of one student, newest scan first, less those a scan of this process is sending. */
  async getUnsyncedRideLogsOf(kindralId: string): Promise<RideLogRow[]> {
    const db = await this.database;
    const rows = await db.getAllAsync<RideLogRow>(
      'SELECT * FROM ridelogs WHERE kindral_id = ? AND isSynced = ? ORDER BY date_entry DESC',
      [kindralId, 0],
    );
    return rows.filter((row) => !this.isRideLogBeingSent(row.id));
  }

  async updateRideLogSyncStatus(id: number): Promise<void> {
    const db = await this.database;
    await db.runAsync('UPDATE ridelogs SET isSynced = 1 WHERE id = ?', [id]);
    this.rideLogsChanged();
  }

  /** How many rides of the signed-in student still wait on this phone for upload. */
  async countPendingRideLogs(): Promise<number> {
    const db = await this.database;
    const row = await db.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ridelogs WHERE kindral_id = ? AND isSynced = ?',
      [currentSession().sessionUserId, 0],
    );
    return row?.n ?? 0;
  }

  /**
   * Calls `listener` after each write of this process that adds a waiting ride or marks one uploaded
   * (not those of the background task, which has its own connection). Returns the unsubscribe.
   */
  watchRideLogs(listener: () => void): () => void {
    this.rideLogListeners.add(listener);
    return () => this.rideLogListeners.delete(listener);
  }

  private rideLogsChanged(): void {
    // A listener's fault is its own: the write has happened and its caller goes on.
    for (const listener of [...this.rideLogListeners]) {
      try {
        listener();
      } catch {
        /* ignored */
      }
    }
  }

  async getAllDestinations(): Promise<DestinationRow[]> {
    const db = await this.database;
    return db.getAllAsync<DestinationRow>('SELECT * FROM destinations WHERE userId = ? ORDER BY id DESC', [
      currentSession().sessionUserId,
    ]);
  }

  insertDestination(row: RowMap): Promise<number> {
    return this.insert('destinations', row);
  }

  async updateDestination(id: number, values: RowMap): Promise<number> {
    const columns = checkedColumns('destinations', values);
    if (columns.length === 0) return 0;
    const db = await this.database;
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    const result = await db.runAsync(`UPDATE destinations SET ${assignments} WHERE id = ?`, [
      ...bindValues(values, columns),
      id,
    ]);
    return result.changes;
  }

  async deleteDestination(id: number): Promise<number> {
    const db = await this.database;
    return (await db.runAsync('DELETE FROM destinations WHERE id = ?', [id])).changes;
  }
}
