// The glyphs of the two icon fonts that the app may draw: every icon name written in the sources that can
// name one (the app's own; for the UI kit's font also the kit's and the date picker's). The app ships
// these short maps instead of the fonts' whole maps (thousands of names), so the first screen does not
// fetch names it never draws. `node scripts/icon_glyphs.js` writes src/ui/icon_glyphs.json again after a
// new icon name is used.
const fs = require('node:fs');
const path = require('node:path');

const { sourceFiles } = require('./source_files');

const ROOT = path.resolve(__dirname, '..');
const MAPS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const FAMILIES = {
  materialCommunity: {
    map: `${MAPS}/MaterialCommunityIcons.json`,
    sources: ['src', 'node_modules/react-native-paper/src', 'node_modules/react-native-paper-dates/src'],
  },
  material: { map: `${MAPS}/MaterialIcons.json`, sources: ['src'] },
};
const OUT = path.join(ROOT, 'src/ui/icon_glyphs.json');

/** Every quoted word of the sources that is a glyph of the family's font, with its code point, by name. */
function familyGlyphs({ map, sources }) {
  const full = JSON.parse(fs.readFileSync(path.join(ROOT, map), 'utf8'));
  const names = new Set();
  for (const dir of sources) {
    for (const file of sourceFiles(path.join(ROOT, dir))) {
      for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
        if (Object.hasOwn(full, name)) names.add(name);
      }
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

const neededGlyphs = () =>
  Object.fromEntries(Object.entries(FAMILIES).map(([family, spec]) => [family, familyGlyphs(spec)]));

module.exports = { neededGlyphs };

if (require.main === module) {
  fs.writeFileSync(OUT, JSON.stringify(neededGlyphs(), null, 2) + '\n');
  console.log(`wrote ${path.relative(ROOT, OUT)}`);
}
