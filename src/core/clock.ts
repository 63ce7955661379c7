// The local clock, read through one function so tests can fix the time.

let source: () => number = () => Date.now();

/** Milliseconds since the epoch, whole. */
export function nowMs(): number {
  return Math.floor(source());
}

export function now(): Date {
  return new Date(nowMs());
}

/** Replaces the clock (tests); `null` restores the real one. */
export function setClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now());
}
