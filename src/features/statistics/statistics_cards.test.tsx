// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeStyle, DutyTimeBreakdown } from '../../core/duty_model';
import { DrivingStats, DutyPatterns } from '../../core/statistics';
import { lightTheme } from '../../widgets/theme';
import { DrivingCard } from './driving_card';
import { DutyPatternsCard } from './duty_patterns_card';

// Each test renders into the same document. Without this, a lookup by test id would find the cards
// of earlier tests too and throw on more than one match.
afterEach(cleanup);

/**
 * The cards take their colours from the theme, so they are drawn inside the app's own provider.
 */
function draw(node: React.ReactNode) {
  return render(<ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>{node}</ThemeProvider>);
}

/** spread, worked, driving, dead, standing, breaks, other, trips, TFI-timed, estimated, outside */
const breakdown = (driving: number, trips: number, timed: number, estimated: number) =>
  new DutyTimeBreakdown(600, 0, driving, 0, 30, 40, 0, trips, timed, estimated, 0);

/**
 * Builds patterns from the counts a test cares about and leaves the rest at 0. Each route gets
 * twice as many trips as days, so the two figures can't be mistaken for each other in the drawn
 * text.
 */
const counts = (
  fields: Partial<Record<'early' | 'relief' | 'late' | 'spare', number>>,
  duties: [string, number][] = [],
  routes: [string, number][] = [],
) =>
  new DutyPatterns(
    new Map(routes),
    new Map(routes.map(([r, n]) => [r, n * 2])),
    new Map(duties),
    fields.early ?? 0,
    fields.relief ?? 0,
    fields.late ?? 0,
    0,
    0,
    0,
    fields.spare ?? 0,
  );

describe('driving card', () => {
  it('without a counted duty shows only its line', () => {
    // The text content joins heading and message without a space, hence "timeShows" in the
    // expected string.
    draw(<DrivingCard stats={DrivingStats.empty} workedHours={8} upcomingMinutes={0} />);
    expect(screen.getByTestId('driving-card').textContent).toBe(
      'Driving timeShows once you have worked duties with trips in this period.',
    );
  });

  it('5h20 of 8h00 worked is 67%; trips partly estimated are marked', () => {
    // 320 minutes are 5h20, and 320 of 480 worked minutes is 66.7%, shown as 67%. Of 10 trips 7
    // are timed and 3 estimated, which gives the 70% and 30% and brings the ≈ sign.
    const stats = new DrivingStats(breakdown(320, 10, 7, 3), 1, 1, new Map(), new Map());
    draw(<DrivingCard stats={stats} workedHours={8} upcomingMinutes={0} />);
    expect(screen.getByTestId('driving-main').textContent).toBe('≈ 5h20  of 8h00 worked (67%)');
    expect(screen.getByTestId('driving-tfi').textContent).toBe(
      'Based on TFI times for 70% of trips (30% estimated ≈).',
    );
    expect(screen.queryByText(/still to come/)).toBeNull();
  });

  it('upcoming minutes show beside the figure and below it', () => {
    // All 4 trips are timed, so the figure carries no ≈.
    const stats = new DrivingStats(breakdown(320, 4, 4, 0), 1, 1, new Map(), new Map());
    // No worked hours must give 0%, not the result of a division by zero.
    draw(<DrivingCard stats={stats} workedHours={0} upcomingMinutes={45} />);
    expect(screen.getByTestId('driving-main').textContent).toBe('5h20 +45m  of 0m worked (0%)');
    expect(screen.getByText('+45m still to come (rostered)')).toBeTruthy();
  });
});

describe('duty patterns card', () => {
  it('with nothing to count says so', () => {
    draw(<DutyPatternsCard patterns={counts({})} planned={null} />);
    expect(screen.getByTestId('patterns-card').textContent).toBe(
      'Duty patternsNo duty data for this period',
    );
  });

  it('only planned days: every chip 0, early +3', () => {
    // Nothing is worked, yet the planned 3 make the shift total non-zero, so the chips appear: 3 −
    // 0 gives the +3, and late has neither count nor addition.
    draw(<DutyPatternsCard patterns={counts({})} planned={counts({ early: 3 })} />);
    expect(screen.getByTestId('chip-Early').textContent).toBe('0+3Early');
    expect(screen.getByTestId('chip-Late').textContent).toBe('0Late');
  });

  it('seven duties show five and a toggle; five routes of nine', () => {
    // Counts rise from 1 to 7 along the list, so the ranking has to turn the order round.
    const duties: [string, number][] = ['1', '2', '3', '4', '5', '6', '7'].map((d, i) => [
      d,
      i + 1,
    ]);
    // R0 has 1 day and R8 has 9, so the five drawn are R8 down to R4.
    const routes: [string, number][] = Array.from({ length: 9 }, (_, i) => [`R${i}`, i + 1]);
    draw(<DutyPatternsCard patterns={counts({ late: 1 }, duties, routes)} planned={null} />);
    // Each duty row is one Stack, while the toggle sits in a Box and isn't counted.
    const rows = () => screen.getByTestId('top-duties').querySelectorAll('.MuiStack-root').length;
    expect(rows()).toBe(5);
    // Reads as route R8, 9 days and 18 trips.
    expect(screen.getByTestId('top-routes').textContent).toContain('R89d  18t');
    // R3, with 4 days, is the sixth in rank and so the first to be cut.
    expect(screen.getByTestId('top-routes').textContent).not.toContain('R3');
    fireEvent.click(screen.getByText('Show all 7 duties'));
    expect(rows()).toBe(7);
    expect(screen.getByText('Show less')).toBeTruthy();
  });
});
