// The source files under a folder that can end up in a bundle: scripts and components, not tests, test
// fixtures or type declarations. The icon glyph list reads them.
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

module.exports = { sourceFiles };
