// The web database's table of SQLite's constants, cut down to the names in use: nothing the worker or the
// app's file store reads from it may go missing, and each constant keeps the library's value.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { describe, expect, it } = require('@jest/globals');

const {
  CONSTANTS_TABLE,
  namesInUse,
  neededTable,
  shortTable,
  SHORT_CONSTANTS,
  SOURCES,
} = require('./sqlite_constants');

/** name → value of every `export const name = value;` line of a table's source. */
const constants = (source) =>
  Object.fromEntries([...source.matchAll(/^export const (\w+) = (-?\w+);\s*$/gm)].map((m) => [m[1], Number(m[2])]));

describe("the web database's constants, cut down", () => {
  it('keeps the names the sources mention, however they reach them, with their values, and no others', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-sqlite-'));
    const table = path.join(dir, 'sqlite-constants.js');
    fs.writeFileSync(
      table,
      '// Primary result codes.\nexport const SQLITE_OK = 0;\nexport const SQLITE_BUSY = 5;\n' +
        'export const SQLITE_ROW = 100;\nexport const SQLITE_OPEN_CREATE = 0x00000004;\n',
    );
    fs.writeFileSync(
      path.join(dir, 'api.js'),
      "import * as SQLite from './sqlite-constants.js';\nf(SQLite.SQLITE_ROW);\n",
    );
    fs.writeFileSync(
      path.join(dir, 'worker.ts'),
      "import { SQLITE_OK, SQLITE_OPEN_CREATE } from './sqlite-constants';\n",
    );
    fs.writeFileSync(path.join(dir, 'api.test.js'), 'expect(SQLITE_BUSY);\n');
    expect(constants(shortTable(table, [dir]))).toEqual({ SQLITE_OK: 0, SQLITE_ROW: 100, SQLITE_OPEN_CREATE: 4 });
  });

  it('holds every name that the worker and the file store use, as the library has it', () => {
    const full = constants(fs.readFileSync(CONSTANTS_TABLE, 'utf8'));
    const used = [...namesInUse(CONSTANTS_TABLE, SOURCES)];
    expect(used).toEqual(expect.arrayContaining(['SQLITE_OK', 'SQLITE_ROW', 'SQLITE_OPEN_CREATE', 'SQLITE_CANTOPEN']));
    const short = constants(shortTable(CONSTANTS_TABLE, SOURCES));
    expect(short).toEqual(Object.fromEntries(used.filter((name) => name in full).map((name) => [name, full[name]])));
    expect(Object.keys(short).length).toBeLessThan(Object.keys(full).length / 4);
  });

  it('is the one the build uses (else: node scripts/sqlite_constants.js)', () => {
    expect(fs.readFileSync(SHORT_CONSTANTS, 'utf8')).toBe(neededTable());
  });
});
