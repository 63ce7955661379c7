// LoginScreen: not built yet; shows its title.
import React from 'react';

import type { ScreenProps } from '../app/routes';
import { PlaceholderScreen } from './placeholder_screen';

export function LoginScreen(_props: ScreenProps<'LoginScreen'>) {
  return <PlaceholderScreen title="Login" />;
}
