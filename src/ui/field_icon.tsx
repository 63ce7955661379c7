// The icons of a text field. The leading one is decorative: the field's label names it, so it is neither
// announced nor a keyboard stop (Paper draws it as a button otherwise). The trailing one acts, with a
// touch target of 48 by 48. Functions, not components: the field recognises its adornments by their type.
import React from 'react';
import { TextInput } from 'react-native-paper';

import { TOUCH_TARGET } from './touch_target';

export function fieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      accessible={false}
      aria-hidden
      focusable={false}
      // The web button takes its tab stop from tabIndex alone; the phone hides the glyph from TalkBack.
      tabIndex={-1}
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** A trailing button inside a field, such as the eye that shows a password. */
export function fieldAction(icon: string, label: string, onPress: () => void) {
  return (
    <TextInput.Icon
      icon={icon}
      accessibilityLabel={label}
      onPress={onPress}
      forceTextInputFocus={false}
      style={{ margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET }}
    />
  );
}
