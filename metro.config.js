// Metro: the web build bundles the SQLite and QR-decoder wasm files as assets, and takes the map's
// stylesheet without the three rules that point at images the app never shows (the layer switcher and
// the default marker): the bundler cannot import images from CSS and would warn about each at every build.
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
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === LEAFLET_CSS
    ? { type: 'sourceFile', filePath: leafletCss }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
