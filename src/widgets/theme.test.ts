/*
 * Checks the themes in two ways: how they are put together, and whether their colours can be read.
 * The first part follows the wrappers that add a duty stripe or the dyslexia font to a finished
 * theme, down to `appTheme`, which applies both. The second part builds the three styles in light
 * and dark and measures text colours against the backgrounds they appear on, with 4.5:1 as the
 * least contrast. Those checks gather the failing combinations in a list, so that one run names
 * them all.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppThemeStyle } from '../core/duty_model';
import {
  appTheme,
  type AppColors,
  darkTheme,
  DutyStripeTheme,
  dutyBreakAlpha,
  dutyStripeAlpha,
  DYSLEXIA_FONT_FAMILY,
  HUE_BASE,
  hueSolid,
  hueText,
  type Hue,
  lightTheme,
  withDutyStripe,
  withDyslexiaFont,
} from './theme';

describe('duty stripe and break shading', () => {
  // The rows fit the stripe's alpha plus 0.06, held between 0.12 and 0.34: 0.24 gives 0.3, 0.3
  // would give 0.36 and stops at 0.34, and 0.04 would give 0.1 and is raised to 0.12. The stripes
  // of 0 and 0.001 stand apart: they give 0.16, not the lower bound.
  it.each([
    [0, 0.16],
    [0.24, 0.3],
    [0.3, 0.34],
    [0.04, 0.12],
    [0.001, 0.16],
    [0.1, 0.16],
  ])('stripe alpha %s gives break alpha %s, within 0.12 to 0.34', (stripe, expected) => {
    const theme = withDutyStripe(lightTheme(AppThemeStyle.classic), stripe);
    const breakAlpha = dutyBreakAlpha(theme);
    // Sums of decimal fractions are not exact in floating point, so the value is compared to ten
    // decimals.
    expect(breakAlpha).toBeCloseTo(expected, 10);
    expect(breakAlpha).toBeGreaterThanOrEqual(0.12);
    expect(breakAlpha).toBeLessThanOrEqual(0.34);
  });

  it('a theme built without a stripe reads as the default 0.24', () => {
    expect(dutyStripeAlpha(lightTheme(AppThemeStyle.fresh))).toBe(0.24);
    // The default stripe of 0.24 leads to the same 0.3 as the row for 0.24 above.
    expect(dutyBreakAlpha(darkTheme(AppThemeStyle.minimal))).toBeCloseTo(0.3, 10);
  });

  it('withDutyStripe replaces the extensions by exactly one stripe, never stacking them', () => {
    // The inner call sets 0.1 and the outer one 0.05; the last one has to win.
    const twice = withDutyStripe(withDutyStripe(lightTheme(AppThemeStyle.classic), 0.1), 0.05);
    expect(Object.keys(twice.extensions)).toEqual(['dutyStripe']);
    expect(dutyStripeAlpha(twice)).toBe(0.05);
  });

  it('blending stripes goes linearly, and blending with another kind keeps the first', () => {
    // Halfway between 0.1 and 0.3 is 0.1 + 0.2 * 0.5 = 0.2.
    expect(new DutyStripeTheme(0.1).lerp(new DutyStripeTheme(0.3), 0.5).alpha).toBeCloseTo(0.2);
    const first = new DutyStripeTheme(0.1);
    // The other object has an `alpha` too, so a matching shape is not enough to be blended. `toBe`
    // asks for the same instance back, not an equal copy.
    expect(first.lerp({ alpha: 0.9 }, 0.5)).toBe(first);
  });
});

describe('dyslexia font', () => {
  it('off gives the very same theme back', () => {
    const theme = lightTheme(AppThemeStyle.classic);
    // Identity matters here: an equal but new theme would fail.
    expect(withDyslexiaFont(theme, false)).toBe(theme);
  });

  it('on sets the font and widens the spacing of every text style, keeping sizes and weights', () => {
    const base = lightTheme(AppThemeStyle.classic);
    const themed = withDyslexiaFont(base, true);
    for (const variant of ['h1', 'h6', 'body1', 'body2', 'button', 'caption'] as const) {
      expect(themed.typography[variant].fontFamily).toBe(DYSLEXIA_FONT_FAMILY);
      expect(themed.typography[variant].fontSize).toBe(base.typography[variant].fontSize);
      expect(themed.typography[variant].fontWeight).toBe(base.typography[variant].fontWeight);
      // Only the presence of 0.3px is asked for, which leaves room for a style's own spacing to be
      // combined with it.
      expect(String(themed.typography[variant].letterSpacing)).toContain('0.3px');
    }
    // The base theme is not changed under the caller's feet.
    expect(base.typography.body1.fontFamily).not.toBe(DYSLEXIA_FONT_FAMILY);
  });
});

describe('the three styles', () => {
  // Each row gives the style, whether it is dark, the primary colour and the page background. The
  // colours are compared in upper case, so the case a theme writes them in does not matter.
  it.each([
    [AppThemeStyle.fresh, false, '#276E2D', '#F8FBF8'],
    [AppThemeStyle.fresh, true, '#81C784', '#1A1C1A'],
    [AppThemeStyle.minimal, false, '#007575', '#FAFAFA'],
    [AppThemeStyle.minimal, true, '#4DB6AC', '#121212'],
  ])('%s (dark %s) has primary %s on a page of %s', (style, dark, primary, page) => {
    const theme = dark ? darkTheme(style) : lightTheme(style);
    expect(theme.palette.mode).toBe(dark ? 'dark' : 'light');
    expect(theme.palette.primary.main.toUpperCase()).toBe(primary);
    expect(theme.palette.background.default.toUpperCase()).toBe(page);
  });

  it('classic light and dark are generated from the standard blue, light primary darker than dark', () => {
    const light = lightTheme(AppThemeStyle.classic).appColors;
    const dark = darkTheme(AppThemeStyle.classic).appColors;
    // This is the light primary stored for `STANDARD_BLUE` in `SEED_SCHEMES`.
    expect(light.primary).toBe('#36618E');
    expect(dark.primary).not.toBe(light.primary);
    expect(light.surface).not.toBe(dark.surface);
  });

  it('every style differs from the others, so a change of style recolours the screen', () => {
    // A set drops duplicates, so its size is 3 only if no two styles share a light primary.
    const primaries = new Set(
      [AppThemeStyle.classic, AppThemeStyle.fresh, AppThemeStyle.minimal].map(
        (s) => lightTheme(s).palette.primary.main,
      ),
    );
    expect(primaries.size).toBe(3);
  });

  it('the root theme applies the font and then the stripe', () => {
    // The arguments are the style, dark, the dyslexia font and the stripe's alpha. The alpha
    // differs from the default 0.24, so the last check fails if the argument gets lost on the way.
    const theme = appTheme(AppThemeStyle.minimal, true, true, 0.1);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.typography.body1.fontFamily).toBe(DYSLEXIA_FONT_FAMILY);
    expect(dutyStripeAlpha(theme)).toBe(0.1);
  });
});

describe('token pairs', () => {
  // Three styles in two brightnesses make six themes, shared by the tests of this block.
  const themes = [AppThemeStyle.classic, AppThemeStyle.fresh, AppThemeStyle.minimal].flatMap(
    (style) => [lightTheme(style), darkTheme(style)],
  );
  // The app bar is left out here and added only to the pairs whose text is also written on it.
  const surfaces = [
    'surface',
    'background',
    'card',
    'surfaceContainerLow',
    'surfaceContainer',
    'surfaceContainerHigh',
  ] as const;
  type Role = keyof AppColors;
  // Every colour the screens write text in, over every background it is written on.
  const pairs: readonly (readonly [Role, readonly Role[]])[] = [
    ['onSurface', [...surfaces, 'appBar']],
    ['onSurfaceVariant', [...surfaces, 'appBar']],
    ['onAppBar', ['appBar']],
    ['primary', [...surfaces, 'appBar']],
    ['secondary', surfaces],
    ['error', surfaces],
    ['onPrimary', ['primary']],
    ['onSecondary', ['secondary']],
    ['onError', ['error']],
    ['onPrimaryContainer', ['primaryContainer']],
    ['onSecondaryContainer', ['secondaryContainer']],
  ];

  it('every text colour reads at 4.5:1 on every background it is used on, in every theme', () => {
    const weak: string[] = [];
    for (const theme of themes) {
      const c = theme.appColors;
      for (const [text, backgrounds] of pairs) {
        for (const bg of backgrounds) {
          // The ratio runs from 1 to 21 and is the same whichever colour comes first. 4.5 is the
          // WCAG AA minimum for text of normal size.
          const ratio = getContrastRatio(c[text], c[bg]);
          if (ratio < 4.5) {
            weak.push(`${theme.appThemeStyle} ${theme.palette.mode} ${text} on ${bg}: ${ratio}`);
          }
        }
      }
    }
    expect(weak).toEqual([]);
  });

  it('the warning, info and success colours read on every surface and carry their own text', () => {
    const weak: string[] = [];
    for (const theme of themes) {
      for (const kind of ['warning', 'info', 'success'] as const) {
        // `main` is tested in both roles: as a fill under its `contrastText`, and as a text colour
        // on each of the six surfaces.
        const { main, contrastText } = theme.palette[kind];
        const name = `${theme.appThemeStyle} ${theme.palette.mode} ${kind}`;
        if (getContrastRatio(contrastText, main) < 4.5) weak.push(`${name} text on it`);
        for (const role of surfaces) {
          if (getContrastRatio(main, theme.appColors[role]) < 4.5) weak.push(`${name} on ${role}`);
        }
      }
    }
    expect(weak).toEqual([]);
  });

  // These equalities carry the contrast results for the tokens over to the components that take
  // their colours from MUI's palette.
  it("MUI's own text colours are the tokens, so its components read as the tokens do", () => {
    for (const theme of themes) {
      const c = theme.appColors;
      expect(theme.palette.text.primary).toBe(c.onSurface);
      expect(theme.palette.text.secondary).toBe(c.onSurfaceVariant);
      expect(theme.palette.primary.contrastText).toBe(c.onPrimary);
      expect(theme.palette.secondary.contrastText).toBe(c.onSecondary);
      expect(theme.palette.error.contrastText).toBe(c.onError);
    }
  });

  it('a solid hue fill carries text at 4.5:1 for every hue in every theme', () => {
    const weak: string[] = [];
    for (const theme of themes) {
      // The hues are read from `HUE_BASE`, so one added there is tested without a change here.
      // `Object.keys` returns plain strings, hence the cast.
      for (const hue of Object.keys(HUE_BASE) as Hue[]) {
        const { bg, fg } = hueSolid(theme, hue);
        if (getContrastRatio(fg, bg) < 4.5) {
          weak.push(`${theme.appThemeStyle} ${theme.palette.mode} ${hue}`);
        }
      }
    }
    expect(weak).toEqual([]);
  });
});

describe('hue text', () => {
  // Turns an sRGB channel from 0 to 255 into linear light from 0 to 1, as luminance needs. The
  // straight part covers channels up to 10, since 10 / 255 is about 0.039; from 11 on the curve
  // applies.
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // Expects '#' and six digits, read in pairs from positions 1, 3 and 5: '#2196F3' gives 33, 150
  // and 243.
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const luminance = ([r, g, b]: number[]) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  // Lays a colour of opacity `a` over an opaque one, channel by channel: 0 at 0.2 over 255 gives
  // 204, and an opacity of 0 leaves the lower colour as it is.
  const over = (top: number[], a: number, under: number[]) =>
    top.map((c, i) => c * a + under[i] * (1 - a));
  const contrast = (a: number[], b: number[]) => {
    // The lighter colour has to be on top of the fraction, so the two are sorted from high to low.
    // White against black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const surfaces = [
    'surface',
    'background',
    'card',
    'surfaceContainerLow',
    'surfaceContainer',
    'surfaceContainerHigh',
  ] as const;
  const themes = [AppThemeStyle.classic, AppThemeStyle.fresh, AppThemeStyle.minimal].flatMap(
    (style) => [lightTheme(style), darkTheme(style)],
  );

  it('reads at 4.5:1 on every surface of every theme, bare and under its own tint', () => {
    const weak: string[] = [];
    for (const theme of themes) {
      for (const hue of Object.keys(HUE_BASE) as Hue[]) {
        const text = rgb(hueText(theme, hue));
        for (const role of surfaces) {
          const surface = rgb(theme.appColors[role]);
          // 0 stands for the bare surface; the other two lay the hue's base colour over it first,
          // which brings the background closer to the text's own hue and can lower the contrast.
          for (const tint of [0, 0.12, 0.2]) {
            // The blended background is kept as unrounded channel numbers, which is why this block
            // computes the contrast itself.
            const ratio = contrast(text, over(rgb(HUE_BASE[hue]), tint, surface));
            if (ratio < 4.5) {
              weak.push(`${theme.appThemeStyle} ${theme.palette.mode} ${hue} ${role} ${tint}`);
            }
          }
        }
      }
    }
    expect(weak).toEqual([]);
  });
});
