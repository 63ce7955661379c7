// Where start-up gets the code of its chosen first screen. On the phone the app is one bundle: every
// screen's code is already there.
import type { InitialScreen } from './routes';

export const loadFirstScreenCode: (screen: InitialScreen['name']) => Promise<void> = () => Promise.resolve();
