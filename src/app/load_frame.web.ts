// Where start-up gets the application frame in the web build: a file of its own, fetched from the page's
// first bytes (a preload) and read while the database opens in its worker, so the first screen waits for
// the longer of the two, not for both. The code it shares with the later files is the page's last script
// (see scripts/export_web.js): the frame is read once the page's scripts have all run.
import type { loadFrame as NativeLoadFrame } from './load_frame';

const pageScriptsRun = () =>
  document.readyState === 'loading'
    ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : Promise.resolve();

export const loadFrame: typeof NativeLoadFrame = () => pageScriptsRun().then(() => import('./app_frame'));
