// A wait with an end: what a piece of work gave within a time limit, or a mark that the limit passed.
// The work itself is not stopped; its later result or error is dropped.

export const TIMED_OUT: unique symbol = Symbol('timed out');

/** The value of the work when it settles within the limit, else TIMED_OUT; its error, when it fails in time. */
export async function within<T>(work: Promise<T>, limitMs: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), limitMs);
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
