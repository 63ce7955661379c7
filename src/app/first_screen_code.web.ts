// The code of the home and guardian screens in the web build, fetched once: by start-up when the
// database names one of them the first screen (beside the frame, which is fetched from the start), else
// when the screen is first opened or the first screen is idle.
import type { ComponentType } from 'react';

import type { loadFirstScreenCode as NativeLoadFirstScreenCode } from './first_screen_code';
import type { ScreenProps } from './routes';

function screenCode<P>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  return {
    load: () =>
      (loading ??= load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    /** The screen, once its code is here; else null. */
    loaded: () => loaded,
  };
}

export const homeScreenCode = screenCode<ScreenProps<'HomeScreen'>>(() =>
  import('../screens/home_screen').then((m) => m.HomeScreen),
);
export const linkScreenCode = screenCode<ScreenProps<'LinkScreen'>>(() =>
  import('../screens/link_screen').then((m) => m.LinkScreen),
);

export const loadFirstScreenCode: typeof NativeLoadFirstScreenCode = async (screen) => {
  if (screen === 'HomeScreen') await homeScreenCode.load();
  if (screen === 'LinkScreen') await linkScreenCode.load();
};
