// The source files under a folder that can end up in a bundle: scripts and components, not tests, test
// fixtures or type declarations. The icon glyph list and the short tables (the kit's colours, the
// database's constants) read them; the short tables keep a library table's lines for the names in use.
const fs = require('node:fs');
const path = require('node:path');

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== '__fixtures__') yield* sourceFiles(file);
    } else if (/\.(ts|tsx|js)$/.test(entry.name) && !/\.test\.|\.d\.ts$/.test(entry.name)) yield file;
  }
}

/** The lines of a table's source that declare one of `names` (`export const name = ...`), in its order. */
function declarationsOf(source, names) {
  return source.split('\n').filter((line) => {
    const declared = /^export const (\w+) =/.exec(line);
    return declared && names.has(declared[1]);
  });
}

module.exports = { sourceFiles, declarationsOf };
