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

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Sets a field's text as the browser does when a key is typed, below whatever the app's renderer keeps. */
function setText(field: Field, text: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, text);
}

/**
 * The text a student typed into a drawn field before the app had it, given to the app's field as an edit:
 * the field goes back to the app's own text (its default value, which the renderer keeps equal to the text
 * the app holds) and then takes the typed text, each step an input event, as if typed now.
 */
function carryOver(field: Field, typed: string): void {
  for (const text of [field.defaultValue, typed]) {
    setText(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/**
 * The app has taken the drawing over (its screen is in the page, before the browser next paints or takes a
 * key): what the student typed into the drawing's fields before then becomes the text of the app's fields,
 * and the field they stand in, with its caret, the app's focused field. Done right after the commit that
 * made the drawing the app's, so that the app's handlers take it. The typed text lives only in the fields
 * and this call.
 */
export function drawingTakenOver(): void {
  const page = root();
  if (page?.dataset.drawn === undefined) return;
  unmark(page);
  queueMicrotask(() => {
    // All read first: the app draws its fields again as each takes its text.
    const typed = Array.from(page.querySelectorAll<Field>('input, textarea'))
      .filter((field) => field.value !== field.defaultValue)
      .map((field) => [field, field.value] as const);
    const focused = document.activeElement;
    const standsIn = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement;
    const field = standsIn && page.contains(focused) ? focused : null;
    const caret = field && { start: field.selectionStart, end: field.selectionEnd, way: field.selectionDirection };
    for (const [drawn, text] of typed) carryOver(drawn, text);
    pressAgain(page);
    if (field === null) return;
    // Fields without a caret (a number field) have no selection to put back.
    if (caret?.start != null && caret.end != null)
      field.setSelectionRange(caret.start, caret.end, caret.way ?? undefined);
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  });
}

/** The label of the drawn button pressed last while the drawing was not yet the app's. */
let pressedLabel: string | null = null;

/**
 * Keeps what a press on a drawn button asks for until the app has the drawing: where the first screen waits
 * for the database (a store left by an earlier visit), the page shows the sign-in screen for a while, and a
 * student who fills it in and presses LOGIN would otherwise see nothing happen. Returns the end of the
 * keeping, for the moment the app begins taking the drawing over (its renderer then takes the presses).
 */
export function keepPressesOnDrawing(): () => void {
  const page = root();
  if (page?.dataset.drawn === undefined) return () => undefined;
  const keep = (event: MouseEvent) => {
    const button = event.target instanceof Element ? event.target.closest('[role="button"][aria-label]') : null;
    if (button && page.contains(button)) pressedLabel = button.getAttribute('aria-label');
  };
  page.addEventListener('click', keep, true);
  return () => page.removeEventListener('click', keep, true);
}

/** The button pressed on the drawing, pressed again as the app's: once the typed text is the app's, drawn again. */
function pressAgain(page: HTMLElement): void {
  const label = pressedLabel;
  pressedLabel = null;
  if (label === null) return;
  setTimeout(() => {
    const button = Array.from(page.querySelectorAll<HTMLElement>('[role="button"][aria-label]')).find(
      (candidate) => candidate.getAttribute('aria-label') === label,
    );
    button?.click();
  }, 0);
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
