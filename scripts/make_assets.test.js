// The logos the screens draw are committed at the size they are drawn, with each density beside them, and
// no screen draws the 512-pixel app icon.
const { describe, expect, it } = require('@jest/globals');
const fs = require('node:fs');
const path = require('node:path');

const { sourceFiles } = require('./source_files');

const ROOT = path.resolve(__dirname, '..');
/** A PNG file's width and height, from its header. */
const sizeOf = (file) => {
  const head = fs.readFileSync(file).subarray(16, 24);
  return [head.readUInt32BE(0), head.readUInt32BE(4)];
};

describe("the screens' logos", () => {
  it.each([
    ['tavlo_logo.png', 60],
    ['tavlo_logo@2x.png', 120],
    ['tavlo_logo@3x.png', 180],
    ['orvane_logo.png', 60],
    ['orvane_logo@2x.png', 120],
    ['orvane_logo@3x.png', 180],
  ])('%s is %i pixels square', (file, pixels) => {
    expect(sizeOf(path.join(ROOT, 'assets', file))).toEqual([pixels, pixels]);
  });

  it('leave the 512-pixel icon to the app icon, the launch screen and the page', () => {
    const drawing = [...sourceFiles(path.join(ROOT, 'src'))].filter((file) =>
      fs.readFileSync(file, 'utf8').includes("assets/tavlo.png'"),
    );
    expect(drawing).toEqual([]);
  });
});
