// Metro: the web build bundles the SQLite and QR-decoder wasm files as assets; the UI kit's icon font is
// the app's short set (src/ui/icons.tsx), not the font's whole glyph map.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The names under which the kit looks for its icon font, in turn.
const KIT_ICON_FONT = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  KIT_ICON_FONT.has(moduleName)
    ? { type: 'sourceFile', filePath: path.join(__dirname, 'src/ui/paper_icon_font.ts') }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
