// The splash drawn by the web page before any script runs. A phone shows its own launch screen, which
// the system takes away: nothing to do here.
export const hidePageSplash = (): void => undefined;
