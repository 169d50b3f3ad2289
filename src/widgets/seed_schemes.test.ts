/*
 * Recomputes the stored colour roles with the colour library and compares them with the table, for
 * both seeds in light and dark.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { GREEN_SEED, SEED_SCHEME_ROLES, SEED_SCHEMES, STANDARD_BLUE } from './seed_schemes';

describe('the colour roles worked out ahead of time', () => {
  it.each([
    [STANDARD_BLUE, false],
    [STANDARD_BLUE, true],
    [GREEN_SEED, false],
    [GREEN_SEED, true],
  ] as const)('for seed %s (dark %s) are what the tonal scheme derives', (seed, dark) => {
    // The last argument is the contrast level; 0 is the standard one.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
    // The library writes hex in lower case and the table in upper case, so the derived values are
    // raised before the exact comparison.
    const derived = Object.fromEntries(
      SEED_SCHEME_ROLES.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
    );
    expect(SEED_SCHEMES[seed][dark ? 'dark' : 'light']).toEqual(derived);
  });
});
