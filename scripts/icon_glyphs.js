// Writes src/ui/icon_glyphs.json: for each of the app's two icon fonts, the glyphs of the names listed in
// src/ui/icon_names.ts, with their code points. The app ships these short maps instead of the fonts' whole
// maps (thousands of names), so the first screen does not fetch names it never draws. Run by
// `npm run generate` after a name is added to the list.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const ROOT = path.resolve(__dirname, '..');
const NAMES = path.join(ROOT, 'src', 'ui', 'icon_names.ts');
const MAPS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');
const OUT = path.join(ROOT, 'src', 'ui', 'icon_glyphs.json');

/** The lists of src/ui/icon_names.ts, as its module exports them. */
function iconNames() {
  const { outputText } = ts.transpileModule(fs.readFileSync(NAMES, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS },
  });
  const module = { exports: {} };
  new Function('module', 'exports', outputText)(module, module.exports);
  return module.exports;
}

/** The font's whole glyph map (name to code point). */
const fontMap = (font) => JSON.parse(fs.readFileSync(path.join(MAPS, `${font}.json`), 'utf8'));

/** `names` with their code points in `font`, sorted; throws on a name the font does not have. */
function glyphsOf(font, names) {
  const full = fontMap(font);
  const unknown = names.filter((name) => !Object.hasOwn(full, name));
  if (unknown.length > 0) throw new Error(`${font} has no icon named ${unknown.join(', ')}`);
  return Object.fromEntries([...new Set(names)].sort().map((name) => [name, full[name]]));
}

/** The short glyph maps, as icon_glyphs.json holds them. */
function neededGlyphs() {
  const { APP_COMMUNITY_ICONS, LIBRARY_COMMUNITY_ICONS, MATERIAL_ICONS } = iconNames();
  return {
    materialCommunity: glyphsOf('MaterialCommunityIcons', [...APP_COMMUNITY_ICONS, ...LIBRARY_COMMUNITY_ICONS]),
    material: glyphsOf('MaterialIcons', [...MATERIAL_ICONS]),
  };
}

module.exports = { neededGlyphs, iconNames, fontMap };

if (require.main === module) {
  fs.writeFileSync(OUT, JSON.stringify(neededGlyphs(), null, 2) + '\n');
  console.log(`wrote ${path.relative(ROOT, OUT)}`);
}
