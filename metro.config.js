// Metro: the SQLite and QR-decoder wasm files are bundled as assets. The resolver's rewrites, each listed
// with its figure and guard in docs/web_build.md:
// - on the phone and the web, the UI kit's icon font is the app's short set (src/ui/icons.tsx), not the
//   font's whole glyph map; and a release bundle leaves out the developer tools' client, which the
//   database reaches only in development, behind a check the bundler cannot see through;
// - on the phone and the web, one copy of the colour library, shared by the UI kit, the web's date picker
//   and the navigation library;
// - on the web only: the database's worker keeps its files in src/store/full_file_pool.web.ts, the
//   library's store kept at its full size; and the map's stylesheet comes without the rules that point at
//   images the app never shows (the layer switcher and the default marker), which the bundler cannot import
//   from CSS and would warn about at every build. That sheet is written as this file is read, before the
//   bundler crawls the project: a file that first appears while it resolves is one it cannot hash.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const LEAFLET_CSS = 'leaflet/dist/leaflet.css';

/** Writes Leaflet's stylesheet with every declaration that loads an image file removed, once per version. */
function writeLeafletCssWithoutImages() {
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

const LEAFLET_CSS_WITHOUT_IMAGES = writeLeafletCssWithoutImages();

// The names under which the kit looks for its icon font, in turn.
const KIT_ICON_FONT = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const DATABASE_WORKER = path.join('expo-sqlite', 'web', 'worker.ts');

/** The web build's own rewrites: never applied to the phone's bundle. */
function resolveForWeb(context, moduleName) {
  if (moduleName === './wa-sqlite/AccessHandlePoolVFS' && context.originModulePath.endsWith(DATABASE_WORKER))
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src/store/full_file_pool.web.ts') };
  if (moduleName === LEAFLET_CSS) return { type: 'sourceFile', filePath: LEAFLET_CSS_WITHOUT_IMAGES };
  return null;
}

// The UI kit and its date picker each bring their own major version of the colour library besides the
// navigation library's; all three use the navigation library's (the one at the top of node_modules),
// whose calls are the ones the kit and the picker make. The picker is drawn by the web build only (the
// phone opens the system's date dialog).
const OWN_COLOUR_COPY = /[/\\]node_modules[/\\]react-native-paper(-dates)?[/\\]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = platform === 'web' ? resolveForWeb(context, moduleName) : null;
  if (own) return own;
  if (moduleName === 'color' && OWN_COLOUR_COPY.test(context.originModulePath))
    return { type: 'sourceFile', filePath: require.resolve('color', { paths: [__dirname] }) };
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  if (KIT_ICON_FONT.has(moduleName))
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src/ui/paper_icon_font.ts') };
  return context.resolveRequest(context, moduleName, platform);
};

// The phone's bundle runs each module where it is first used instead of where it is imported, so that the
// app starts with what the first screen needs (the bench's modules run before the first screen: 1065 -> 391
// of 1339). The web build keeps its own files for later screens (docs/web_build.md) and its transforms.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const answer = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform === 'web') return answer;
  return { ...answer, transform: { ...answer.transform, inlineRequires: true } };
};

// Imports bound once in both bundles, but in React Native's own packages (metro.transform_worker.js). The
// bundler's cache key covers the transformer's settings, not its file: the worker's text is one of them.
const TRANSFORM_WORKER = require.resolve('./metro.transform_worker.js');
config.transformerPath = TRANSFORM_WORKER;
config.transformer.liveBindingPackages = ['react-native', '@react-native'];
config.transformer.transformWorkerKey = crypto
  .createHash('sha1')
  .update(fs.readFileSync(TRANSFORM_WORKER))
  .digest('hex');

module.exports = config;
