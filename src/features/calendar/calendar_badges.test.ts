/*
 * Checks that pill text stays legible: the hue of each shift look is paired with four page
 * surfaces, and the shade that readableShade picks is measured against the same 12 % tint it was
 * computed for.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { readableShade, tinted } from './calendar_badges';
import { HUE_BASE } from '../../widgets/theme';
import { shiftLooks } from './calendar_logic';

const surfaces = { light: '#FFFFFF', lightGrey: '#FAFAFA', dark: '#1E1E1E', black: '#121212' };

describe('readableShade', () => {
  // Every shift pill's text on every surface: at least 4.5:1 on the pill's 12 % tint.
  const rows = Object.values(shiftLooks).flatMap((look) =>
    Object.entries(surfaces).map(([name, surface]) => [
      look.name,
      name,
      HUE_BASE[look.hue],
      surface,
    ]),
  );
  it.each(rows)('%s on %s reads at 4.5:1', (_name, _surface, color, surface) => {
    const shade = readableShade(color, surface, 0.12);
    expect(getContrastRatio(shade, tinted(surface, color, 0.12))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads', () => {
    // Black on white passes at once, so the input string must come back as it was given, not
    // rewritten as an rgb() value.
    expect(readableShade('#000000', '#FFFFFF', 0.12)).toBe('#000000');
  });
});
