// Screen state that loads: whether the screen is still mounted, which load is the newest, and a section
// that shows the newest load's result or failure. Work already started is never cancelled by these; only
// what it shows is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../core/values';

/**
 * A check that is true while the component is mounted: ask it after every await, before a state change, a
 * message or a navigation. The check itself stays the same function for the component's life.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * "The latest load wins": `begin()` starts a load and gives its check, true while that load is the newest one
 * begun and the component is mounted. An older load that finishes later shows nothing.
 */
export function useLatestLoad(): () => () => boolean {
  const isMounted = useMounted();
  const newest = useRef(0);
  return useCallback(() => {
    newest.current += 1;
    const mine = newest.current;
    return () => isMounted() && mine === newest.current;
  }, [isMounted]);
}

/** What a section that loads shows: its spinner, its failure text ("" for none) and its value. */
export interface Section<T> {
  loading: boolean;
  error: string;
  value: T;
}

/**
 * A section that loads on its own: `reload(load)` shows the spinner and `empty` at once, then the value `load`
 * gives, or the message it fails with. A `quiet` reload (one the person did not ask for) keeps what shows
 * until the new value is there, and keeps it on a failure. Only the newest reload of a mounted screen shows;
 * reload never raises.
 */
export function useSection<T>(
  empty: T,
  loadingAtFirst: boolean,
): [Section<T>, (load: () => Promise<T>, options?: { quiet?: boolean }) => Promise<void>] {
  const [section, setSection] = useState<Section<T>>({ loading: loadingAtFirst, error: '', value: empty });
  const begin = useLatestLoad();
  const reload = useCallback(
    async (load: () => Promise<T>, { quiet = false }: { quiet?: boolean } = {}) => {
      const current = begin();
      if (!quiet) setSection({ loading: true, error: '', value: empty });
      try {
        const value = await load();
        if (current()) setSection({ loading: false, error: '', value });
      } catch (error) {
        if (current() && !quiet) setSection({ loading: false, error: errorText(error), value: empty });
      }
    },
    [begin, empty],
  );
  return [section, reload];
}
