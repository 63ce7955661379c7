// The UI kit's table of its older theme's colours (src/styles/themes/v2/colors.tsx, about 250 names)
// with only the names in use: the whole table would be read before the first screen for black, white and
// a few greys. Metro sends every import of the table to the shorter copy, src/ui/paper_md2_colors.ts
// (metro.config.js); a test checks that copy against the sources. `node scripts/paper_md2_colors.js`
// writes it again after the kit, the date picker or the app starts using another of the table's names.
const fs = require('node:fs');
const path = require('node:path');

const { declarationsOf, sourceFiles } = require('./source_files');

const TABLE = path.join('src', 'styles', 'themes', 'v2', 'colors.tsx');
const ROOT = path.resolve(__dirname, '..');
const KIT = path.join(ROOT, 'node_modules', 'react-native-paper');
/** Where the names may be used: the kit, the date picker and the app. */
const SOURCES = [
  path.join(KIT, 'src'),
  path.join(ROOT, 'node_modules', 'react-native-paper-dates', 'src'),
  path.join(ROOT, 'src'),
];
const OUT = path.join(ROOT, 'src', 'ui', 'paper_md2_colors.ts');

/**
 * The names that the sources under `dirs` take from the table: named imports of it, and reads of
 * `MD2Colors.name` (the kit's name for the whole table).
 */
function namesInUse(kitDir, dirs) {
  const table = path.join(kitDir, TABLE);
  const names = new Set();
  for (const file of dirs.flatMap((dir) => [...sourceFiles(dir)])) {
    if (file === table) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const [, list] of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'[./]*(?:[\w/]*\/)?colors'/g))
      for (const name of list
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean))
        names.add(name);
    for (const [, name] of text.matchAll(/MD2Colors\.(\w+)/g)) names.add(name);
  }
  return names;
}

/** The shorter table's source: the kit's own lines for the names used under `dirs`, in the kit's order. */
function shortTable(kitDir, dirs) {
  const used = namesInUse(kitDir, dirs);
  const lines = declarationsOf(fs.readFileSync(path.join(kitDir, TABLE), 'utf8'), used);
  return `// Written by scripts/paper_md2_colors.js: the names of the kit's v2 colour table in use.\n${lines.join('\n')}\n`;
}

/** The shorter table for this project: the kit's lines for the names its sources use. */
const neededTable = () => shortTable(KIT, SOURCES);

module.exports = { namesInUse, shortTable, neededTable, SOURCES, KIT_TABLE: path.join(KIT, TABLE), SHORT_TABLE: OUT };

if (require.main === module) {
  fs.writeFileSync(OUT, neededTable());
  console.log(`wrote ${path.relative(ROOT, OUT)}`);
}
