// The app's one text field: Paper's outlined field dressed as the theme's table says (white fill, corner
// radius 16, a light grey border that turns into a 1.6-point primary one while focused, labels and hints in
// the on-surface-variant colour). Screens pass everything else through; it holds only the focus flag.
import React, { useState } from 'react';
import { TextInput, useTheme } from 'react-native-paper';

/** The theme's text-field looks, kept here beside the one widget that applies them. */
export const FIELD_LOOKS = {
  backgroundColor: '#FFFFFF',
  borderRadius: 16,
  borderColor: '#E0E0E0',
  borderWidth: 1,
  focusedBorderWidth: 1.6,
  hintOpacity: 0.75,
} as const;

type FieldProps = Omit<React.ComponentProps<typeof TextInput>, 'mode'>;

/** Two hex digits of an opacity, for a #RRGGBB colour. */
const alphaHex = (opacity: number) =>
  Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');

export function TextField({ onFocus, onBlur, style, outlineStyle, error, ...props }: FieldProps) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  const labelColor = colors.onSurfaceVariant ?? colors.onSurface;
  // An error keeps Paper's own red border; otherwise the width follows the focus.
  const width = error ? {} : { borderWidth: focused ? FIELD_LOOKS.focusedBorderWidth : FIELD_LOOKS.borderWidth };
  return (
    <TextInput
      mode="outlined"
      error={error}
      outlineColor={FIELD_LOOKS.borderColor}
      activeOutlineColor={colors.primary}
      placeholderTextColor={`${labelColor}${alphaHex(FIELD_LOOKS.hintOpacity)}`}
      outlineStyle={[{ borderRadius: FIELD_LOOKS.borderRadius }, width, outlineStyle]}
      style={[{ backgroundColor: FIELD_LOOKS.backgroundColor }, style]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...props}
    />
  );
}
