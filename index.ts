// The phone's entry: registers the root component and the entry points that run without a screen.
// Start-up itself begins when the platform draws the root (src/app/main.tsx): a run that the scheduler or a
// background push message starts draws none. The rest of the app is required only after the database has
// begun to open. The web build has an entry of its own (index.web.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
import { DatabaseHelper } from './src/store/database_helper';

DatabaseHelper.instance.openAtStart();

// At global scope, before any run needs them: the periodic upload task and the background message handler.
require('./src/app/background_sync');
(require('./src/app/push_startup') as typeof import('./src/app/push_startup')).registerBackgroundMessageHandler();
const { AppRoot } = require('./src/app/main') as typeof import('./src/app/main');

(require('expo') as typeof import('expo')).registerRootComponent(AppRoot);
