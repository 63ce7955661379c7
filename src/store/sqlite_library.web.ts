// In the web build the SQLite library is a file of its own, fetched when the database or the key-value
// store is first used: the first screen of a first visit, which needs neither, is drawn without it. A
// failed fetch is the caller's error, and the next use fetches again.
//
// Before it hands the library out, the app looks once in the browser's private file system for the folder
// where the library's worker keeps its files. No worker can have made it yet (the worker is started by
// the library, at its first opening), so where there is none, nothing was ever stored here: a first visit,
// whose first screen need not wait for the file to be made. Where the folder is there, or cannot be looked
// for, the database opens as the app starts.
import type * as SQLite from 'expo-sqlite';

import { debugPrint } from '../core/debug_log';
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
export const nothingStored = (): Promise<boolean> => (look ??= lookForStore());

/** Runs `open` once the app has looked, unless it found nothing stored (start-up then opens the file later). */
export const unlessNothingStored = (open: () => void): void =>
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

/** A second tab: the first holds the browser's database files, which only one page may. */
export const OPEN_IN_ANOTHER_TAB = 'Tavlo is open in another tab. Close that tab, then reload this page.';

/** The error to meet when opening the file failed: the other tab in words, anything else as it came. */
export const openFailure: typeof Native.openFailure = (error) => {
  const text = error instanceof Error ? error.message : String(error);
  // expo-sqlite's own store says "Invalid VFS state"; the browser refuses a file's second access handle.
  return /Invalid VFS state|Access Handles cannot be created/i.test(text)
    ? new Error(OPEN_IN_ANOTHER_TAB, { cause: error })
    : error;
};

let storageAsked = false;

/**
 * Asks the browser once to keep the page's storage even when space runs short, so that it never drops the
 * session and the rides waiting to upload. The browser may say no; nothing depends on it. The page is the
 * only one to hold the file: there is no other connection's lock to wait for.
 */
export const connectionOpened: typeof Native.connectionOpened = async () => {
  if (storageAsked || typeof navigator === 'undefined') return;
  storageAsked = true;
  navigator.storage
    ?.persist?.()
    .then((kept) => debugPrint(`Browser storage kept when space runs short: ${kept ? 'yes' : 'no'}`))
    .catch(() => undefined);
};

/**
 * The web build of the library has no exclusive transactions; one page owns the file, so an ordinary
 * transaction gives the same guarantee.
 */
export const inExclusiveTransaction: typeof Native.inExclusiveTransaction = (db: SQLite.SQLiteDatabase, task) =>
  db.withTransactionAsync(() => task(db));

/** Write-ahead logging needs memory shared between connections, which the browser's file store has not. */
export const connectionSound: typeof Native.connectionSound = async () => undefined;
