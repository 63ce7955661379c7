// Folding repeated calls of an asynchronous task: never two runs at once, and none lost.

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
