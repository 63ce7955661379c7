// The one call the web page makes into React's scheduler (the package ships no types of its own).
declare module 'scheduler' {
  /** Slices of 1000 / `framesPerSecond` ms (at most 125 a second); 0 restores the scheduler's own 5 ms. */
  export function unstable_forceFrameRate(framesPerSecond: number): void;
}
