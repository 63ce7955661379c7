// The parts of a screen that assistive technology navigates by, given the same way on every screen: the app
// bar is the banner, the screen's content its main part, and its title a level-one heading. On Android the
// title is announced as a header; the web build writes <header>, <main> and <h1> for these roles
// (react-native-web maps `banner`, `main` and `heading` with its level to those elements).
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

/** react-native-paper's height of a small or centre-aligned app bar. */
const APP_BAR_HEIGHT = 64;

/** The props of a screen's content: its main landmark. */
export const MAIN = { role: 'main' } as const;

/** The props of a screen's title. */
export const SCREEN_TITLE = { role: 'heading', 'aria-level': 1 } as const;

/**
 * A screen's app bar, in a landmark of its own. It is react-native-paper's height at the least and grows with
 * a title that large text takes to two lines, so the title never runs past the bar.
 */
export function AppBar({ style, ...props }: React.ComponentProps<typeof Appbar.Header>) {
  return <Appbar.Header role="banner" style={[styles.bar, style]} {...props} />;
}

/**
 * The title in a screen's app bar, given to `Appbar.Content` as its `title`: drawn as react-native-paper
 * draws a title of its own, with the level that its own lacks (axe counts a level-one heading only where
 * the level is given, once the element carries the heading role).
 */
export function AppBarTitle({ title, style }: { title: string; style?: StyleProp<TextStyle> }) {
  // Two lines at most, close enough to fit the bar's height even with large text; on the phone a title
  // that still does not fit shrinks rather than being cut.
  return (
    <Text
      variant="titleLarge"
      numberOfLines={2}
      adjustsFontSizeToFit
      minimumFontScale={0.7}
      style={[styles.title, style]}
      {...SCREEN_TITLE}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: APP_BAR_HEIGHT },
  title: { lineHeight: 24, textAlign: 'center' },
});
