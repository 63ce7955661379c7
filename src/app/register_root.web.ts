// How the web page is given the root component. Where the page came with its first screen drawn into it
// (the sign-in screen of a first visit, drawn when the app was built: scripts/page_drawing.js), the app
// takes that drawing over instead of drawing it again, once start-up has chosen the same screen: the
// browser laid it out before any script had arrived. The taking over runs in slices, between which the
// page stays responsive. Otherwise the drawing goes and the root is drawn afresh.
import { registerRootComponent } from 'expo';
import React, { startTransition, type ComponentType } from 'react';
import { hydrateRoot } from 'react-dom/client';

import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';
import { firstScreenChosen } from './main';
import { drawnScreen, forgetDrawing } from './page_drawing';

export function registerRoot(Root: ComponentType): void {
  const page = document.getElementById('root');
  if (!page || drawnScreen() === null) {
    registerRootComponent(Root);
    return;
  }
  void firstScreenChosen().then((screen) => {
    if (screen !== drawnScreen()) {
      forgetDrawing();
      registerRootComponent(Root);
      return;
    }
    startTransition(() => {
      hydrateRoot(page, React.createElement(Root), {
        // The drawing did not match what the app draws: the app has drawn its screen afresh instead.
        onRecoverableError: (error: unknown) =>
          debugPrint(`The page's drawing was drawn again: ${errorText((error as Error).cause ?? error)}`),
      });
    });
  });
}
