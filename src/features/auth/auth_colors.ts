import { darken, lighten, type Theme } from '@mui/material/styles';

/** The container colours of the sign-in screens, from the app's colour roles where it has them. */
export interface AuthColors {
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
}

/**
 * Material's error roles come from one fixed red palette (hue 25, chroma 84) in every scheme:
 * its tones 90, 10 and 30, written out so the sign-in screen does not carry the colour library.
 */
export const ERROR_TONES = { 90: '#FFDAD6', 10: '#410002', 30: '#93000A' } as const;
const errorRoles = {
  light: { container: ERROR_TONES[90], onContainer: ERROR_TONES[10] },
  dark: { container: ERROR_TONES[30], onContainer: ERROR_TONES[90] },
};

export function authColors(theme: Theme): AuthColors {
  const dark = theme.palette.mode === 'dark';
  // The app's themes carry material colour roles; a bare MUI theme (tests) does not.
  const roles = (theme as Partial<Theme>).appColors;
  const primary = theme.palette.primary.main;
  const error = dark ? errorRoles.dark : errorRoles.light;
  return {
    primaryContainer:
      roles?.primaryContainer ?? (dark ? darken(primary, 0.6) : lighten(primary, 0.85)),
    onPrimaryContainer:
      roles?.onPrimaryContainer ?? (dark ? lighten(primary, 0.8) : darken(primary, 0.55)),
    errorContainer: error.container,
    onErrorContainer: error.onContainer,
  };
}
