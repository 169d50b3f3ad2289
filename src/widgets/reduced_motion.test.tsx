// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Dialog } from './back_closing';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeStyle, lightTheme } from './theme';
import { withReducedMotion } from './reduced_motion';

function openDialog(reduced: boolean): HTMLElement {
  render(
    <ThemeProvider theme={withReducedMotion(lightTheme(AppThemeStyle.classic), reduced)}>
      <Dialog open aria-label="Example">
        text
      </Dialog>
    </ThemeProvider>,
  );
  return screen.getByRole('dialog');
}

afterEach(cleanup);

describe('reduced motion', () => {
  it.each([
    [true, 'none'],
    [false, '225ms'],
  ])('a dialog asked for less motion (%s) fades in with %j', (reduced, duration) => {
    // The fade runs on the dialog's container, the paper's parent.
    const container = openDialog(reduced).parentElement!;
    expect(container.style.transition).toContain(duration);
  });
});
