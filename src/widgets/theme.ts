import {
  createTheme,
  darken,
  decomposeColor,
  getContrastRatio,
  lighten,
  type Theme,
} from '@mui/material/styles';
import type { TypographyVariant } from '@mui/material/styles';
import { AppThemeStyle } from '../core/duty_model';
import { GREEN_SEED, SEED_SCHEMES, STANDARD_BLUE } from './seed_schemes';

export { AppThemeStyle } from '../core/duty_model';

/** The colour roles the app's screens use beyond MUI's palette. */
export interface AppColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /** The page behind everything. */
  readonly background: string;
  readonly appBar: string;
  readonly onAppBar: string;
  readonly card: string;
  readonly divider: string;
}

/** The shading of alternate duty lines, carried in the theme to the duty lists and cards. */
export class DutyStripeTheme {
  constructor(readonly alpha: number) {}

  /** Blends towards `other` at `t`; an extension of another kind leaves this one as it is. */
  lerp(other: unknown, t: number): DutyStripeTheme {
    if (!(other instanceof DutyStripeTheme)) return this;
    return new DutyStripeTheme(this.alpha + (other.alpha - this.alpha) * t);
  }
}

export interface ThemeExtensions {
  readonly dutyStripe?: DutyStripeTheme;
}

declare module '@mui/material/styles' {
  interface Theme {
    appColors: AppColors;
    appThemeStyle: AppThemeStyle;
    extensions: ThemeExtensions;
  }
  interface ThemeOptions {
    appColors?: AppColors;
    appThemeStyle?: AppThemeStyle;
    extensions?: ThemeExtensions;
  }
}

export const DEFAULT_DUTY_STRIPE_ALPHA = 0.24;

/** The family of the dyslexia-friendly font shipped with the app (loaded in main.tsx). */
export const DYSLEXIA_FONT_FAMILY =
  '"Atkinson Hyperlegible", AtkinsonHyperlegible, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const BASE_FONT_FAMILY =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", sans-serif';

/** MUI's text styles: the display, headline, title, body and label sizes of the app. */
const TEXT_VARIANTS: readonly TypographyVariant[] = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'button',
  'caption',
  'overline',
];

/** The colour roles generated from a seed colour, as material design's tonal scheme makes them. */
function seededColors(seed: keyof typeof SEED_SCHEMES, dark: boolean): AppColors {
  const s = SEED_SCHEMES[seed][dark ? 'dark' : 'light'];
  return {
    ...s,
    background: s.surface,
    appBar: s.surface,
    onAppBar: s.onSurface,
    card: s.surfaceContainerLow,
    divider: s.outlineVariant,
  };
}

function classicColors(dark: boolean): AppColors {
  return seededColors(STANDARD_BLUE, dark);
}

function freshColors(dark: boolean): AppColors {
  const base = seededColors(GREEN_SEED, dark);
  if (!dark) {
    return {
      ...base,
      // Deep enough greens for text on every surface of the style, as the chat's names use them.
      primary: '#276E2D',
      onPrimary: '#FFFFFF',
      secondary: '#386A3A',
      surface: '#FAFAFA',
      background: '#F8FBF8',
      appBar: '#F8FBF8',
      card: '#FFFFFF',
    };
  }
  return {
    ...base,
    primary: '#81C784',
    secondary: '#4CAF50',
    background: '#1A1C1A',
    appBar: '#1A1C1A',
  };
}

function minimalColors(dark: boolean): AppColors {
  if (!dark) {
    return {
      primary: '#007575',
      onPrimary: '#FFFFFF',
      primaryContainer: '#E0F2F1',
      onPrimaryContainer: '#1A1A1A',
      secondary: '#007575',
      onSecondary: '#FFFFFF',
      secondaryContainer: '#E0F2F1',
      onSecondaryContainer: '#1A1A1A',
      error: '#B00020',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#1A1A1A',
      onSurfaceVariant: '#5C5C5C',
      surfaceContainerLow: '#FFFFFF',
      surfaceContainer: '#FFFFFF',
      surfaceContainerHigh: '#F3F3F3',
      outline: '#E0E0E0',
      outlineVariant: '#E0E0E0',
      background: '#FAFAFA',
      appBar: '#FFFFFF',
      onAppBar: '#1A1A1A',
      card: '#FFFFFF',
      divider: '#E0E0E0',
    };
  }
  return {
    primary: '#4DB6AC',
    onPrimary: '#003737',
    primaryContainer: '#004D4D',
    onPrimaryContainer: '#E0E0E0',
    secondary: '#4DB6AC',
    onSecondary: '#003737',
    secondaryContainer: '#004D4D',
    onSecondaryContainer: '#E0E0E0',
    error: '#DB7A8A',
    onError: '#1E1E1E',
    surface: '#1E1E1E',
    onSurface: '#E0E0E0',
    onSurfaceVariant: '#A8A8A8',
    surfaceContainerLow: '#1E1E1E',
    surfaceContainer: '#1E1E1E',
    surfaceContainerHigh: '#2A2A2A',
    outline: '#3A3A3A',
    outlineVariant: '#3A3A3A',
    background: '#121212',
    appBar: '#1E1E1E',
    onAppBar: '#E0E0E0',
    card: '#1E1E1E',
    divider: '#3A3A3A',
  };
}

