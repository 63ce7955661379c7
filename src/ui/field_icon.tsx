// The decorative icon at the start of a text field. The field's label names it, so the icon is neither
// announced nor reachable with the keyboard (Paper draws it as a button otherwise). A function, not a
// component: the field recognises its adornments by their element type.
import React from 'react';
import { TextInput } from 'react-native-paper';

export function fieldIcon(icon: string) {
  return <TextInput.Icon icon={icon} accessible={false} aria-hidden focusable={false} />;
}
