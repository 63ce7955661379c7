// Hydration: how the web page is given the root component. Where the page came with its first screen drawn
// into it (prerendering: the sign-in screen of a first visit, drawn when the app was built), the app takes
// that drawing over instead of drawing it again, once start-up has chosen the same screen: the browser laid
// it out before any script had arrived. The taking over runs in slices, between which the page stays
// responsive. Otherwise the drawing goes and the root is drawn afresh.
import { registerRootComponent } from 'expo';
import React, { startTransition, useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { unstable_forceFrameRate as sliceRate } from 'scheduler';

import { debugPrint } from '../../core/debug_log';
import { errorText } from '../../core/values';
import { drawnScreen, forgetDrawing, keepPressesOnDrawing } from './prerendering.web';

// React hands the page back to the browser every 5 ms of work; while it takes the drawing over, every 12
// (83 slices a second): a slow phone's browser then spends a fifth less of the taking over between slices,
// each slice still ends within a frame, and none is long (50 ms) on a CPU four times slower. Once the
// drawing is the app's, the usual slices return, for taps and typing.
const TAKEOVER_SLICES_PER_SECOND = 83;
const USUAL_SLICES = 0;

/** Draws nothing of its own: marks the end of the taking over, once every part of the drawing is the app's. */
function TakingOver({ children }: { children: ReactNode }) {
  useLayoutEffect(() => sliceRate(USUAL_SLICES), []);
  return children;
}

/**
 * Draws `Root` into the page, or takes the page's drawing over with it once `firstScreenChosen` (which
 * starts start-up) names the screen it shows: null where no frame can be drawn.
 */
export function registerRoot(Root: ComponentType, firstScreenChosen: () => Promise<string | null>): void {
  const page = document.getElementById('root');
  if (!page || drawnScreen() === null) {
    registerRootComponent(Root);
    return;
  }
  const stopKeeping = keepPressesOnDrawing();
  void firstScreenChosen().then((screen) => {
    stopKeeping();
    if (screen !== drawnScreen()) {
      forgetDrawing();
      registerRootComponent(Root);
      return;
    }
    sliceRate(TAKEOVER_SLICES_PER_SECOND);
    startTransition(() => {
      hydrateRoot(page, React.createElement(TakingOver, null, React.createElement(Root)), {
        // The drawing did not match what the app draws: the app has drawn its screen afresh instead.
        onRecoverableError: (error: unknown) =>
          debugPrint(`The page's drawing was drawn again: ${errorText((error as Error).cause ?? error)}`),
      });
    });
  });
}
