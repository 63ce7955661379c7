// Push messaging and background upload start-up, and the two background entry points.
// Every step here catches its own errors and writes one line; start-up always goes on.
// Not built yet: both steps do nothing.

export async function _setupFirebaseSafe(): Promise<void> {}

export async function _setupWorkManagerSafe(): Promise<void> {}
