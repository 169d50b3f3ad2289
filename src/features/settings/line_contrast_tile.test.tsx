// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeStyle } from '../../core/duty_model';
import { lightTheme } from '../../widgets/theme';
import { LineContrastTile, lineContrastLabel, lineContrastToStore } from './line_contrast_tile';

afterEach(cleanup);

/**
 * The change handler does nothing, so these tests look only at what the tile draws from `stored`.
 * The theme wrapper supplies the primary colour that the sample rows are shaded with.
 */
function renderTile(stored: number) {
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <LineContrastTile stored={stored} onChange={() => {}} />
    </ThemeProvider>,
  );
}

describe('line contrast', () => {
  it('the seven stops read Off, Low, Low, Medium, High, Strong, Max', () => {
    // The factor 0.04 is the slider's step, 0.24 / 6. Stop 2 gives 0.08, below the 0.1 limit and
    // so still "Low"; stop 3 gives 0.12 and is "Medium".
    const stops = [0, 1, 2, 3, 4, 5, 6].map((i) =>
      lineContrastLabel(lineContrastToStore(i * 0.04)),
    );
    expect(stops).toEqual(['Off', 'Low', 'Low', 'Medium', 'High', 'Strong', 'Max']);
  });

  it.each([
    [0.08000000000000002, 0.08],
    [0.12, 0.12],
    [0.239999, 0.24],
  ])('a slider value %f is stored as %f', (value, stored) => {
    // `toBe` wants the exact number: 0.239999 * 100 rounds to 24, and 24 / 100 is 0.24.
    expect(lineContrastToStore(value)).toBe(stored);
  });

  it('a stored 0.3 labels as Max, puts the slider at its end and shades the sample with 0.3', () => {
    renderTile(0.3);
    expect(screen.getByTestId('line-contrast-label').textContent).toBe('Max');
    expect(
      screen.getByRole('slider', { name: 'Line contrast' }).getAttribute('aria-valuenow'),
    ).toBe('0.24');
    // React writes the boolean `data-shaded` as text, hence the strings.
    const rows = [...screen.getByTestId('line-contrast-sample').children] as HTMLElement[];
    expect(rows.map((r) => r.dataset.shaded)).toEqual(['true', 'false', 'true']);
    expect(getComputedStyle(rows[0]).backgroundColor).toMatch(/0\.3\)$/);
    expect(rows[0].textContent).toBe('06:4027 — Brackenlow');
  });

  it('stripes off: the label reads Off and the sample shows no shading', () => {
    renderTile(0);
    expect(screen.getByTestId('line-contrast-label').textContent).toBe('Off');
    const rows = [...screen.getByTestId('line-contrast-sample').children] as HTMLElement[];
    // The row is still marked as shaded; only the alpha of its colour drops to 0.
    expect(getComputedStyle(rows[0]).backgroundColor).toMatch(/, 0\)$/);
  });
});
