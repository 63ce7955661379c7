// The two icon fonts the app draws with: the UI kit's (Material Community) and Material Icons, each with
// only the glyphs of the names in icon_names.ts (icon_glyphs.json, written from that list by
// `npm run generate`). An icon's `name` takes only those names. Only these two fonts are bundled, on the
// phone and on the web, each cut to the same glyphs (assets/fonts/, written by `npm run generate`).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';
import type { CommunityIconName, MaterialIconName } from './icon_names';

/** The UI kit's icons: the same font and family name as the full set, with the short map. */
export const MaterialCommunityIcons = createIconSet(
  glyphs.materialCommunity as Record<CommunityIconName, number>,
  'material-community',
  require('../../assets/fonts/material_community_icons.ttf'),
);

export const MaterialIcons = createIconSet(
  glyphs.material as Record<MaterialIconName, number>,
  'material',
  require('../../assets/fonts/material_icons.ttf'),
);
