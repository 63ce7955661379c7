// Where start-up gets the application frame. On the phone the app is one bundle: the frame is simply
// required.
/* eslint-disable @typescript-eslint/no-require-imports */
export async function loadFrame(): Promise<typeof import('./app_frame')> {
  return require('./app_frame') as typeof import('./app_frame');
}
