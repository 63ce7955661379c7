// Repeated calls of an asynchronous task, never two runs at once: folded into one more run (none lost), or
// joined to the run under way.

/**
 * Wraps `task` (which must not raise) so that calls while it runs fold into one more run right after
 * it; the promise a call gets settles when the runs it joined are over.
 */
export function coalesced(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await task();
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  };
}

/** Wraps `task` so that a call while a run is under way joins that run (gets its promise) instead of starting one. */
export function singleFlight<T>(task: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () =>
    (running ??= task().finally(() => {
      running = null;
    }));
}
