// The kit's v2 colour table, cut down to the names in use: nothing the kit, the date picker or the app reads
// from it may go missing, and each colour keeps the kit's value.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { describe, expect, it } = require('@jest/globals');

const { namesInUse, neededTable, shortTable, SHORT_TABLE, SOURCES: DIRS } = require('./paper_md2_colors');

const KIT = path.resolve(__dirname, '..', 'node_modules', 'react-native-paper');

/** name → value of every `export const name = 'value';` line of a table's source. */
const colours = (source) =>
  Object.fromEntries([...source.matchAll(/^export const (\w+) = '([^']*)';$/gm)].map((m) => m.slice(1)));

/**
 * Writes the given files under a fresh temporary folder and gives that folder, which then stands
 * for the installed kit. Keys are paths relative to the kit's root, so the table has to sit at
 * src/styles/themes/v2/colors.tsx, where shortTable reads it.
 */
function fakeKit(files) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-kit-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

describe("the kit's v2 colour table, cut down", () => {
  it('keeps the names imported from the table or read from MD2Colors, with their values, and no others', () => {
    // red50 is in the table but no file uses it, so it must drop out. white is imported by two
    // files yet comes out once, and grey50 is reached through MD2Colors alone.
    const kit = fakeKit({
      'src/styles/themes/v2/colors.tsx':
        "export const red50 = '#ffebee';\nexport const black = '#000000';\nexport const white = '#ffffff';\nexport const grey50 = '#fafafa';\n",
      'src/components/Button/utils.tsx': "import { black, white } from '../../styles/themes/v2/colors';\n",
      'src/styles/shadow.tsx': "import * as MD2Colors from './themes/v2/colors';\nconst SHADOW = MD2Colors.grey50;\n",
      'src/styles/themes/v2/LightTheme.tsx': "import { white } from './colors';\n",
    });
    expect(colours(shortTable(kit, [path.join(kit, 'src')]))).toEqual({
      black: '#000000',
      white: '#ffffff',
      grey50: '#fafafa',
    });
  });

  it('holds every name that the kit, the date picker and the app use, as the kit has it', () => {
    const full = colours(fs.readFileSync(path.join(KIT, 'src', 'styles', 'themes', 'v2', 'colors.tsx'), 'utf8'));
    // The scan matches by path ending, so it also picks up names imported from another module
    // called colors; those the table lacks are dropped here.
    const used = [...namesInUse(KIT, DIRS)].filter((name) => name in full);
    // Without this, a scan that found nothing would compare two empty tables and pass.
    expect(used).toEqual(expect.arrayContaining(['black', 'white']));
    const short = colours(shortTable(KIT, DIRS));
    expect(short).toEqual(Object.fromEntries(used.map((name) => [name, full[name]])));
    expect(Object.keys(short).length).toBeLessThan(Object.keys(full).length / 10);
  });

  it('is the one the build uses (else: node scripts/paper_md2_colors.js)', () => {
    // Compares the whole text, so a changed header or order of lines fails too, not just a missing
    // name.
    expect(fs.readFileSync(SHORT_TABLE, 'utf8')).toBe(neededTable());
  });
});
