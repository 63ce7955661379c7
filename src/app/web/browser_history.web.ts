// The browser's history: its Back button goes back one screen: one history entry for each screen stacked above the first,
// added as screens are pushed and taken back as they leave (by the app's own back buttons, a replace or a
// reset), so the browser's history always matches the stack. No address changes: a reload starts the app
// as start-up decides, never on a screen named in the address.
let depth = 1;
/** Moves back through history that the app made itself, whose arrival is not the student's Back. */
let ownMoves = 0;
/** The stack shrank because the browser went back: history is already where it should be. */
let backFromBrowser = false;

/** Starts following the browser's Back button; gives the function that stops it. */
export function followBrowserBack(goBack: () => boolean): () => void {
  const onPop = () => {
    if (ownMoves > 0) {
      ownMoves -= 1;
      return;
    }
    backFromBrowser = goBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Tells how many screens the stack holds now. */
export function stackDepthChanged(next: number): void {
  if (backFromBrowser) backFromBrowser = false;
  else if (next > depth) for (let i = depth; i < next; i += 1) history.pushState({ tavloDepth: i + 1 }, '');
  else if (next < depth) {
    ownMoves += 1;
    history.go(next - depth);
  }
  depth = next;
}
