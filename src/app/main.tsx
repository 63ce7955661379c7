// Start-up: the root component, which opens the database's first use, chooses the first screen and hands
// it to the application frame, then, once that screen is drawn, prepares the device services
// (start_up.ts). Never fails: every error ends in the login screen or a log line.
/* eslint-disable @typescript-eslint/no-require-imports */
import React, { useEffect, useSyncExternalStore } from 'react';

import type { MyApp as Frame } from './app_frame';
import type { InitialScreen } from './routes';
import { afterFirstScreen, chooseFirstScreen } from './start_up';

export { _resolveInitialScreen } from './start_up';

interface FirstScreen {
  screen: InitialScreen;
  Frame: typeof Frame;
}

// The frame appears once the first screen is known; until then the root draws nothing.
let firstScreen: FirstScreen | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let startUp: Promise<void> | null = null;

/**
 * The process entry point: each step awaited in turn, then the frame with the chosen screen (the device
 * services follow the screen's drawing). Runs once per process; a later call (the root drawn again) joins
 * that run.
 */
export function main(): Promise<void> {
  startUp ??= chooseFirstScreen().then((screen) => {
    // Required only now: the frame's modules and the screens' run once the database has begun to open.
    const { MyApp } = require('./app_frame') as typeof import('./app_frame');
    firstScreen = { screen, Frame: MyApp };
    listeners.forEach((listener) => listener());
  });
  return startUp;
}

/**
 * The root component. Start-up begins when the platform first draws it: a run that the scheduler or a
 * background push message starts draws no root, so it prepares no notification, loads no frame and uploads
 * nothing beyond its own job.
 */
export function AppRoot() {
  useEffect(() => void main(), []);
  const shown = useSyncExternalStore(subscribe, () => firstScreen);
  useEffect(() => {
    if (shown) afterFirstScreen();
  }, [shown]);
  return shown ? <shown.Frame home={shown.screen} /> : null;
}
