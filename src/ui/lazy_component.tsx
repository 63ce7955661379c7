// Parts of the web build that the first screen does not need: each is a file of its own, fetched when a
// screen first draws it, or ahead of that once the first screen is idle. Until its code is there, a
// stand-in holds its place; a fetch that fails is tried again while the part is on screen.
import React, { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { debugPrint } from '../core/debug_log';
import { loadOnce } from '../core/load_once';
import { whenIdle } from '../core/when_idle';
import { errorText } from '../core/values';

const RETRY_MS = 3000;
const fetchers: (() => Promise<unknown>)[] = [];

/**
 * The component that `load` resolves to. Once its code has arrived it renders at once, with no stand-in
 * frame; `Standin` gets the same props meanwhile. `ready` gives the component if its code came by another
 * way (start-up fetched it with `load` before the first draw).
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Standin: ComponentType<P> = LoadingPart,
  ready: () => ComponentType<P> | null = () => null,
): (props: P) => React.JSX.Element {
  const fetchCode = loadOnce(() =>
    load().catch((error: unknown) => {
      debugPrint(`A part of the app could not be loaded: ${errorText(error)}`);
      throw error;
    }),
  );
  fetchers.push(() => fetchCode().catch(() => undefined));

  function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => fetchCode.loaded() ?? ready());
    useEffect(() => {
      if (Component) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        fetchCode().then(
          (component) => live && setComponent(() => component),
          () => {
            if (live) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <Standin {...props} />;
  }
  return Lazy;
}

/** Fetches every lazy part once the page is idle, so that opening one later shows no wait. */
export function prefetchLazyParts(): void {
  if (fetchers.length === 0) return;
  whenIdle(() => fetchers.forEach((fetchOne) => void fetchOne()));
}

/** The stand-in of a lazy screen: its background with a spinner. */
function LoadingPart() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
