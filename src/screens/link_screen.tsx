// LinkScreen: not built yet; shows its title.
import React from 'react';

import type { ScreenProps } from '../app/routes';
import { PlaceholderScreen } from './placeholder_screen';

export function LinkScreen(_props: ScreenProps<'LinkScreen'>) {
  return <PlaceholderScreen title="Guardian" />;
}
