// The web build's start-up, which its one entry (index.web.ts) brings in: the phone's steps (start_up.ts)
// with the web bench's devices around them, each listed with its figure in docs/web_build.md: preloading
// and code splitting of the frame and the first screen, a first visit drawn without the database,
// prerendering and hydration of the sign-in screen, the browser's history and what is fetched ahead for
// offline use. Never fails: a frame that cannot be fetched leaves the page as it is, with one log line.
import React, { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';

import { debugPrint } from '../../core/debug_log';
import { errorText } from '../../core/values';
import { whenIdle } from '../../core/when_idle';
import { DatabaseHelper } from '../../store/database_helper';
import { nothingStored, unlessNothingStored } from '../../store/sqlite_library.web';
import { prefetchLazyParts } from '../../ui/lazy_component';
import type * as Frame from '../app_frame';
import type { InitialScreen } from '../routes';
import { _resolveInitialScreen, afterFirstScreen, chooseFirstScreen } from '../start_up';
import { followBrowserBack, stackDepthChanged } from './browser_history.web';
import { loadFirstScreenCode } from './code_splitting.web';
import { registerRoot } from './hydration.web';
import { fetchAheadForOffline } from './offline_ahead.web';
import { loadFrame } from './preloading.web';
import { drawingTakenOver, drawnFrame, hidePageSplash, rememberOpensOn } from './prerendering.web';

/**
 * The first screen: where nothing can have been stored yet (a first visit), nobody is signed in or
 * linked, and the login screen does not wait for the database: start-up opens it after that screen.
 */
async function resolveInitialScreen(): Promise<InitialScreen> {
  return (await nothingStored()) ? { name: 'LoginScreen' } : _resolveInitialScreen();
}

interface Shown {
  screen: InitialScreen;
  frame: typeof Frame;
}

// The frame appears once the first screen is known; until then the root draws nothing.
let shown: Shown | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let chosen: (name: string | null) => void = () => undefined;
const chosenScreen = new Promise<string | null>((resolve) => (chosen = resolve));
let startUp: Promise<void> | null = null;
let drawn: () => void = () => undefined;
const firstScreenIsDrawn = new Promise<void>((resolve) => (drawn = resolve));

/** The first screen is drawn (the page's drawing taken over, or the root drawn afresh): the frame says so. */
export function firstScreenDrawn(): void {
  drawn();
}

/**
 * Starts start-up (the page does, before its root is drawn: a page is only ever opened by someone), once;
 * resolves with the first screen's name once it and the frame can be drawn, or null where the frame could
 * not be fetched.
 */
export function firstScreenChosen(): Promise<string | null> {
  startUp ??= startUpSteps();
  return chosenScreen;
}

async function startUpSteps(): Promise<void> {
  const screen = await chooseFirstScreen(resolveInitialScreen);
  // The chosen screen's own code, where it has a file of its own, arrives beside the frame. Without it the
  // frame still draws: the screen keeps fetching it.
  const screenCode = loadFirstScreenCode(screen.name).catch((error: unknown) =>
    debugPrint(`The first screen's code could not be loaded: ${errorText(error)}`),
  );
  try {
    const loaded = await loadFrame();
    await screenCode;
    shown = { screen, frame: loaded };
    chosen(screen.name);
    listeners.forEach((listener) => listener());
    // Where the first screen did not need the database, its file is opened (or made) once that screen is
    // drawn and the page is idle, not between the slices of the taking over; a sign-in before that opens
    // it itself.
    void firstScreenIsDrawn.then(() =>
      whenIdle(
        () =>
          void DatabaseHelper.instance.database.catch((error: unknown) =>
            debugPrint(`Database open error: ${errorText(error)}`),
          ),
      ),
    );
  } catch (error) {
    debugPrint(`App frame could not be loaded: ${errorText(error)}`);
    chosen(null);
  }
}

/** The stack as it changes: one history entry per stacked screen, the next opening's page, offline parts. */
function followStack({ names, index }: Frame.StackRoutes): void {
  stackDepthChanged(names.length);
  // What the next opening starts on: the page comes with the sign-in screen drawn for it.
  if (names[0]) rememberOpensOn(names[0]);
  // Signed in as a student: what a scan and the archive need offline comes ahead.
  if (names[index] === 'HomeScreen') fetchAheadForOffline();
}

/** The phone's frame, with what the page does around it. */
function PageFrame({ screen, frame: { MyApp, appNavKey } }: Shown) {
  // A drawing of the first screen in the page is the app's from the moment the app's screen is in the
  // page, before the browser next paints or takes a key: its fields take typing from then on.
  useLayoutEffect(drawingTakenOver, []);
  // Once the first screen is drawn: the page's splash goes, the device services are prepared, and the parts
  // that the first screen did not need (the database's among them) are fetched when the page is idle.
  useEffect(() => {
    firstScreenDrawn();
    hidePageSplash();
    afterFirstScreen();
    prefetchLazyParts();
    return followBrowserBack(() => {
      if (!appNavKey.isReady() || !appNavKey.canGoBack()) return false;
      appNavKey.goBack();
      return true;
    });
  }, [appNavKey]);
  // A drawing in the page is taken over as it was drawn; the frame then follows the window.
  return <MyApp home={screen} firstWindow={drawnFrame()} onStack={followStack} />;
}

function PageRoot() {
  useEffect(() => void firstScreenChosen(), []);
  const current = () => shown;
  // The page's drawing of the first screen is taken over with the screen already chosen.
  const now = useSyncExternalStore(subscribe, current, current);
  return now ? <PageFrame {...now} /> : null;
}

/** Opens the database as the page starts where something may be stored, and gives the page its root. */
export function startWebApp(): void {
  unlessNothingStored(() => DatabaseHelper.instance.openAtStart());
  registerRoot(PageRoot, firstScreenChosen);
}
