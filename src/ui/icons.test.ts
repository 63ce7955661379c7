// The short glyph maps hold the names of icon_names.ts, and that list holds every name react-native-paper
// and react-native-paper-dates may draw by themselves; a name missing from it draws as "?". The cut fonts
// hold a glyph for each of those code points, read from the font itself.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ComponentProps } from 'react';

import { MaterialCommunityIcons, MaterialIcons } from './icons';
import glyphs from './icon_glyphs.json';
import { LIBRARY_COMMUNITY_ICONS } from './icon_names';

const { neededGlyphs, fontMap } = jest.requireActual('../../scripts/icon_glyphs.js') as {
  neededGlyphs: () => typeof glyphs;
  fontMap: (font: string) => Record<string, number>;
};
const { sourceFiles } = jest.requireActual('../../scripts/source_files.js') as {
  sourceFiles: (dir: string) => Iterable<string>;
};

const ROOT = path.resolve(__dirname, '../..');
const FONT_TOOL = path.join(ROOT, 'scripts', 'icon_fonts.js');
const WHOLE_FONTS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

/** The font tool run as the exports run it (its font reader is an ES module); its exit code and errors. */
function fontTool(...args: string[]) {
  const run = spawnSync(process.execPath, [FONT_TOOL, ...args], { encoding: 'utf8', timeout: 60000 });
  return { status: run.status, errors: run.stderr };
}

describe('the icon fonts', () => {
  it('hold the glyphs of the listed names (else: npm run generate)', () => {
    expect(glyphs).toEqual(neededGlyphs());
  });

  it("list every icon name of the font written in react-native-paper's and react-native-paper-dates' sources", () => {
    const full = fontMap('MaterialCommunityIcons');
    const written = new Set<string>();
    for (const library of ['react-native-paper', 'react-native-paper-dates']) {
      const dir = path.join(path.dirname(require.resolve(`${library}/package.json`)), 'src');
      for (const file of sourceFiles(dir)) {
        for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
          if (Object.hasOwn(full, name)) written.add(name);
        }
      }
    }
    expect([...written].filter((name) => !(LIBRARY_COMMUNITY_ICONS as readonly string[]).includes(name))).toEqual([]);
  });

  it.each([
    [MaterialCommunityIcons, 'qrcode-scan', 0xf0433],
    [MaterialCommunityIcons, 'eye-off', 0xf0209],
    [MaterialIcons, 'my-location', 0xe55c],
  ] as const)('each font draws its own names: %#', (Icons, name, codePoint) => {
    expect((Icons.getRawGlyphMap() as Record<string, number>)[name]).toBe(codePoint);
  });

  it('take only listed names, so a name missing from the list fails the typecheck where it is written', () => {
    // @ts-expect-error not a name of the list
    const community: ComponentProps<typeof MaterialCommunityIcons>['name'] = 'bus';
    // @ts-expect-error a name of the other font
    const material: ComponentProps<typeof MaterialIcons>['name'] = 'qrcode-scan';
    expect([community, material]).toEqual(['bus', 'qrcode-scan']);
  });

  it('cut to the listed glyphs are committed and current (else: npm run generate)', () => {
    expect(fontTool('check')).toEqual({ status: 0, errors: '' });
  });

  it('as an export ships them pass: every listed icon by code point, within the budget', () => {
    const cut = ['material_community_icons.ttf', 'material_icons.ttf'].map((f) =>
      path.join(ROOT, 'assets', 'fonts', f),
    );
    expect(fontTool('shipped', ...cut)).toEqual({ status: 0, errors: '' });
  });

  it.each([
    ['only one of the two fonts', ['assets/fonts/material_community_icons.ttf'], /material icons block, close, /],
    ['no font at all', [], /materialCommunity icons account, /],
    [
      'the whole font',
      [path.join(WHOLE_FONTS, 'MaterialCommunityIcons.ttf'), 'assets/fonts/material_icons.ttf'],
      /over the budget of 102400/,
    ],
  ])('as an export ships them fail with %s', (_, files, fault) => {
    const { status, errors } = fontTool('shipped', ...files.map((f) => path.resolve(ROOT, f)));
    expect(status).toBe(1);
    expect(errors).toMatch(fault);
  });
});
