// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeStyle, DayAssignment } from '../../core/duty_model';
import { AuthContext, SettingsContext, SettingsProvider } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { DayAssignmentRepository, DutyRepository } from '../../core/storage';
import { formatDateKey, ChangeNotifier, DateTime, formatDayFirst } from '../../core/common';
import { lightTheme } from '../../widgets/theme';
import { StatisticsScreen } from './statistics_screen';
import { StatisticsService, periodRange, statisticsView, TimePeriod } from '../../core/statistics';

/**
 * The screen listens to the auth provider and reads only its user, so a notifier with a null user
 * is enough for it; the cast below covers the remaining members.
 */
class FakeAuth extends ChangeNotifier {
  readonly user = null;
}

// Takes the last screen away, so lookups that allow a single match don't find two screens.
afterEach(cleanup);

/**
 * The default gives each call fresh settings. A test that has to read or change the settings
 * passes its own object and keeps hold of it.
 */
function show(settings = new SettingsProvider()) {
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <AuthContext.Provider value={new FakeAuth() as unknown as AuthProvider}>
        <SettingsContext.Provider value={settings}>
          <StatisticsScreen />
        </SettingsContext.Provider>
      </AuthContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * A function, so that each call reads the title as it stands after the latest click.
 */
const title = () => screen.getByTestId('period-title').textContent;

describe('the Stats screen', () => {
  it('opens on Week without average or days; Month shows both', () => {
    show();
    expect(title()).toBe('This Week');
    // The query form returns null where the get form would throw, so it is the one to use for
    // something that must be absent.
    expect(screen.queryByTestId('metric-Avg Weekly')).toBeNull();
    expect(screen.queryByTestId('days-summary')).toBeNull();
    fireEvent.click(screen.getByText('Month'));
    expect(screen.getByTestId('metric-Avg Weekly')).toBeTruthy();
    expect(screen.getByTestId('days-summary')).toBeTruthy();
    // No bar was tapped, so this row shows that Month opens with a focus of its own.
    expect(screen.getByTestId('focus-row')).toBeTruthy();
  });

  it('a picked range titles the screen and labels the chip; Week clears it', async () => {
    show();
    const today = DateTime.now().dateOnly;
    // The first of January of this year lies within the dialog's limits whatever the current date,
    // and so do the days after it that are picked here.
    const start = DateTime.local(today.year, 1, 1);
    // Picks a range of the given length through the dialog. Both ends count, so the end is days −
    // 1 after the start: 16 days end on the 16th.
    const pick = async (days: number) => {
      fireEvent.click(screen.getByTestId('custom-chip'));
      // Matches come in document order, so the From field is first and the To field second.
      const [from, to] = screen.getAllByDisplayValue(/^\d\d\/\d\d\/\d{4}$/);
      fireEvent.change(from, { target: { value: formatDayFirst(formatDateKey(start)) } });
      fireEvent.change(to, {
        target: { value: formatDayFirst(formatDateKey(start.addDays(days - 1))) },
      });
      // Lets the state changes made by OK settle before the caller looks at the screen.
      await act(async () => {
        fireEvent.click(screen.getByText('OK'));
      });
    };
    // Up to 15 days the chart has a bar a day; from 16 on a bar a month.
    await pick(16);
    expect(screen.getByText('Monthly Hours')).toBeTruthy();
    await pick(15);
    expect(screen.getByText('Daily Hours')).toBeTruthy();
    // The title writes the year as its last two digits, without a leading zero.
    const y = today.year % 100;
    expect(title()).toBe(`1/1/${y} – 15/1/${y}`);
    expect(screen.getByText('1/1–15/1')).toBeTruthy();
    fireEvent.click(screen.getByText('Week'));
    expect(title()).toBe('This Week');
    // Choosing a period drops the picked range, so the chip goes back from the dates to its plain
    // label.
    expect(screen.getByText('Custom')).toBeTruthy();
  });

  it('a numbered day without times is told apart, and its bar is drawn', async () => {
    const today = DateTime.now().dateOnly;
    await DayAssignmentRepository.instance.init();
    // The first number is how many days back from today: today has no times, yesterday has 06:00
    // to 14:00.
    for (const [back, fields] of [
      [0, {}],
      [1, { reportTime: '06:00', signOffTime: '14:00' }],
    ] as const) {
      await DayAssignmentRepository.instance.upsert(
        DayAssignment.fromJson({
          date: formatDateKey(today.addDays(-back)),
          dayType: 'A',
          assignmentType: 'normal_duty',
          dutyNumber: `41${back}`,
          ...fields,
        }),
      );
    }
    show();
    // The year's figures hold today whatever the date; only the day without times is noted.
    fireEvent.click(screen.getByText('Year'));
    // The find form waits, as the screen reads its stores asynchronously after the first drawing.
    await screen.findByText("1 worked day has no duty times, so its hours aren't counted.");
    expect(screen.getByText('Monthly Hours')).toBeTruthy();
  });

  it("shows the year's hours and overtime as the statistics service computes them", async () => {
    const today = DateTime.now().dateOnly;
    // Both stores have to be read before the test computes its expected figures from them.
    await Promise.all([DayAssignmentRepository.instance.init(), DutyRepository.instance.init()]);
    // The first days of the year: done or, on the first of January, partly still to come.
    for (const [day, report, signOff, overtime] of [
      [1, '06:00', '14:30', 90],
      [2, '07:15', '15:00', null],
      [3, '13:00', '21:45', 30],
    ] as const) {
      // The three spans are 8h30, 7h45 and 8h45, together 25 hours. The middle day has no overtime
      // override, the others 90 and 30 minutes.
      await DayAssignmentRepository.instance.upsert(
        DayAssignment.fromJson({
          date: formatDateKey(DateTime.local(today.year, 1, day)),
          dayType: 'A',
          assignmentType: 'normal_duty',
          dutyNumber: `41${day}`,
          reportTime: report,
          signOffTime: signOff,
          overtimeMinutesOverride: overtime,
        }),
      );
    }
    // Kept in a variable because the expected figures must use the same hours source as the
    // screen.
    const settings = new SettingsProvider();
    show(settings);
    fireEvent.click(screen.getByText('Year'));

    // Finds the days of the figures the way the screen does: the current year, offset 0, with no
    // bar tapped.
    const { start, end } = statisticsView(
      TimePeriod.year,
      periodRange(TimePeriod.year, 0, 1, today),
      null,
    ).figures;
    const service = StatisticsService.instance;
    const source = settings.hoursSource;
    // The two calls differ only in the day taken as today: the real one for what is done, the
    // period's end for the plan. The null user matches FakeAuth.
    const done = service.computeHoursStats(start, end, source, today, null);
    const planned = service.computeHoursStats(start, end, source, end, null);
    // Makes sure the stored days are counted at all; otherwise the comparisons below could pass
    // with zero on both sides.
    expect(planned.totalHours).toBeGreaterThan(8);
    const shown = (label: string) => screen.getByTestId(`metric-${label}`).textContent;
    // Writes the addition as the tile does, with nothing for a remainder that is only rounding.
    const toCome = (p: number, d: number) => (p - d > 0.05 ? `+${(p - d).toFixed(1)}h` : '');
    // The text content runs label, figure, unit and addition together without spaces.
    expect(shown('Total Hours')).toBe(
      `Total Hours${done.totalHours.toFixed(1)}h${toCome(planned.totalHours, done.totalHours)}`,
    );
    expect(shown('Overtime')).toBe(
      `Overtime${done.overtimeHours.toFixed(1)}h${toCome(planned.overtimeHours, done.overtimeHours)}`,
    );
  });

  it('a day stored while the screen is shown counts in its figures at once', async () => {
    await DayAssignmentRepository.instance.init();
    show();
    fireEvent.click(screen.getByText('Year'));
    // The screen has drawn from the loaded stores before the day comes.
    await act(() => DutyRepository.instance.init());
    const noted = "1 worked day has no duty times, so its hours aren't counted.";
    // Checked beforehand, so that the note found later can only come from the day stored in
    // between.
    expect(screen.queryByText(noted)).toBeNull();
    // Inside act the redraw caused by the store's change is finished on return, so the note can be
    // looked up without waiting.
    await act(() =>
      DayAssignmentRepository.instance.upsert(
        DayAssignment.fromJson({
          date: formatDateKey(DateTime.now().dateOnly),
          dayType: 'A',
          assignmentType: 'normal_duty',
          dutyNumber: '410',
        }),
      ),
    );
    expect(screen.getByText(noted)).toBeTruthy();
  });

  it('shows the on-time card only while the check and the TFI data are both on', async () => {
    const settings = new SettingsProvider();
    // The stored settings must be read first, so that loading them can't come after the change
    // below.
    await settings.whenLoaded();
    // Turning the check on turns the TFI data on with it.
    await settings.set('onTimeEnabled', true);
    show(settings);
    expect(await screen.findByTestId('on-time-card')).toBeTruthy();
    // The screen holds this same settings object, so a change to it redraws the card's place
    // without a new render call.
    await act(async () => settings.set('dutyCardShowTfi', false));
    expect(screen.queryByTestId('on-time-card')).toBeNull();
  });
});
