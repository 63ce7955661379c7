// The app bar's back button. Paper's own back action draws its arrow outside the app's icon settings,
// where the web build announces it as an image without a name; this one goes through them.
import React from 'react';

import { AppbarAction } from './buttons';

export const BACK_LABEL = 'Back';

export function BackAction({ onPress }: { onPress: () => void }) {
  return <AppbarAction icon="arrow-left" accessibilityLabel={BACK_LABEL} onPress={onPress} />;
}
