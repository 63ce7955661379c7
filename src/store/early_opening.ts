// The phone opens its database file directly; nothing opens it earlier.
export function earlyOpening(): Promise<void> {
  return Promise.resolve();
}

/** The phone always opens its file to learn what it holds: on the phone that is quick. */
export function nothingStored(): Promise<boolean> {
  return Promise.resolve(false);
}

/** Runs `open` at once: the phone always opens its file at start. */
export function unlessNothingStored(open: () => void): void {
  open();
}
