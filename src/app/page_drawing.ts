// The first screen drawn into the web page before any script ran (scripts/page_drawing.js): the phone has
// none, and draws its first screen itself.

/** The route name of the screen the page came drawn with, while the app has not taken it over. */
export const drawnScreen = (): string | null => null;

/** The window size the page's drawing was made at. */
export const drawnFrame = (): { width: number; height: number } | null => null;

/** The page's drawing is not taken over: it goes, and the root is drawn afresh. */
export const forgetDrawing = (): void => undefined;

/** The app has taken the drawing over: its fields can be typed in. */
export const drawingTakenOver = (): void => undefined;

/** The screen at the bottom of the stack, which the next opening of the app starts on. */
export const rememberOpensOn = (screen: string): void => void screen;
