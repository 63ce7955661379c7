// The signed-in account's values as a screen reads them: drawn again whenever a flow changes them.
import { useSyncExternalStore } from 'react';

import { currentSession, subscribeSession, type Session } from '../core/session';

export type { Session };

/** The session's values, kept current: the component draws again after each change. */
export function useSession(): Session {
  return useSyncExternalStore(subscribeSession, currentSession, currentSession);
}

/** The session's values now, for work that runs outside drawing (a handler, a dialog's text). */
export { currentSession };
