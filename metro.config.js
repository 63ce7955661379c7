// Metro: the web build bundles the SQLite and QR-decoder wasm files as assets, and takes the map's
// stylesheet without the three rules that point at images the app never shows (the layer switcher and
// the default marker): the bundler cannot import images from CSS and would warn about each at every build.
// The UI kit's icon font is the app's short set (src/ui/icons.tsx), not the font's whole glyph map.
// The database's worker keeps its files in src/store/full_file_pool.web.ts, the library's store kept at
// its full size.
// A release bundle leaves out the developer tools' client: the database reaches it only in development,
// behind a check the bundler cannot see through.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const LEAFLET_CSS = 'leaflet/dist/leaflet.css';

/** Leaflet's stylesheet with every declaration that loads an image file removed, written once per version. */
function leafletCssWithoutImages() {
  const source = require.resolve(LEAFLET_CSS, { paths: [__dirname] });
  const { version } = require('leaflet/package.json');
  const target = path.join(__dirname, 'node_modules', '.cache', 'tavlo', `leaflet-${version}.css`);
  if (!fs.existsSync(target)) {
    const css = fs.readFileSync(source, 'utf8').replace(/^\s*background-image:\s*url\(images\/[^)]*\);\s*$/gm, '');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, css);
  }
  return target;
}

const leafletCss = leafletCssWithoutImages();

// The names under which the kit looks for its icon font, in turn.
const KIT_ICON_FONT = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const DATABASE_WORKER = path.join('expo-sqlite', 'web', 'worker.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './wa-sqlite/AccessHandlePoolVFS' && context.originModulePath.endsWith(DATABASE_WORKER))
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src/store/full_file_pool.web.ts') };
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  if (moduleName === LEAFLET_CSS) return { type: 'sourceFile', filePath: leafletCss };
  if (KIT_ICON_FONT.has(moduleName))
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src/ui/paper_icon_font.ts') };
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved;
};

module.exports = config;
