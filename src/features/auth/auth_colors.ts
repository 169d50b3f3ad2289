import { hexFromArgb, TonalPalette } from '@material/material-color-utilities';
import { darken, lighten, type Theme } from '@mui/material/styles';

/** The container colours of the sign-in screens, from the app's colour roles where it has them. */
export interface AuthColors {
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
}

// Material's error roles come from one fixed red palette in every scheme.
const errorTones = TonalPalette.fromHueAndChroma(25, 84);
const tone = (t: number) => hexFromArgb(errorTones.tone(t)).toUpperCase();
const errorRoles = {
  light: { container: tone(90), onContainer: tone(10) },
  dark: { container: tone(30), onContainer: tone(90) },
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
