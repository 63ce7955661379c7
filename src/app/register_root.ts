// How the platform is given the root component: the phone's bridge draws it when the app opens.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function registerRoot(root: ComponentType): void {
  registerRootComponent(root);
}
