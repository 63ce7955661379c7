// Preloading of the web build's frame: a file of its own (code splitting), asked for as soon as this file is
// read, with the entry (the page preloads it too: scripts/export_web.js), instead of once the root is first
// drawn: on a slow phone that first draw and its effects take a while, and the frame's file and its modules
// can come in meanwhile. A failure is met by start-up, which awaits the frame.
const frame = import('../app_frame');
frame.catch(() => undefined);

/** The application frame's module, as it was asked for when the page began. */
export const loadFrame = (): Promise<typeof import('../app_frame')> => frame;
