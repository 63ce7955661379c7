// Registers the root component (the platform bridge), starts opening the database, then runs start-up.
// The rest of the app is required only after the database has begun to open.
/* eslint-disable @typescript-eslint/no-require-imports */
import { registerRootComponent } from 'expo';

import { DatabaseHelper } from './src/store/database_helper';

// A failure here is met again, and reported, when start-up awaits the database.
DatabaseHelper.instance.database.catch(() => undefined);

// Defines the periodic upload task at global scope: the scheduler may start the app for a run alone.
require('./src/app/background_sync');
const { AppRoot, main } = require('./src/app/main') as typeof import('./src/app/main');

registerRootComponent(AppRoot);
void main();
