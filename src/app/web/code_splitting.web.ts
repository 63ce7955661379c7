// Code splitting of the screens in the web build: every screen but the sign-in comes in one file of its
// own (screens_file.web.ts), fetched once: beside the frame when start-up names home or the guardian's
// screen the first screen, else when a screen of it is first opened or once the first screen is idle. The
// phone's app is one bundle.
import type { ComponentType } from 'react';

import { loadOnce } from '../../core/load_once';
import type { InitialScreen, ScreenProps } from '../routes';

/** The file of every screen but the sign-in. */
export const screensFile = loadOnce(() => import('./screens_file.web'));

export const homeScreenCode = loadOnce<ComponentType<ScreenProps<'HomeScreen'>>>(() =>
  screensFile().then((m) => m.HomeScreen),
);
export const linkScreenCode = loadOnce<ComponentType<ScreenProps<'LinkScreen'>>>(() =>
  screensFile().then((m) => m.LinkScreen),
);

/** The code of the chosen first screen, where it has a file of its own. */
export async function loadFirstScreenCode(screen: InitialScreen['name']): Promise<void> {
  if (screen === 'HomeScreen') await homeScreenCode();
  if (screen === 'LinkScreen') await linkScreenCode();
}
