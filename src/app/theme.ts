/*
 * Builds a Material UI theme for light or dark mode; the primary colour is `velmoraBlue` in light,
 * paler in dark.
 */
import { createTheme, type Theme } from '@mui/material/styles';

export const velmoraBlue = '#0b5c8e';

export function buildTheme(mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: { mode, primary: { main: mode === 'light' ? velmoraBlue : '#6bb4e6' } },
    shape: { borderRadius: 12 },
    typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
  });
}
