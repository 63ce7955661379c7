// The SQLite library, as the database layer and the emergency contacts reach it: on the phone it is part of
// the one bundle, there at once.
import * as parts from './sqlite_parts';

export type SqliteParts = typeof parts;

export const loadSqlite = (): Promise<SqliteParts> => Promise.resolve(parts);

/** The phone always opens its file to learn what it holds: on the phone that is quick. */
export const nothingStored = (): Promise<boolean> => Promise.resolve(false);

/** Runs `open` at once: the phone always opens its file at start. */
export function unlessNothingStored(open: () => void): void {
  open();
}

/** Runs `open` at once: on the phone each file has a connection of its own. */
export const oneOpeningAtATime = <T>(open: () => Promise<T>): Promise<T> => open();
