// ScanQR: not built yet; shows its title.
import React from 'react';

import type { ScreenProps } from '../app/routes';
import { PlaceholderScreen } from './placeholder_screen';

export function ScanQR(_props: ScreenProps<'ScanQR'>) {
  return <PlaceholderScreen title="Scan" />;
}
