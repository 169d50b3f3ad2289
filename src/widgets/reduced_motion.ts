import { createTheme, type Theme } from '@mui/material/styles';

/** The media query of a device set to show less motion. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * The theme with every sheet, dialog, menu and fold shown at once, for a driver whose device
 * asks for less motion: nothing slides under a finger that is already pressing.
 */
export function withReducedMotion(theme: Theme, reduced: boolean): Theme {
  if (!reduced) return theme;
  return createTheme(theme, {
    // MUI's transitions then end at once, also those given their own timeout (the calendar's
    // fold), which the durations below do not reach.
    motion: { reducedMotion: 'always' },
    transitions: {
      create: () => 'none',
      duration: {
        shortest: 0,
        shorter: 0,
        short: 0,
        standard: 0,
        complex: 0,
        enteringScreen: 0,
        leavingScreen: 0,
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // What a screen moves by its own CSS (the chat banner sliding down) stands still too.
          '*, *::before, *::after': {
            transitionDuration: '0s !important',
            transitionDelay: '0s !important',
          },
        },
      },
    },
  });
}
