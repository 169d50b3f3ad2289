// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeStyle } from '../../core/duty_model';
import { HoursStats, TimePeriod } from '../../core/statistics';
import { DateTime } from '../../core/common';
import { lightTheme } from '../../widgets/theme';
import { HoursSummaryCard, hoursToCome } from './hours_summary_card';
import { flingStep } from './statistics_screen';
import { TimePeriodSelector } from './time_period_selector';

afterEach(cleanup);

/**
 * HoursStats takes its figures by position: total, overtime and weekly average come first, and the
 * rest stay zero or empty here.
 */
const hours = (total: number, overtime = 0, avg = 0) =>
  new HoursStats(total, overtime, avg, 0, 0, 0, 0, 0, 0, 0, [], []);

function draw(node: React.ReactNode) {
  return render(<ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>{node}</ThemeProvider>);
}

describe('hours still to come', () => {
  // A surplus of 0.05 counts as nothing while 0.1 stays, and a missing plan or one below the
  // actual hours gives 0, not a negative figure.
  it.each<[number | undefined, number, number]>([
    [37.55, 37.5, 0],
    [37.6, 37.5, 0.1],
    [undefined, 37.5, 0],
    [30, 37.5, 0],
  ])('a plan of %s over %s leaves %s', (planned, actual, left) => {
    // 37.6 - 37.5 is not exactly 0.1 in binary floating point, hence the tolerance.
    expect(hoursToCome(planned, actual)).toBeCloseTo(left, 10);
  });

  it('shows one decimal, the plan as "+", and no average when told so', () => {
    // Total goes from 37.5 to 37.6 and gains a plus; overtime goes from 0 to 0.05, too little to
    // show one.
    draw(<HoursSummaryCard stats={hours(37.5)} showAverage={false} planned={hours(37.6, 0.05)} />);
    expect(screen.getByTestId('metric-Total Hours').textContent).toBe('Total Hours37.5h+0.1h');
    expect(screen.getByTestId('metric-Overtime').textContent).toBe('Overtime0.0h');
    expect(screen.queryByTestId('metric-Avg Weekly')).toBeNull();
  });
});

describe('period chips', () => {
  it('a picked range labels the custom chip; a tapped preset is chosen again', () => {
    const choose = vi.fn();
    const custom = vi.fn();
    draw(
      <TimePeriodSelector
        selected={null}
        onChoose={choose}
        customRange={{ start: DateTime.local(2025, 12, 28), end: DateTime.local(2026, 1, 3) }}
        onCustom={custom}
      />,
    );
    fireEvent.click(screen.getByText('28/12/25–3/1/26'));
    fireEvent.click(screen.getByText('Month'));
    expect(custom).toHaveBeenCalledTimes(1);
    expect(choose).toHaveBeenCalledWith(TimePeriod.thisMonth);
    // The range takes the place of the custom chip's label, so there are still six buttons. Its
    // two ends lie in different years, which the label has to show.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Week',
      'Month',
      '3M',
      '6M',
      'Year',
      '28/12/25–3/1/26',
    ]);
  });
});

describe('flings', () => {
  // In 100 ms, 30 px is not enough and 31 px is, in both directions. A positive dx steps back.
  // With 0 ms a speed would divide by zero, so the answer is null.
  it.each<[number, number, -1 | 1 | null]>([
    [31, 100, -1],
    [30, 100, null],
    [-31, 100, 1],
    [-30, 100, null],
    [50, 0, null],
  ])('%i px in %i ms moves %s', (dx, dt, step) => {
    expect(flingStep(dx, dt)).toBe(step);
  });
});
