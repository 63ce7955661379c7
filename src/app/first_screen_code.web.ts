// The code of the home and guardian screens in the web build, fetched once: by start-up when the
// database names one of them the first screen (beside the frame, which is fetched from the start), else
// when the screen is first opened or the first screen is idle.
import type { ComponentType } from 'react';

import { loadOnce } from '../core/load_once';
import type { loadFirstScreenCode as NativeLoadFirstScreenCode } from './first_screen_code';
import type { ScreenProps } from './routes';

export const homeScreenCode = loadOnce<ComponentType<ScreenProps<'HomeScreen'>>>(() =>
  import('../screens/home/home_screen').then((m) => m.HomeScreen),
);
export const linkScreenCode = loadOnce<ComponentType<ScreenProps<'LinkScreen'>>>(() =>
  import('../screens/guardian/link_screen').then((m) => m.LinkScreen),
);

export const loadFirstScreenCode: typeof NativeLoadFirstScreenCode = async (screen) => {
  if (screen === 'HomeScreen') await homeScreenCode();
  if (screen === 'LinkScreen') await linkScreenCode();
};
