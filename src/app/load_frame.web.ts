// Where start-up gets the application frame in the web build: a file of its own, fetched and read while
// the database opens in its worker, so the first screen waits for the longer of the two, not for both.
import type { loadFrame as NativeLoadFrame } from './load_frame';

export const loadFrame: typeof NativeLoadFrame = () => import('./app_frame');
