// Every button that writes, sends or opens a screen acts once per intent: presses while its action runs
// are ignored, and so is a push while a screen opened from here is opening or open. One mechanism for
// every screen; a button never keeps a flag of its own.
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';

/** How long a push may take to cover the screen that made it; one that has not by then was refused. */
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
      // The guard above is what keeps a second press out; the flag only dresses the button, so the press's
      // own next paint does not wait for the screen to be drawn again.
      startTransition(() => setBusy(true));
      try {
        await latest.current(...args);
      } finally {
        if (mounted.current) setBusy(false);
      }
    }),
  );
  return { run, busy };
}

type Navigation = Pick<NativeStackNavigationProp<ParamListBase>, 'push' | 'addListener' | 'isFocused'>;

/**
 * Pushes a screen and resolves once the screen of `navigation` has come back into focus (the opened screen
 * was left), so that a guard around it holds for as long as the opened screen is open. Its blur is not
 * enough: it comes with the change of the stack, while the opened screen is still coming in and this
 * screen still takes presses. A push that was refused (the screen neither blurred nor left focus within
 * the opening limit) resolves then.
 */
export function pushAndWait(navigation: Navigation, name: string, params?: object): Promise<void> {
  return new Promise((resolve) => {
    let covered = false;
    const listeners = [
      navigation.addListener('blur', () => {
        covered = true;
      }),
      navigation.addListener('focus', () => {
        if (covered) done();
      }),
    ];
    const timer = setTimeout(() => {
      if (covered) return;
      // Still in focus: nothing covered this screen, the push was refused. Out of focus: covered all the
      // same, so wait for the focus.
      if (navigation.isFocused()) done();
      else covered = true;
    }, OPENING_LIMIT_MS);
    function done() {
      clearTimeout(timer);
      for (const unsubscribe of listeners) unsubscribe();
      resolve();
    }
    navigation.push(name, params);
  });
}

/**
 * A screen's way to open other screens: one push at a time. Until this screen is back in focus after a
 * screen opened from here, every further push from here (of that screen or another) is ignored.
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
