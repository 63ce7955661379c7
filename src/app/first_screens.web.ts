// The home and guardian screens in the web build: in the file of every screen but the sign-in
// (code_splitting.web.ts), which sign-in does not wait for. When one is the first screen, start-up has its
// code before the frame draws it, so it draws at once (from the web's start-up, which fetched it).
import { lazyComponent } from '../ui/lazy_component';
import { homeScreenCode, linkScreenCode } from './web/code_splitting.web';
import type * as First from './first_screens';

export const HomeScreen = lazyComponent(
  homeScreenCode,
  undefined,
  homeScreenCode.loaded,
) satisfies typeof First.HomeScreen;
export const LinkScreen = lazyComponent(
  linkScreenCode,
  undefined,
  linkScreenCode.loaded,
) satisfies typeof First.LinkScreen;
