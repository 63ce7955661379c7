// Prerendering: the first screen drawn into the web page when the app was built (scripts/page_drawing.js,
// scripts/draw_first_screen.mjs), with the route's name and the window size it was drawn at on the page's
// root element until the app has taken it over, and the page's splash. The phone has neither.

/** Read by the page before its first paint (scripts/page_drawing.js has the same key). */
export const OPENS_ON_KEY = 'tavlo.opensOn';

const root = () => document.getElementById('root');

/** The root no longer says it holds a drawing. */
function unmark(page: HTMLElement): void {
  page.removeAttribute('data-drawn');
  page.removeAttribute('data-frame');
}

/** The route name of the screen the page came drawn with, while the app has not taken it over. */
export const drawnScreen = (): string | null => root()?.dataset.drawn ?? null;

/** The window size the page's drawing was made at. */
export function drawnFrame(): { width: number; height: number } | null {
  const [width, height] = (root()?.dataset.frame ?? '').split(',').map(Number);
  return drawnScreen() !== null && width > 0 && height > 0 ? { width, height } : null;
}

/** The page's drawing is not taken over: it goes, and the root is drawn afresh. */
export function forgetDrawing(): void {
  const page = root();
  if (page) {
    page.replaceChildren();
    unmark(page);
  }
  // The splash shows in its place, with its logo (fetched only where the drawing does not show).
  const logo = document.querySelector('#splash img[data-src]');
  logo?.setAttribute('src', logo.getAttribute('data-src') ?? '');
}

/** The app has taken the drawing over: its fields can be typed in. */
export function drawingTakenOver(): void {
  const page = root();
  if (page?.dataset.drawn === undefined) return;
  for (const field of Array.from(page.querySelectorAll('[data-drawn-readonly]'))) {
    field.removeAttribute('readonly');
    field.removeAttribute('data-drawn-readonly');
  }
  unmark(page);
}

/** The screen at the bottom of the stack, which the next opening of the app starts on. */
export function rememberOpensOn(screen: string): void {
  try {
    if (localStorage.getItem(OPENS_ON_KEY) !== screen) localStorage.setItem(OPENS_ON_KEY, screen);
  } catch {
    // Without local storage the page comes drawn, and the app still chooses its first screen.
  }
}

/** The logo that the exported page draws from its first bytes (public/index.html): taken away once the
 * frame's first screen is drawn over it. */
export const hidePageSplash = (): void => document.getElementById('splash')?.remove();
