// The bundler gives navigation the kit's copy of the colour library. Navigation was written against its
// own, newer copy: every call it makes must answer alike in both, for the colours a theme can hold.
import path from 'node:path';

type Colour = {
  isLight(): boolean;
  isDark(): boolean;
  alpha(): number;
  alpha(value: number): Colour;
  fade(ratio: number): Colour;
  darken(ratio: number): Colour;
  string(): string;
};
type ColourLibrary = (value: string) => Colour;

const fromHere = (name: string, dir: string): ColourLibrary =>
  jest.requireActual(require.resolve(name, { paths: [dir] }));
const navigationColour = fromHere('color', path.dirname(require.resolve('@react-navigation/elements/package.json')));
const kitColour = fromHere('color', path.dirname(require.resolve('react-native-paper/package.json')));

const CALLS: [string, (colour: Colour) => unknown][] = [
  ['isLight', (c) => c.isLight()],
  ['isDark', (c) => c.isDark()],
  ['alpha', (c) => c.alpha()],
  ['alpha(0.5)', (c) => c.alpha(0.5).string()],
  ['alpha(0.3)', (c) => c.alpha(0.3).string()],
  ['alpha(0.2)', (c) => c.alpha(0.2).string()],
  ['fade(0.85)', (c) => c.fade(0.85).string()],
  ['darken(0.71)', (c) => c.darken(0.71).string()],
];

describe("navigation's colour calls on the kit's copy of the colour library", () => {
  it.each([
    '#6750A4',
    '#FFFFFF',
    '#000',
    '#1C1B1F',
    '#E8DEF8',
    'transparent',
    'rgba(0, 0, 0, 0.5)',
    'rgb(28, 27, 31)',
    'red',
    '#12345678',
  ])('%s answers as on its own copy', (value) => {
    for (const [name, call] of CALLS)
      expect([name, call(kitColour(value))]).toEqual([name, call(navigationColour(value))]);
  });
});
