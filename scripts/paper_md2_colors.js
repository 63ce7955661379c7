// The UI kit's table of its older theme's colours (src/styles/themes/v2/colors.tsx, about 250 names)
// with only the names the kit's own files use: the whole table would be read before the first screen for
// black, white and a few greys. Metro sends every import of the table to this shorter copy
// (metro.config.js); a test checks it against the kit's table.
const fs = require('node:fs');
const path = require('node:path');

const TABLE = path.join('src', 'styles', 'themes', 'v2', 'colors.tsx');

function sourceFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .map((file) => path.join(dir, String(file)))
    .filter((file) => /\.(tsx?|jsx?)$/.test(file));
}

/**
 * The names that the sources under `dirs` take from the table: named imports of it, and reads of
 * `MD2Colors.name` (the kit's name for the whole table).
 */
function namesInUse(kitDir, dirs) {
  const table = path.join(kitDir, TABLE);
  const names = new Set();
  for (const file of dirs.flatMap(sourceFiles)) {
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
  const lines = fs
    .readFileSync(path.join(kitDir, TABLE), 'utf8')
    .split('\n')
    .filter((line) => {
      const declared = /^export const (\w+) =/.exec(line);
      return declared && used.has(declared[1]);
    });
  return `// Written by scripts/paper_md2_colors.js: the names of the kit's v2 colour table that the kit uses.\n${lines.join('\n')}\n`;
}

/**
 * Writes the shorter table for the names used under `dirs` (the kit's sources among them) into `cacheDir`,
 * on every start of the bundler, as the app's own sources may have changed; returns its path and the
 * table's.
 */
function writeShortTable(kitDir, dirs, cacheDir) {
  const target = path.join(cacheDir, 'paper-md2-colors.ts');
  const source = shortTable(kitDir, dirs);
  fs.mkdirSync(cacheDir, { recursive: true });
  if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== source) fs.writeFileSync(target, source);
  return { table: path.join(kitDir, TABLE), shortTable: target };
}

module.exports = { namesInUse, shortTable, writeShortTable };
