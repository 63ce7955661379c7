// In the web build the SQLite library is a file of its own, fetched when the database or the key-value
// store is first used: the first screen of a first visit, which needs neither, is drawn without it. A
// failed fetch is the caller's error, and the next use fetches again.
//
// Before it hands the library out, the app looks once in the browser's private file system for the folder
// where the library's worker keeps its files. No worker can have made it yet (the worker is started by
// the library, at its first opening), so where there is none, nothing was ever stored here: a first visit,
// whose first screen need not wait for the file to be made. Where the folder is there, or cannot be looked
// for, the database opens as the app starts.
import { loadOnce } from '../core/load_once';
import type * as Native from './sqlite_library';

// The folder of the browser's private file system where the library's worker keeps its files.
const STORE_FOLDER = 'expo-sqlite';

async function lookForStore(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(STORE_FOLDER);
    return false;
  } catch (error) {
    return error instanceof Error && error.name === 'NotFoundError';
  }
}

let look: Promise<boolean> | null = null;

/** The browser held no store of database files as the app began: nothing was ever saved here. */
export const nothingStored: typeof Native.nothingStored = () => (look ??= lookForStore());

/** Runs `open` once the app has looked, unless it found nothing stored (start-up then opens the file later). */
export const unlessNothingStored: typeof Native.unlessNothingStored = (open) =>
  void nothingStored().then((nothing) => {
    if (!nothing) open();
  });

// The library's web worker does not keep the transactions of two files apart: the key-value store's first
// opening (a transaction of its own) beside the upgrade of the app's file failed both, "cannot start a
// transaction within a transaction" and "cannot commit - no transaction is active", and the sign-in with
// them. The two openings go one after the other.
let openings: Promise<unknown> = Promise.resolve();

export const oneOpeningAtATime: typeof Native.oneOpeningAtATime = (open) => {
  const next = openings.then(open, open);
  openings = next.catch(() => undefined);
  return next;
};

const fetchLibrary = loadOnce(async () => {
  const parts = await import('./sqlite_parts');
  // The key-value store opens its file at its first use: here, in turn with the app's file. A failure is met
  // again, and told, by that first use.
  await oneOpeningAtATime(() => parts.Storage.getItemAsync(OPENING_KEY)).catch(() => undefined);
  return parts;
});

/** A key nobody writes, read once to open the key-value store's file. */
const OPENING_KEY = 'tavlo.opening';

export const loadSqlite: typeof Native.loadSqlite = async () =>
  (await Promise.all([fetchLibrary(), nothingStored()]))[0];
