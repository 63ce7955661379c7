// ArchiveRidesScreen: not built yet; shows its title.
import React from 'react';

import type { ScreenProps } from '../app/routes';
import { PlaceholderScreen } from './placeholder_screen';

export function ArchiveRidesScreen(_props: ScreenProps<'ArchiveRidesScreen'>) {
  return <PlaceholderScreen title="Ride Archive" />;
}
