// Registers the root component (the platform bridge), then runs start-up.
import { registerRootComponent } from 'expo';

// Defines the periodic upload task at global scope: the scheduler may start the app for a run alone.
import './src/app/background_sync';
import { AppRoot, main } from './src/app/main';

registerRootComponent(AppRoot);
void main();
