// The logo that the exported page draws from its first bytes (public/index.html): taken away once the
// frame's first screen is drawn over it.
import type { hidePageSplash as NativeHide } from './page_splash';

export const hidePageSplash: typeof NativeHide = () => document.getElementById('splash')?.remove();
