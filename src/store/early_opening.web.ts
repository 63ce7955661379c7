// In the web build the exported page has already started the database worker and is opening the file
// (scripts/page/open_database_early.js). The database layer waits for that opening to end before it opens
// the file itself: the worker cannot start up twice at the same time.
import type { earlyOpening as NativeEarlyOpening } from './early_opening';

declare global {
  var __tavloDatabaseOpening: Promise<void> | undefined;
}

export const earlyOpening: typeof NativeEarlyOpening = () => globalThis.__tavloDatabaseOpening ?? Promise.resolve();
