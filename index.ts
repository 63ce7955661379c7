// Registers the root component (the platform bridge), then runs start-up.
import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/app/main';

registerRootComponent(AppRoot);
void main();
