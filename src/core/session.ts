// The signed-in account's values in one small store: read with `currentSession()` (or, in a screen, through
// the flows' `useSession`), changed only by the flows with `updateSession`. Each change is a new object, so a
// reader that kept one sees no later change; nothing here persists them (the user table keeps the first two).

export interface Session {
  /** The signed-in student's kindral id; "" when no student is signed in. */
  readonly sessionUserId: string;
  /** The signed-in student's display name: last name, ", ", first name. */
  readonly sessionUserName: string;
  readonly selectedDestination: string;
  readonly selectedAddress: string;
  readonly selectedLat: number | undefined;
  readonly selectedLng: number | undefined;
}

const START: Session = Object.freeze({
  sessionUserId: '',
  sessionUserName: '',
  selectedDestination: '',
  selectedAddress: '',
  selectedLat: undefined,
  selectedLng: undefined,
});

let current: Session = START;
const listeners = new Set<() => void>();

/** The session's values as they are now. */
export function currentSession(): Session {
  return current;
}

/** Calls `listener` after every change; gives the function that stops it. */
export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Changes the given values and tells every listener; a change to the values already held tells nobody. */
export function updateSession(change: Partial<Session>): void {
  const keys = Object.keys(change) as (keyof Session)[];
  if (keys.every((key) => current[key] === change[key])) return;
  current = Object.freeze({ ...current, ...change });
  listeners.forEach((listener) => listener());
}

/** Puts every value back to its start value, as at process start. */
export function resetSession(): void {
  updateSession(START);
}

/** No destination is chosen: its name, address and coordinates all go. */
export function clearChosenDestination(): void {
  updateSession({ selectedDestination: '', selectedAddress: '', selectedLat: undefined, selectedLng: undefined });
}
