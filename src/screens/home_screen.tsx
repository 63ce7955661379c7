// HomeScreen: not built yet; shows its title.
import React from 'react';

import type { ScreenProps } from '../app/routes';
import { PlaceholderScreen } from './placeholder_screen';

export function HomeScreen(_props: ScreenProps<'HomeScreen'>) {
  return <PlaceholderScreen title="Home" />;
}
