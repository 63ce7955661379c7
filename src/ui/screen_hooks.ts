// Screen state that loads: whether the screen is still mounted, which load is the newest, a section that
// shows the newest load's result or failure, and the work a screen starts without waiting for it, tracked
// while the screen shows. Work already started is never cancelled by these; only what it shows is dropped.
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

/** Work that mounted screens started and that has not settled yet; a screen's own leave when it unmounts. */
const running = new Set<Promise<unknown>>();

/**
 * Resolves once no mounted screen has work under way (work started while waiting is waited for too), or
 * after `limitMs` with some still running. What a test awaits before the screen it drew goes away.
 */
export async function screenWorkSettled(limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs;
  while (running.size > 0) {
    const left = until - Date.now();
    if (left <= 0) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled([...running]),
      new Promise((resolve) => (timer = setTimeout(resolve, left))),
    ]);
    clearTimeout(timer);
  }
  return true;
}

/**
 * The work a screen starts: `start(work)` keeps `work` tracked until it settles or the screen unmounts,
 * whichever comes first, and gives it back unchanged (a failure stays the caller's). Use it for every load
 * and every call the screen does not wait for, in place of `void work`.
 */
export function useScreenWork(): <T>(work: Promise<T>) => Promise<T> {
  const mine = useRef<Set<Promise<unknown>> | null>(null);
  useEffect(() => {
    const own = (mine.current ??= new Set());
    return () => {
      own.forEach((work) => running.delete(work));
      own.clear();
    };
  }, []);
  return useCallback(<T>(work: Promise<T>) => {
    const own = (mine.current ??= new Set());
    const tracked = work.then(
      () => undefined,
      () => undefined,
    );
    own.add(tracked);
    running.add(tracked);
    void tracked.then(() => {
      own.delete(tracked);
      running.delete(tracked);
    });
    return work;
  }, []);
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
  const track = useScreenWork();
  const reload = useCallback(
    (load: () => Promise<T>, { quiet = false }: { quiet?: boolean } = {}) => {
      const current = begin();
      if (!quiet) setSection({ loading: true, error: '', value: empty });
      return track(
        new Promise<T>((resolve) => resolve(load())).then(
          (value) => {
            if (current()) setSection({ loading: false, error: '', value });
          },
          (error: unknown) => {
            if (current() && !quiet) setSection({ loading: false, error: errorText(error), value: empty });
          },
        ),
      );
    },
    [begin, empty, track],
  );
  return [section, reload];
}
