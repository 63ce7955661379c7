// Work that can wait for a quiet moment: once the first screen is drawn and nothing else is running.
const LONGEST_WAIT_MS = 2000;
const WITHOUT_IDLE_CALLBACKS_MS = 500;

/** Runs `task` once the page is idle (at most 2 s from now), or after half a second where idle time is not reported. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: LONGEST_WAIT_MS });
  else setTimeout(task, WITHOUT_IDLE_CALLBACKS_MS);
}
