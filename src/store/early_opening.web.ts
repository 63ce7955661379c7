// In the web build the exported page has looked for the browser's store of database files before any
// worker could make it, and where it found one, has started the database worker and is opening the file
// (scripts/page/open_database_early.js). The database layer waits for that opening to end before it opens
// the file itself: the worker cannot start up twice at the same time. Where the page found nothing stored,
// start-up opens the file after the first screen.
import type {
  earlyOpening as NativeEarlyOpening,
  nothingStored as NativeNothingStored,
  unlessNothingStored as NativeUnlessNothingStored,
} from './early_opening';

declare global {
  var __tavloDatabaseOpening: Promise<void> | undefined;
  var __tavloNothingStored: Promise<boolean> | undefined;
}

export const earlyOpening: typeof NativeEarlyOpening = () => globalThis.__tavloDatabaseOpening ?? Promise.resolve();

/** The page found no store of database files in the browser as it began: nothing was ever saved here. */
export const nothingStored: typeof NativeNothingStored = () =>
  globalThis.__tavloNothingStored ?? Promise.resolve(false);

/** Runs `open` once the page has looked, unless it found nothing stored (then start-up opens the file later). */
export const unlessNothingStored: typeof NativeUnlessNothingStored = (open) =>
  void nothingStored().then((nothing) => {
    if (!nothing) open();
  });
