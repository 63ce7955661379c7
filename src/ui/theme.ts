// The one light theme: the Material 3 tonal-spot scheme of the seed #2979FF, written out (the seed never
// changes, so the phone need not derive it at every start), with the overrides that screens rely on
// (background, top bars, cards, snack bars, buttons). The text fields' looks live with the one shared
// field (src/ui/text_field).
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = '#2979FF';

/** The tonal-spot scheme of SEED_COLOR, light, standard contrast; its test derives it again. */
export const seedScheme = {
  primary: '#475d91',
  onPrimary: '#ffffff',
  primaryContainer: '#d9e2ff',
  onPrimaryContainer: '#2e4578',
  secondary: '#575e71',
  onSecondary: '#ffffff',
  secondaryContainer: '#dce2f9',
  onSecondaryContainer: '#404659',
  tertiary: '#725572',
  onTertiary: '#ffffff',
  tertiaryContainer: '#fdd7fa',
  onTertiaryContainer: '#593d5a',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  onBackground: '#1a1b20',
  surface: '#faf8ff',
  onSurface: '#1a1b20',
  surfaceVariant: '#e1e2ec',
  onSurfaceVariant: '#44464f',
  outline: '#757780',
  outlineVariant: '#c5c6d0',
  inverseSurface: '#2f3036',
  inverseOnSurface: '#f1f0f7',
  inversePrimary: '#b0c6ff',
  shadow: '#000000',
  scrim: '#000000',
  surfaceContainerLow: '#f4f3fa',
  surfaceContainer: '#eeedf4',
  surfaceContainerHigh: '#e8e7ef',
  surfaceContainerHighest: '#e2e2e9',
} as const;

const { surfaceContainerLow, surfaceContainer, surfaceContainerHigh, surfaceContainerHighest, ...roles } = seedScheme;

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...roles,
    background: '#F6F7FB',
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
  },
};

/** Shapes and sizes of the overrides, for the widgets that apply them. */
export const looks = {
  screenBackground: '#F6F7FB',
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#EEEEEE',
    elevation: 0,
    margin: 0,
  },
  snackBar: { borderRadius: 14 },
  filledButton: { borderRadius: 16, paddingVertical: 14, fontWeight: '800' as const },
  textButton: { borderRadius: 14 },
  topBar: { backgroundColor: 'transparent', elevation: 0, foreground: seedScheme.onSurface },
};
