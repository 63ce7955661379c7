// The app's one text field: Paper's outlined field dressed as the theme's table says (white fill, corner
// radius 16, a light grey border that turns into a 1.6-point primary one while focused, labels and hints in
// the on-surface-variant colour). Screens pass everything else through; it holds the focus flag, and a label
// too long for the field (large text on a small phone) stands whole above it instead of cut inside it.
import React, { startTransition, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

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

/** What react-native-paper's outlined field keeps from its label beside an icon, or without one. */
const BESIDE_ICON = 64;
const BESIDE_EDGE = 24;

export function TextField({ onFocus, onBlur, style, outlineStyle, error, label, ...props }: FieldProps) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  const [fieldWidth, setFieldWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState(0);
  const labelText = typeof label === 'string' ? label : null;
  const room = fieldWidth - (props.left ? BESIDE_ICON : BESIDE_EDGE) - (props.right ? BESIDE_ICON : BESIDE_EDGE);
  const labelAbove = labelText !== null && fieldWidth > 0 && labelWidth > room;
  const labelColor = colors.onSurfaceVariant ?? colors.onSurface;
  // An error keeps Paper's own red border; otherwise the width follows the focus.
  const width = error ? {} : { borderWidth: focused ? FIELD_LOOKS.focusedBorderWidth : FIELD_LOOKS.borderWidth };
  const field = (
    <TextInput
      mode="outlined"
      label={labelAbove ? undefined : label}
      error={error}
      outlineColor={FIELD_LOOKS.borderColor}
      activeOutlineColor={colors.primary}
      placeholderTextColor={`${labelColor}${alphaHex(FIELD_LOOKS.hintOpacity)}`}
      outlineStyle={[{ borderRadius: FIELD_LOOKS.borderRadius }, width, outlineStyle]}
      style={[{ backgroundColor: FIELD_LOOKS.backgroundColor }, style]}
      // The border's width follows in the frame after the focus moved: a tap elsewhere paints first.
      onFocus={(event) => {
        startTransition(() => setFocused(true));
        onFocus?.(event);
      }}
      onBlur={(event) => {
        startTransition(() => setFocused(false));
        onBlur?.(event);
      }}
      {...props}
    />
  );
  if (labelText === null) return field;
  return (
    <View onLayout={(event: LayoutChangeEvent) => setFieldWidth(event.nativeEvent.layout.width)}>
      {/* The label at its natural width, unseen, to tell whether it fits inside the field. */}
      <View style={styles.measure} aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none">
        <View style={styles.measureRoom}>
          <Text
            variant="bodyLarge"
            style={styles.measured}
            onLayout={(event: LayoutChangeEvent) => setLabelWidth(event.nativeEvent.layout.width)}
          >
            {labelText}
          </Text>
        </View>
      </View>
      {labelAbove ? (
        <Text variant="bodyMedium" style={[styles.above, { color: error ? colors.error : labelColor }]}>
          {labelText}
        </Text>
      ) : null}
      {field}
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measureRoom: { width: 4000, flexDirection: 'row' },
  measured: { flexShrink: 0 },
  above: { marginBottom: 4, marginLeft: 4 },
});
