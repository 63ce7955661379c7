// The first screen drawn into the web page when the app was built (scripts/page_drawing.js): the route's
// name and the window size it was drawn at, on the page's root element, until the app has taken it over.
import type * as Native from './page_drawing';

/** Read by the page before its first paint (scripts/page_drawing.js has the same key). */
export const OPENS_ON_KEY = 'tavlo.opensOn';

const root = () => document.getElementById('root');

/** The root no longer says it holds a drawing. */
function unmark(page: HTMLElement): void {
  page.removeAttribute('data-drawn');
  page.removeAttribute('data-frame');
}

export const drawnScreen: typeof Native.drawnScreen = () => root()?.dataset.drawn ?? null;

export const drawnFrame: typeof Native.drawnFrame = () => {
  const [width, height] = (root()?.dataset.frame ?? '').split(',').map(Number);
  return drawnScreen() !== null && width > 0 && height > 0 ? { width, height } : null;
};

export const forgetDrawing: typeof Native.forgetDrawing = () => {
  const page = root();
  if (page) {
    page.replaceChildren();
    unmark(page);
  }
  // The splash shows in its place, with its logo (fetched only where the drawing does not show).
  const logo = document.querySelector('#splash img[data-src]');
  logo?.setAttribute('src', logo.getAttribute('data-src') ?? '');
};

export const drawingTakenOver: typeof Native.drawingTakenOver = () => {
  const page = root();
  if (page?.dataset.drawn === undefined) return;
  for (const field of Array.from(page.querySelectorAll('[data-drawn-readonly]'))) {
    field.removeAttribute('readonly');
    field.removeAttribute('data-drawn-readonly');
  }
  unmark(page);
};

export const rememberOpensOn: typeof Native.rememberOpensOn = (screen) => {
  try {
    if (localStorage.getItem(OPENS_ON_KEY) !== screen) localStorage.setItem(OPENS_ON_KEY, screen);
  } catch {
    // Without local storage the page comes drawn, and the app still chooses its first screen.
  }
};
