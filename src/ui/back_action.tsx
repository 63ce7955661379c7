// The app bar's back button. Paper's own back action draws its arrow outside the app's icon settings,
// where the web build announces it as an image without a name; this one goes through them.
import React from 'react';
import { Appbar } from 'react-native-paper';

export const BACK_LABEL = 'Back';

export function BackAction({ onPress }: { onPress: () => void }) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel={BACK_LABEL} onPress={onPress} />;
}
