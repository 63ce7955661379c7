// Where start-up gets the application frame in the web build: a file of its own. It is asked for as soon as
// this file is read, with the entry, instead of once the root is first drawn: on a slow phone that first
// draw and its effects take a while, and the frame's file and its modules can come in meanwhile. A failure
// is met by start-up, which awaits the frame.
import type { loadFrame as NativeLoadFrame } from './load_frame';

const frame = import('./app_frame');
frame.catch(() => undefined);

export const loadFrame: typeof NativeLoadFrame = () => frame;
