// The app's buttons: Paper's, each given a touch target of at least 48 by 48 points, the smallest area
// a finger is sure to hit. Screens import these instead of Paper's, so no button can be left smaller.
import React from 'react';
import { Appbar, Button as PaperButton, IconButton as PaperIconButton } from 'react-native-paper';

import { buttonContent, TOUCH_TARGET } from './touch_target';

export function Button({ style, contentStyle, ...props }: React.ComponentProps<typeof PaperButton>) {
  return <PaperButton style={[MIN_WIDTH, style]} contentStyle={[buttonContent, contentStyle]} {...props} />;
}

// A dialog's short "OK" is compact, and so narrower than a finger without this.
const MIN_WIDTH = { minWidth: TOUCH_TARGET } as const;

// Paper draws a 24-point icon on a 40-point button with 6 points around it: the button grows to 48 and the
// margin shrinks to 2, so layouts keep their measure.
const ICON_BUTTON = { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 2 } as const;

export function IconButton({ style, ...props }: React.ComponentProps<typeof PaperIconButton>) {
  return <PaperIconButton style={[ICON_BUTTON, style]} {...props} />;
}

export function AppbarAction({ style, ...props }: React.ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action style={[ICON_BUTTON, style]} {...props} />;
}
