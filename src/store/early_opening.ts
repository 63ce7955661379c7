// The phone opens its database file directly; nothing opens it earlier.
export function earlyOpening(): Promise<void> {
  return Promise.resolve();
}
