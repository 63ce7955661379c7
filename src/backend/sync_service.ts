// Offline ride upload: every ride log still waiting on the phone goes to the backend, one row at a time.
// Not built yet: uploads nothing.

export async function syncDataToServer(): Promise<void> {}
