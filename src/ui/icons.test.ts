// The short glyph maps must hold every icon name that can be drawn, or the icon shows as "?".
import { MaterialCommunityIcons, MaterialIcons } from './icons';
import glyphs from './icon_glyphs.json';

const { neededGlyphs } = jest.requireActual('../../scripts/icon_glyphs.js') as {
  neededGlyphs: () => typeof glyphs;
};

describe('the icon fonts', () => {
  it('hold every icon name of the app, the UI kit and the date picker (else: node scripts/icon_glyphs.js)', () => {
    expect(glyphs).toEqual(neededGlyphs());
  });

  it.each([
    [MaterialCommunityIcons, 'qrcode-scan', 0xf0433],
    [MaterialCommunityIcons, 'eye-off', 0xf0209],
    [MaterialIcons, 'my-location', 0xe55c],
  ] as const)('each font draws its own names: %#', (Icons, name, codePoint) => {
    expect((Icons.getRawGlyphMap() as Record<string, number>)[name]).toBe(codePoint);
  });
});