function colorsOf(style: AppThemeStyle, dark: boolean): AppColors {
  switch (style) {
    case AppThemeStyle.fresh:
      return freshColors(dark);
    case AppThemeStyle.minimal:
      return minimalColors(dark);
    default:
      return classicColors(dark);
  }
}

function buildTheme(style: AppThemeStyle, dark: boolean): Theme {
  const c = colorsOf(style, dark);
  // MUI's own warning, info and success colours carry white text at about 3:1: the hues'
  // text shades instead, with the surface as the text on them.
  const shades = HUE_TEXT[dark ? 'dark' : 'light'];
  const status = (hue: Hue) => ({ main: shades[hue], contrastText: c.surface });
  const minimal = style === AppThemeStyle.minimal;
  const cardRadius = minimal ? 8 : 12;
  const focusRing = { outline: `2px solid ${c.onSurface}`, outlineOffset: 2 };
  return createTheme({
    appColors: c,
    appThemeStyle: style,
    extensions: {},
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      warning: status('orange'),
      info: status('blue'),
      success: status('green'),
      background: { default: c.background, paper: c.card },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.divider,
    },
    shape: { borderRadius: minimal ? 8 : 12 },
    typography: {
      fontFamily: BASE_FONT_FAMILY,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: c.background,
            color: c.onSurface,
            // Theme changes fade over 200 ms instead of flashing.
            transition: 'background-color 200ms ease, color 200ms ease',
          },
          // One focus ring for every control a keyboard reaches, in the text's own colour.
          ':focus-visible': focusRing,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiTooltip: {
        // A tooltip left by a focus never takes the tap meant for the control beside it.
        defaultProps: { disableInteractive: true },
      },
      MuiPaper: {
        // Plain surfaces: no tint laid over raised paper in the dark forms.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: c.appBar,
            color: c.onAppBar,
            transition: 'background-color 200ms ease, color 200ms ease',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: minimal ? 0 : 1 },
        styleOverrides: {
          root: {
            borderRadius: cardRadius,
            backgroundColor: c.card,
            ...(minimal ? { border: `1px solid ${c.outline}` } : {}),
          },
        },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: minimal ? 8 : 20 } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.divider } } },
      // Dialogs keep their fields and buttons whole on a narrow or zoomed screen: less margin
      // round the paper, and buttons that wrap instead of running out of it.
      MuiDialog: {
        styleOverrides: {
          paper: {
            margin: 12,
            maxWidth: 'calc(100% - 24px)',
            '&.MuiDialog-paperFullWidth': { width: 'calc(100% - 24px)' },
          },
        },
      },
      MuiDialogActions: {
        styleOverrides: {
          root: {
            flexWrap: 'wrap',
            gap: 8,
            '& > :not(style) ~ :not(style)': { marginLeft: 0 },
          },
        },
      },
      ...(minimal
        ? {
            MuiListItemIcon: { styleOverrides: { root: { color: c.primary } } },
            MuiFab: { defaultProps: { color: 'primary' as const } },
          }
        : {}),
    },
  });
}

/** The hues that mark kinds of day and notices: leave, holidays, diversions, shifts, overtime. */
export type Hue =
  | 'green'
  | 'red'
  | 'orange'
  | 'amber'
  | 'teal'
  | 'blue'
  | 'indigo'
  | 'grey'
  | 'purple'
  | 'pink'
  | 'brown';

/** Each hue at full strength, for tints laid under text and for large fills. */
export const HUE_BASE: Readonly<Record<Hue, string>> = {
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  amber: '#FFC107',
  teal: '#009688',
  grey: '#9E9E9E',
  blue: '#2196F3',
  indigo: '#3F51B5',
  purple: '#9C27B0',
  pink: '#D81B60',
  brown: '#795548',
};

/**
 * Text and marks in a hue: 4.5:1 on every surface of the theme and on the hue's own tint of up
 * to a fifth over it, so deep shades on the light themes and pale ones on the dark.
 */
const HUE_TEXT: Readonly<Record<'light' | 'dark', Readonly<Record<Hue, string>>>> = {
  light: {
    green: '#1B5E20',
    red: '#9A1515',
    orange: '#9A3A00',
    amber: '#6B4700',
    teal: '#00574F',
    grey: '#4A4A4A',
    blue: '#0D47A1',
    indigo: '#283593',
    purple: '#6A1B9A',
    pink: '#880E4F',
    brown: '#5D4037',
  },
  dark: {
    green: '#A5D6A7',
    red: '#FFABAB',
    orange: '#FFCC80',
    amber: '#FFE08A',
    teal: '#80CBC4',
    grey: '#D0D0D0',
    blue: '#A6D4FA',
    indigo: '#C5CAE9',
    purple: '#E1B5EA',
    pink: '#F8BBD0',
    brown: '#D7CCC8',
  },
};

