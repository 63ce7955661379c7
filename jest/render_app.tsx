// Test support: renders the real application frame (stack, theme, snack and dialog hosts) on a chosen
// first screen, as start-up would.
import { render } from '@testing-library/react-native';
import React from 'react';

import { appNavKey, MyApp } from '../src/app/app_frame';
import type { InitialScreen } from '../src/app/routes';

export function renderApp(home: InitialScreen) {
  const view = render(<MyApp home={home} />);
  /** The name of the screen on top of the stack. */
  const currentScreen = () => appNavKey.getCurrentRoute()?.name;
  return { ...view, currentScreen };
}
