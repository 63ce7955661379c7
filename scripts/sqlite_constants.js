// The web database's table of SQLite's constants (expo-sqlite/web/wa-sqlite/sqlite-constants.js, about 240
// names) with only the names in use: the database's worker, which the page fetches before its first
// screen, would carry all of them for some 35. Metro sends the worker's imports of the table to the
// shorter copy, src/store/sqlite_constants.web.ts (metro.config.js); a test checks that copy against the
// sources. `node scripts/sqlite_constants.js` writes it again after the worker's code or the app's file
// store starts using another of them.
const fs = require('node:fs');
const path = require('node:path');

const { declarationsOf, sourceFiles } = require('./source_files');

const ROOT = path.resolve(__dirname, '..');
const WEB = path.join(ROOT, 'node_modules', 'expo-sqlite', 'web');
const TABLE = path.join(WEB, 'wa-sqlite', 'sqlite-constants.js');
/** Where the names may be used: the library's web worker and its helpers, and the app's file store. */
const SOURCES = [WEB, path.join(ROOT, 'src', 'store')];
const OUT = path.join(ROOT, 'src', 'store', 'sqlite_constants.web.ts');

/** Every `SQLITE_…` name that the files under `dirs` (other than `table` itself) mention. */
function namesInUse(table, dirs) {
  const names = new Set();
  for (const file of dirs.flatMap((dir) => [...sourceFiles(dir)])) {
    if (file === table || file === OUT) continue;
    for (const [name] of fs.readFileSync(file, 'utf8').matchAll(/\bSQLITE_[A-Z0-9_]+\b/g)) names.add(name);
  }
  return names;
}

/** The shorter table's source: the library's own lines for the names used under `dirs`, in its order. */
function shortTable(table, dirs) {
  const lines = declarationsOf(fs.readFileSync(table, 'utf8'), namesInUse(table, dirs));
  return `// Written by scripts/sqlite_constants.js: the web database's SQLite constants in use.\n${lines.join('\n')}\n`;
}

/** The shorter table for this project. */
const neededTable = () => shortTable(TABLE, SOURCES);

module.exports = { namesInUse, shortTable, neededTable, SOURCES, CONSTANTS_TABLE: TABLE, SHORT_CONSTANTS: OUT };

if (require.main === module) {
  fs.writeFileSync(OUT, neededTable());
  console.log(`wrote ${path.relative(ROOT, OUT)}`);
}
