// Every button that writes, sends or opens a screen acts once per intent: presses while its action runs
// are ignored, and a push while a screen opened from here is still opening is ignored. One mechanism for
// every screen; a button never keeps a flag of its own.
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';

/** How long a push may take to cover the screen that made it before that screen takes presses again. */
export const OPENING_LIMIT_MS = 2000;

/**
 * Wraps an action so that it runs at most once at a time: it starts at once (synchronously), and every
 * call while it runs, including the wait for a promise it returns, is ignored. An error it throws or
 * rejects with is logged, never raised to the button.
 */
export function pressOnce<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
  let running = false;
  return (...args: A) => {
    if (running) return;
    running = true;
    let result: unknown;
    try {
      result = action(...args);
    } catch (error) {
      running = false;
      debugPrint(`Action failed: ${errorText(error)}`);
      return;
    }
    Promise.resolve(result)
      .catch((error: unknown) => debugPrint(`Action failed: ${errorText(error)}`))
      .finally(() => {
        running = false;
      });
  };
}

/**
 * A component's once-per-intent action: `run` keeps its identity across renders and always calls the
 * latest `action`; `busy` is true while it runs (to disable the button or show progress).
 */
export function usePressOnce<A extends unknown[]>(
  action: (...args: A) => unknown,
): { run: (...args: A) => void; busy: boolean } {
  const latest = useRef(action);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    latest.current = action;
  }, [action]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [run] = useState(() =>
    pressOnce(async (...args: A) => {
      setBusy(true);
      try {
        await latest.current(...args);
      } finally {
        if (mounted.current) setBusy(false);
      }
    }),
  );
  return { run, busy };
}

type Navigation = Pick<NativeStackNavigationProp<ParamListBase>, 'push' | 'addListener'>;

/**
 * Resolves once the screen of `navigation` has been covered (its blur), or after the opening limit when it
 * never is (a push that was refused), so that a guard around it frees in every case.
 */
export function pushAndWait(navigation: Navigation, name: string, params?: object): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('blur', done);
    const timer = setTimeout(done, OPENING_LIMIT_MS);
    function done() {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    }
    navigation.push(name, params);
  });
}

/**
 * A screen's way to open other screens: one push at a time. While a screen opened from here is still
 * opening, every further push from here (of that screen or another) is ignored.
 */
export function useOpenScreen<ParamList extends ParamListBase, Here extends keyof ParamList = keyof ParamList>(
  navigation: NativeStackNavigationProp<ParamList, Here>,
): <Name extends keyof ParamList & string>(
  name: Name,
  ...params: undefined extends ParamList[Name] ? [] | [ParamList[Name]] : [ParamList[Name]]
) => void {
  const { run } = usePressOnce((name: string, params?: object) =>
    pushAndWait(navigation as unknown as Navigation, name, params),
  );
  return useCallback((name, ...params) => run(name, params[0] as object | undefined), [run]);
}
