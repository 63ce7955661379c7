// The browser's Back button and the screen stack. A phone has its own back action (the navigator meets it),
// so there is nothing to follow here; the web build's sibling keeps one history entry per stacked screen.

/** Starts following the browser's Back button; gives the function that stops it. */
export const followBrowserBack =
  (_goBack: () => boolean): (() => void) =>
  () =>
    undefined;

/** Tells how many screens the stack holds now. */
export const stackDepthChanged = (_depth: number): void => undefined;
