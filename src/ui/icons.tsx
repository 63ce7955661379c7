// The two icon fonts the app draws with: the UI kit's (Material Community) and Material Icons, each with
// only the glyphs the app can ask for (icon_glyphs.json, written by scripts/icon_glyphs.js). Only these two
// fonts are bundled, on the phone and on the web.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

/** The UI kit's icons: the same font and family name as the full set, with the short map. */
export const MaterialCommunityIcons = createIconSet(
  glyphs.materialCommunity,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export const MaterialIcons = createIconSet(
  glyphs.material,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
