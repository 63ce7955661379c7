// The app's two icon fonts cut to the glyphs of src/ui/icon_glyphs.json, by harfbuzz's subsetter (the
// subset-font package): written under assets/fonts/ by `npm run generate` and committed, and the only icon
// fonts both exports ship. The check reads a font's own character map (harfbuzzjs) and names every listed
// icon whose code point it lacks; it never trusts a file name.
//
//   node scripts/icon_fonts.js write            writes the cut fonts
//   node scripts/icon_fonts.js check            the committed fonts hold every listed icon and are current
//   node scripts/icon_fonts.js shipped FILE...  the fonts an export ships hold every listed icon, within budget
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

const ROOT = path.resolve(__dirname, '..');
const SOURCES = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
const OUT = path.join(ROOT, 'assets', 'fonts');
const GLYPHS = path.join(ROOT, 'src', 'ui', 'icon_glyphs.json');
/** What an export may ship of fonts in all. */
const FONT_BUDGET_BYTES = 100 * 1024;

/** Each icon font: its key in icon_glyphs.json, the whole font it is cut from, the cut font's file. */
const FONTS = [
  { key: 'materialCommunity', source: 'MaterialCommunityIcons.ttf', file: 'material_community_icons.ttf' },
  { key: 'material', source: 'MaterialIcons.ttf', file: 'material_icons.ttf' },
];

const glyphMaps = () => JSON.parse(fs.readFileSync(GLYPHS, 'utf8'));

/** The whole font `font` cut to the code points of `glyphs` (a name to code point map), as TrueType. */
function cutFont(font, glyphs) {
  const text = String.fromCodePoint(...Object.values(glyphs));
  return subsetFont(fs.readFileSync(path.join(SOURCES, font.source)), text, { targetFormat: 'sfnt' });
}

/** The code points that the font in `bytes` maps to a glyph. */
async function codePointsOf(bytes) {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(bytes));
  return new Set(face.collectUnicodes());
}

/** The names of `glyphs` whose code point is not in `codePoints`. */
const missingIcons = (glyphs, codePoints) =>
  Object.entries(glyphs)
    .filter(([, codePoint]) => !codePoints.has(codePoint))
    .map(([name]) => name);

/**
 * What is wrong with the fonts in `files` as the icon fonts of a build: each icon font's listed icons must
 * all be in one of them (by code point), and all of them together within the budget. Returns the faults.
 */
async function shippedFontProblems(files, glyphs = glyphMaps()) {
  const problems = [];
  const fonts = await Promise.all(
    files.map(async (file) => ({
      file,
      bytes: fs.statSync(file).size,
      codePoints: await codePointsOf(fs.readFileSync(file)),
    })),
  );
  for (const font of FONTS) {
    const wanted = glyphs[font.key];
    const missing = fonts.map((shipped) => missingIcons(wanted, shipped.codePoints));
    const fewest = missing.reduce((best, names) => (names.length < best.length ? names : best), Object.keys(wanted));
    if (fewest.length > 0) problems.push(`no font shipped draws the ${font.key} icons ${fewest.join(', ')}`);
  }
  const total = fonts.reduce((sum, font) => sum + font.bytes, 0);
  if (total > FONT_BUDGET_BYTES) {
    problems.push(`fonts shipped are ${total} bytes, over the budget of ${FONT_BUDGET_BYTES}: ${files.join(', ')}`);
  }
  return problems;
}

/** What is wrong with the committed cut fonts: an icon missing, or a file other than a fresh cut of the list. */
async function committedFontProblems(glyphs = glyphMaps()) {
  const problems = [];
  for (const font of FONTS) {
    const file = path.join(OUT, font.file);
    if (!fs.existsSync(file)) {
      problems.push(`${path.relative(ROOT, file)} is missing (npm run generate)`);
      continue;
    }
    const bytes = fs.readFileSync(file);
    const missing = missingIcons(glyphs[font.key], await codePointsOf(bytes));
    if (missing.length > 0) problems.push(`${font.file} lacks the icons ${missing.join(', ')} (npm run generate)`);
    else if (!bytes.equals(await cutFont(font, glyphs[font.key])))
      problems.push(`${font.file} is not the cut of the listed icons (npm run generate)`);
  }
  return problems;
}

async function writeFonts(glyphs = glyphMaps()) {
  fs.mkdirSync(OUT, { recursive: true });
  for (const font of FONTS) {
    const file = path.join(OUT, font.file);
    fs.writeFileSync(file, await cutFont(font, glyphs[font.key]));
    console.log(`wrote ${path.relative(ROOT, file)} (${fs.statSync(file).size} bytes)`);
  }
}

/**
 * Throws, naming each fault, unless the fonts in `files` (what an export ships) pass shippedFontProblems.
 * Synchronous for the exports: the font reader is an ES module, so the check runs in a child process.
 */
function checkShippedFonts(files) {
  const run = spawnSync(process.execPath, [__filename, 'shipped', ...files], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr.trim() || `the font check failed (exit ${run.status})`);
}

module.exports = { FONTS, FONT_BUDGET_BYTES, shippedFontProblems, committedFontProblems, checkShippedFonts };

async function main([command, ...files]) {
  if (command === 'write') return writeFonts();
  if (command !== 'check' && command !== 'shipped')
    throw new Error('usage: icon_fonts.js write | check | shipped FILE...');
  const problems = command === 'shipped' ? await shippedFontProblems(files) : await committedFontProblems();
  if (problems.length > 0) throw new Error(`icon fonts:\n- ${problems.join('\n- ')}`);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
