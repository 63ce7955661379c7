// The SQLite library, as the database layer and the emergency contacts reach it: on the phone it is part of
// the one bundle, there at once. Also what a connection of this library needs around the app's own SQL.
import type * as SQLite from 'expo-sqlite';

import * as parts from './sqlite_parts';

export type SqliteParts = typeof parts;

/** What the schema's creation and upgrade run on: a connection, or the transaction in which it runs them. */
export type Executor = Pick<SQLite.SQLiteDatabase, 'execAsync' | 'getAllAsync' | 'getFirstAsync' | 'runAsync'>;

export const loadSqlite = (): Promise<SqliteParts> => Promise.resolve(parts);

/** Runs `open` at once: on the phone each file has a connection of its own. */
export const oneOpeningAtATime = <T>(open: () => Promise<T>): Promise<T> => open();

/** The error to meet when opening a file failed: on the phone, as it came. */
export const openFailure = (error: unknown): unknown => error;

/** A new connection, before the upgrade: the background upload opens the same file from its own context,
 * so a connection waits for its lock rather than fail. */
export async function connectionOpened(db: SQLite.SQLiteDatabase): Promise<void> {
  await db.execAsync('PRAGMA busy_timeout = 5000');
}

/** Runs `task` in one exclusive transaction. */
export async function inExclusiveTransaction(
  db: SQLite.SQLiteDatabase,
  task: (txn: Executor) => Promise<void>,
): Promise<void> {
  await db.withExclusiveTransactionAsync((txn) => task(txn));
}

/**
 * A connection whose file is sound (created or upgraded): write-ahead logging, so that readers and the writer
 * no longer block each other, and each small write (a ride marked uploaded) is one append instead of a
 * journal round trip.
 */
export async function connectionSound(db: SQLite.SQLiteDatabase): Promise<void> {
  await db.execAsync('PRAGMA journal_mode = WAL');
}
