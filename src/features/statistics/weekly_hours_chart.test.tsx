// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeStyle } from '../../core/duty_model/app_theme_style';
import { DailyHoursEntry, DrivingStats, HoursStats } from '../../core/statistics/statistics_models';
import { ChartMode } from '../../core/statistics/time_period';
import { formatDateKey } from '../../core/common/date_key';
import { DateTime } from '../../core/common/date_time';
import { DutyTimeBreakdown } from '../../core/duty_model/duty_time_breakdown';
import { lightTheme } from '../../widgets/theme';
import { WeeklyHoursChart } from './weekly_hours_chart';

afterEach(cleanup);

const monday = DateTime.local(2025, 2, 3);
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
    cleanup();
    const minutes = new Map([[formatDateKey(monday), 300]]);
    const driving = new DrivingStats(DutyTimeBreakdown.zero, 1, 1, minutes, new Map());
    expect(draw(week([8, 0]), week([8, 7.5]), driving)).toBe('RegularOvertimeUpcomingDriving');
    expect(screen.getByText('Daily Hours')).toBeTruthy();
  });
});
