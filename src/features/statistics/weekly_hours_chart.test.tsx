// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeStyle, DutyTimeBreakdown } from '../../core/duty_model';
import { DailyHoursEntry, DrivingStats, HoursStats, ChartMode } from '../../core/statistics';
import { formatDateKey, DateTime } from '../../core/common';
import { lightTheme } from '../../widgets/theme';
import { WeeklyHoursChart } from './weekly_hours_chart';

afterEach(cleanup);

/**
 * A fixed date keeps the daily entries, and the keys made from them, the same on every run.
 */
const monday = DateTime.local(2025, 2, 3);
/**
 * Only the daily entries carry figures: the value at position i falls i days after the Monday. The
 * summary totals stay 0 because the legend is tested through the bars.
 */
const week = (hours: number[]) =>
  new HoursStats(
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    hours.map((h, i) => new DailyHoursEntry(monday.addDays(i), h, 0)),
    [],
  );

/**
 * Returns the legend's labels run together without separators. The lookup throws when there is no
 * legend, so the empty period has to render the chart itself.
 */
function draw(hours: HoursStats, planned: HoursStats | null, driving = DrivingStats.empty) {
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <WeeklyHoursChart
        hours={hours}
        mode={ChartMode.daily}
        driving={driving}
        planned={planned}
        focusDate={null}
      />
    </ThemeProvider>,
  );
  return screen.getByTestId('hours-chart-legend').textContent;
}

describe('the hours chart', () => {
  it('an empty period shows only its notice', () => {
    render(
      <WeeklyHoursChart
        hours={week([])}
        mode={ChartMode.daily}
        driving={DrivingStats.empty}
        planned={null}
        focusDate={null}
      />,
    );
    expect(screen.getByText('No data for this period')).toBeTruthy();
    expect(screen.queryByText('Daily Hours')).toBeNull();
    expect(screen.queryByTestId('hours-chart-legend')).toBeNull();
  });

  it('names upcoming hours and driving in its legend only when it has them', () => {
    expect(draw(week([8, 8]), null)).toBe('RegularOvertime');
    // Without this the first chart would still be mounted, and looking up a single legend would
    // find two and throw.
    cleanup();
    // Driving is given in minutes under the day's key: five hours on the Monday.
    const minutes = new Map([[formatDateKey(monday), 300]]);
    const driving = new DrivingStats(DutyTimeBreakdown.zero, 1, 1, minutes, new Map());
    // Tuesday has 0 hours worked against 7.5 planned, which is what brings in "Upcoming".
    expect(draw(week([8, 0]), week([8, 7.5]), driving)).toBe('RegularOvertimeUpcomingDriving');
    expect(screen.getByText('Daily Hours')).toBeTruthy();
  });
});
