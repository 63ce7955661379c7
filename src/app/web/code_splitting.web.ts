// Code splitting of the first screens in the web build: the home and guardian screens are files of their
// own (first_screens.web.ts), fetched once: beside the frame when start-up names one of them the first
// screen, else when first opened or once the first screen is idle. The phone's app is one bundle.
import type { ComponentType } from 'react';

import { loadOnce } from '../../core/load_once';
import type { InitialScreen, ScreenProps } from '../routes';

export const homeScreenCode = loadOnce<ComponentType<ScreenProps<'HomeScreen'>>>(() =>
  import('../../screens/home/home_screen').then((m) => m.HomeScreen),
);
export const linkScreenCode = loadOnce<ComponentType<ScreenProps<'LinkScreen'>>>(() =>
  import('../../screens/guardian/link_screen').then((m) => m.LinkScreen),
);

/** The code of the chosen first screen, where it has a file of its own. */
export async function loadFirstScreenCode(screen: InitialScreen['name']): Promise<void> {
  if (screen === 'HomeScreen') await homeScreenCode();
  if (screen === 'LinkScreen') await linkScreenCode();
}
