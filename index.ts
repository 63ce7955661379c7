// Registers the root component (the platform bridge) and the entry points that run without a screen.
// Start-up itself begins when the platform draws the root (src/app/main.tsx): a run that the scheduler or a
// background push message starts draws none. The rest of the app is required only after the database has
// begun to open (where the web build finds nothing stored, start-up opens it after the first screen).
/* eslint-disable @typescript-eslint/no-require-imports */
import { DatabaseHelper } from './src/store/database_helper';

DatabaseHelper.instance.openAtStart();

// At global scope, before any run needs them: the periodic upload task and the background message handler.
require('./src/app/background_sync');
(require('./src/app/push_startup') as typeof import('./src/app/push_startup')).registerBackgroundMessageHandler();
const { AppRoot } = require('./src/app/main') as typeof import('./src/app/main');

(require('./src/app/register_root') as typeof import('./src/app/register_root')).registerRoot(AppRoot);
