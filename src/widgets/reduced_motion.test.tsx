// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import Collapse from '@mui/material/Collapse';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Dialog } from './back_closing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeStyle, lightTheme } from './theme';
import { withReducedMotion } from './reduced_motion';

/**
 * `CssBaseline` is part of the tree because it is what puts the theme's global style overrides on
 * the page.
 */
function themed(reduced: boolean, children: ReactNode) {
  return (
    <ThemeProvider theme={withReducedMotion(lightTheme(AppThemeStyle.classic), reduced)}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function openDialog(reduced: boolean): HTMLElement {
  render(
    themed(
      reduced,
      <Dialog open aria-label="Example">
        text
      </Dialog>,
    ),
  );
  return screen.getByRole('dialog');
}

// The fold test switches to fake timers; the real ones come back here so that the next test does
// not inherit a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('reduced motion', () => {
  it.each([
    [true, 'none'],
    [false, '225ms'],
  ])('a dialog asked for less motion (%s) fades in with %j', (reduced, duration) => {
    // The fade runs on the dialog's container, the paper's parent.
    const container = openDialog(reduced).parentElement!;
    expect(container.style.transition).toContain(duration);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'a fold with its own timeout, asked for less motion (%s), has opened at once: %s',
    (reduced, opened) => {
      // Must come before the render, so that the timeout the fold sets is scheduled on the fake
      // clock.
      vi.useFakeTimers();
      const fold = (open: boolean) =>
        themed(
          reduced,
          <Collapse data-testid="fold" in={open} timeout={180}>
            <p>grid</p>
          </Collapse>,
        );
      // The fold is first drawn closed and then opened, because one that mounts open starts out
      // entered and would run no transition.
      const { rerender } = render(fold(false));
      rerender(fold(true));
      // One millisecond is enough for a transition that ends at once, but not for the 180 ms the
      // fold asks for.
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByTestId('fold').classList.contains('MuiCollapse-entered')).toBe(opened);
      // The clock now stands at 181 ms, past the fold's own timeout, so it has opened in both
      // cases.
      act(() => vi.advanceTimersByTime(180));
      expect(screen.getByTestId('fold').classList.contains('MuiCollapse-entered')).toBe(true);
    },
  );
});