/** The theme's text colour for a hue. */
export function hueText(theme: Theme, hue: Hue): string {
  return HUE_TEXT[theme.palette.mode === 'dark' ? 'dark' : 'light'][hue];
}

/**
 * A solid fill in a hue with text on it, for a selected day or a filled badge: the hue's text
 * shade as the fill and the theme's surface as the text, the very pair that reads at 4.5:1.
 */
export function hueSolid(theme: Theme, hue: Hue): { readonly bg: string; readonly fg: string } {
  // A bare MUI theme (some screens' tests render in one) has no app colours: its paper then.
  return {
    bg: hueText(theme, hue),
    fg: theme.appColors?.surface ?? theme.palette.background.paper,
  };
}

/** The light theme of a style. */
export function lightTheme(style: AppThemeStyle): Theme {
  return buildTheme(style, false);
}

/** The dark theme of a style. */
export function darkTheme(style: AppThemeStyle): Theme {
  return buildTheme(style, true);
}

/** Adds `extra` to a CSS letter spacing, which MUI gives as a number of pixels or a length. */
function widenLetterSpacing(spacing: string | number | undefined, extraPx: number): string {
  if (spacing === undefined || spacing === 0 || spacing === '0' || spacing === '') {
    return `${extraPx}px`;
  }
  if (typeof spacing === 'number') return `${spacing + extraPx}px`;
  return `calc(${spacing} + ${extraPx}px)`;
}

/** The theme with the dyslexia-friendly font and wider letter spacing on every text style. */
export function withDyslexiaFont(theme: Theme, enabled: boolean): Theme {
  if (!enabled) return theme;
  const typography: Theme['typography'] = {
    ...theme.typography,
    fontFamily: DYSLEXIA_FONT_FAMILY,
  };
  for (const variant of TEXT_VARIANTS) {
    const style = theme.typography[variant];
    typography[variant] = {
      ...style,
      fontFamily: DYSLEXIA_FONT_FAMILY,
      letterSpacing: widenLetterSpacing(style.letterSpacing, 0.3),
    };
  }
  return { ...theme, typography };
}

/** The theme with its extensions replaced by exactly one duty stripe of `alpha`. */
export function withDutyStripe(theme: Theme, alpha: number): Theme {
  return { ...theme, extensions: { dutyStripe: new DutyStripeTheme(alpha) } };
}

/** The shading of alternate duty lines; 0.24 when the theme carries no stripe. */
export function dutyStripeAlpha(theme: Theme): number {
  return theme.extensions?.dutyStripe?.alpha ?? DEFAULT_DUTY_STRIPE_ALPHA;
}

/** The shading of break lines: visible also when stripes are off, never too strong. */
export function dutyBreakAlpha(theme: Theme): number {
  const s = dutyStripeAlpha(theme);
  const raw = s <= 0.001 ? 0.16 : s + 0.06;
  return Math.min(0.34, Math.max(0.12, raw));
}

/** The root's theme for one appearance: style, then the font, then the stripe. */
export function appTheme(
  style: AppThemeStyle,
  dark: boolean,
  dyslexiaFont: boolean,
  stripeAlpha: number,
): Theme {
  const base = dark ? darkTheme(style) : lightTheme(style);
  return withDutyStripe(withDyslexiaFont(base, dyslexiaFont), stripeAlpha);
}

/** `overlay` laid over `background` at `opacity`, as one opaque colour. */
export function blendColors(background: string, overlay: string, opacity: number): string {
  const b = decomposeColor(background).values;
  const o = decomposeColor(overlay).values;
  const mix = (i: number) => Math.round(b[i] + (o[i] - b[i]) * opacity);
  return `rgb(${mix(0)}, ${mix(1)}, ${mix(2)})`;
}

/**
 * `color` darkened (light themes) or lightened (dark themes) just enough that text in it reads
 * at 4.5:1 on `background`, so a hue keeps its meaning and stays legible.
 */
export function readableOn(theme: Theme, color: string, background: string): string {
  const dark = theme.palette.mode === 'dark';
  let fg = color;
  for (let i = 1; i <= 20 && getContrastRatio(fg, background) < 4.6; i++) {
    fg = dark ? lighten(color, i * 0.05) : darken(color, i * 0.05);
  }
  return fg;
}

/**
 * A badge or chip tinted with `color`: an opaque tint over the card, whatever row it sits on,
 * and text in the hue that reads on it.
 */
export function readableTint(
  theme: Theme,
  color: string,
  strength = 0.15,
): { readonly bg: string; readonly fg: string } {
  const bg = blendColors(theme.appColors?.card ?? theme.palette.background.paper, color, strength);
  return { bg, fg: readableOn(theme, color, bg) };
}
