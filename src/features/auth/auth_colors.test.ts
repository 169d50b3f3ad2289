/*
 * Recomputes each entry of ERROR_TONES from Material's palette library and compares the hex
 * strings, upper-casing the computed one because hexFromArgb writes its letters in lower case.
 */
import { hexFromArgb, TonalPalette } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { ERROR_TONES } from './auth_colors';

describe('the error tones written out', () => {
  it("are the tones of material design's error palette", () => {
    const palette = TonalPalette.fromHueAndChroma(25, 84);
    for (const [tone, hex] of Object.entries(ERROR_TONES)) {
      expect(hex, `tone ${tone}`).toBe(hexFromArgb(palette.tone(Number(tone))).toUpperCase());
    }
  });
});
