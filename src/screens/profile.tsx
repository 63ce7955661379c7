// ProfileScreen: not built yet; shows its title.
import React from 'react';

import type { ScreenProps } from '../app/routes';
import { PlaceholderScreen } from './placeholder_screen';

export function ProfileScreen(_props: ScreenProps<'ProfileScreen'>) {
  return <PlaceholderScreen title="Profile" />;
}
