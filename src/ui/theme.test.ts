// The written-out scheme is the one the design system derives from the seed: every role, to the byte.
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { SEED_COLOR, seedScheme } from './theme';

describe('the theme', () => {
  it('holds the tonal-spot scheme of the seed #2979FF', () => {
    expect(SEED_COLOR).toBe('#2979FF');
    const derived = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#2979FF')), false, 0);
    const roles = Object.keys(seedScheme) as (keyof typeof seedScheme)[];
    expect(Object.fromEntries(roles.map((role) => [role, hexFromArgb(derived[role])]))).toEqual(seedScheme);
  });
});
