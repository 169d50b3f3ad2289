// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarLibraryCheck } from '../../../core/calendar';
import {
  DayAssignment,
  type DayAssignmentFields,
  LibraryDuty,
  IrishBankHolidays,
} from '../../../core/duty_model';
import type { DaySegment } from '../../../core/duty_model';
import { testTrip } from '../../../testing/duty_model/duty_fixtures';
import { Diversion } from '../../../core/transit';
import { SettingsContext, SettingsProvider } from '../../../core/shell';
import { DayAssignmentRepository } from '../../../core/storage';
import { setNavigationPort, NamedRoutes, DateTime } from '../../../core/common';
import { ConfirmDialogs } from './confirm_dialogs';
import { CalendarDayFlows } from './day_flows';
import { WorkingDayPanel, type WorkingDayActions, type WorkingDaySlots } from './working_day_panel';

/**
 * Looks the repository up at each call instead of holding one from load time.
 */
const days = () => DayAssignmentRepository.instance;
const today = () => DateTime.now().dateOnly;

const trip = (start: string, end: string): DaySegment => testTrip('15', start, end);

/**
 * A spare day that also has a duty and one trip. `fields` is spread last, so it can replace any
 * default, also with null, as in `dutyNumber: null`. Another date belongs in the second argument,
 * because the id is built from it; a date given through `fields` would leave the id on the old
 * day.
 */
function dayOf(fields: Partial<DayAssignmentFields> = {}, date = today()): DayAssignment {
  return new DayAssignment({
    id: DayAssignment.formatDateKey(date),
    date,
    dayType: 'A',
    assignmentType: 'spare',
    roster: 'R1',
    dutyNumber: '104',
    depot: '005',
    segments: [trip('06:10', '06:55')],
    ...fields,
  });
}

/**
 * The functions do nothing because their presence alone makes the panel show the matching
 * controls.
 */
const markAndOvertime: WorkingDayActions = {
  chooseOvertimeEntry: () => {},
  showLeaveTypePicker: () => {},
  reportLibraryDuty: () => {},
};

/**
 * Stores the day, then renders the panel as the calendar would, with the confirm dialogs beside it
 * so that questions asked by the flows appear on screen. Passing undefined for an argument picks
 * its default, while `{}` as `actions` means no actions at all.
 */
async function show(
  day: DayAssignment,
  actions: WorkingDayActions = markAndOvertime,
  libraryCheck = new CalendarLibraryCheck(() => Promise.resolve(null)),
  diversions: Diversion[] = [],
  slots: WorkingDaySlots = {},
) {
  // Must finish first, as the panel below is given the day read back from the repository.
  await days().upsert(day);
  const settings = new SettingsProvider();
  // Waits for the stored settings, so the badge switches do not change under the first render.
  await settings.whenLoaded();
  // Counts calls from both the flows' `refresh` and the panel's `onChanged`. It only counts:
  // nothing is rendered again because of it.
  let refreshes = 0;
  const flows = new CalendarDayFlows({ isShown: () => true, refresh: () => refreshes++ });
  render(
    <SettingsContext.Provider value={settings}>
      <WorkingDayPanel
        day={days().getForDate(day.date)!}
        header={<div>Monday header</div>}
        flows={flows}
        libraryCheck={libraryCheck}
        diversions={diversions}
        handoverCoverage={new Map()}
        onChanged={() => refreshes++}
        actions={actions}
        slots={slots}
      />
      <ConfirmDialogs queue={flows.dialogs} />
    </SettingsContext.Provider>,
  );
  // A function, since a plain number would stay at the count reached when `show` returned.
  return { settings, refreshes: () => refreshes };
}

/**
 * Keeps the three add buttons in document order. The text must match in full, so "Duty history" is
 * not taken for "Duty".
 */
const buttonNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => ['Duty', 'Overtime', 'Mark Day'].includes(t));

afterEach(cleanup);

describe('the working-day panel', () => {
  it('a duty not in the templates opens the duty editor over the calendar on that duty', async () => {
    const pushed: unknown[][] = [];
    // The default actions bring no `openDutyEditor`, so the panel falls back to its own route
    // push, which this port records.
    setNavigationPort({
      isMounted: true,
      navigate: () => true,
      push: (name, args) => {
        pushed.push([name, args]);
        return Promise.resolve(undefined);
      },
      pop: () => true,
      onRouteChanged: () => () => undefined,
    });
    try {
      await show(dayOf({ assignmentType: 'normal_duty', libraryStatus: 'not_found' }));
      fireEvent.click(await screen.findByText('Not in templates'));
      expect(pushed).toEqual([[NamedRoutes.dutyEditor, { query: 'Quenmoor/104/A', dayType: 'A' }]]);
    } finally {
      // Runs even when an expectation fails, so the recording port does not leak into later tests.
      setNavigationPort(null);
    }
  });

  it('a day with a duty and overtime offers only "Mark Day"', async () => {
    // The duty number hides "Duty" and the overtime trip hides "Overtime"; "Mark Day" depends only
    // on its action being given.
    await show(dayOf({ overtimeSegments: [trip('16:00', '17:30')] }));
    expect(buttonNames()).toEqual(['Mark Day']);
  });

  it('a duty day is looked up in the library once, and the calendar rebuilt when it changed', async () => {
    const asked: string[] = [];
    const check = new CalendarLibraryCheck((id, dayType) => {
      asked.push(`${id}/${dayType}`);
      return Promise.resolve(
        new LibraryDuty({
          globalDutyId: id,
          dayType,
          garage: '005',
          dutyNumber: '104',
          publishedAt: DateTime.utc(2026, 2, 1),
          openReportCount: 2,
        }),
      );
    });
    const { refreshes } = await show(dayOf({ assignmentType: 'normal_duty' }), {}, check);
    // The lookup starts in an effect and resolves later, so the count has to be waited for.
    await waitFor(() => expect(refreshes()).toBe(1));
    // Garage 005 and duty 104 joined, then the day type; a single entry means a single query.
    expect(asked).toEqual(['005104/A']);
    // Read from the repository, which shows that the result was stored and not just reported.
    expect(days().getForDate(today())).toMatchObject({
      libraryStatus: 'found',
      libraryOpenReportCount: 2,
    });
  });

  it('a day with overtime only offers "Duty" and "Mark Day"', async () => {
    // 45 minutes set by hand count as overtime without any overtime trip, so "Overtime" stays
    // hidden.
    await show(dayOf({ dutyNumber: null, roster: null, overtimeMinutesOverride: 45 }));
    expect(buttonNames()).toEqual(['Duty', 'Mark Day']);
  });

  it('a control whose action is not given is not shown', async () => {
    // "Duty" remains because it goes through the flows and needs no action.
    await show(dayOf({ dutyNumber: null }), {});
    expect(buttonNames()).toEqual(['Duty']);
  });

  it('a projected day shows the "Projected" chip with every badge setting off', async () => {
    // This source is enough by itself to bring up the badge row.
    await show(dayOf({ assignmentType: 'normal_duty', source: 'roster_matrix' }));
    expect(screen.getByText('Projected')).toBeTruthy();
    fireEvent.click(screen.getByText('Projected'));
    expect(await screen.findByText('Remove projected day?')).toBeTruthy();
  });

  it('a resolved duty with every badge off and nothing to say shows no badge row', async () => {
    await show(dayOf({ assignmentType: 'normal_duty' }));
    expect(screen.queryByTestId('working-day-badges')).toBeNull();
  });

  it('a diversion of one of the day’s routes shows its badge, naming all its routes', async () => {
    const diversions = [
      new Diversion({ key: 'd1', routes: ['15', '22'] }),
      new Diversion({ key: 'd2', routes: ['31'] }),
    ];
    // d1 matches through route 15, and its label then lists 22 as well because it is built from
    // the diversion's routes, not the day's. d2 shares no route and adds nothing.
    await show(dayOf({ assignmentType: 'normal_duty' }), {}, undefined, diversions);
    expect(screen.getByText('Diversion \u00b7 15, 22')).toBeTruthy();
  });

  it("a duty on a bank holiday keeps the holiday's name with every badge setting off", async () => {
    let holiday = today();
    // Walks forward from today to the next bank holiday, so the test does not depend on the date
    // it runs on.
    while (!IrishBankHolidays.isBankHoliday(holiday)) holiday = holiday.addDays(1);
    const slots: WorkingDaySlots = {
      bankHolidayBadge: (date) => <span>{IrishBankHolidays.getBankHolidayName(date)}</span>,
    };
    await show(dayOf({ assignmentType: 'normal_duty' }, holiday), {}, undefined, [], slots);
    // Compares the whole row's text, so any further chip would fail the test.
    expect(screen.getByTestId('working-day-badges').textContent).toBe(
      IrishBankHolidays.getBankHolidayName(holiday),
    );
    // Unmounts the first panel by hand; its badge row would otherwise still be found by the last
    // query.
    cleanup();
    // An ordinary day has none.
    let plain = today();
    while (IrishBankHolidays.isBankHoliday(plain)) plain = plain.addDays(1);
    await show(dayOf({ assignmentType: 'normal_duty' }, plain), {}, undefined, [], slots);
    expect(screen.queryByTestId('working-day-badges')).toBeNull();
  });

  it('a spare day shows its type; a setting turns a chip on', async () => {
    const { settings } = await show(dayOf({ overtimeMinutesOverride: 30 }));
    expect(screen.getByText('Spare')).toBeTruthy();
    // The day has 30 minutes of overtime, so the chip is missing only because its setting is off.
    expect(screen.queryByText('OT')).toBeNull();
    // Changed after rendering, to show that the mounted panel follows the settings.
    await settings.setShowBadgeOvertime(true);
    await waitFor(() => expect(screen.getByText('OT')).toBeTruthy());
  });

  it.each([
    ['a day of a known garage offers its duty history', '005', true],
    ['a day whose garage cannot be worked out does not', null, false],
  ])('%s', async (_what, depot, shown) => {
    await show(dayOf({ depot }));
    expect(screen.queryByRole('button', { name: /Duty history/ }) !== null).toBe(shown);
  });

  it.each([
    ['one open report reads "1 report"', 1, today(), '1 report', true],
    ['three read "3 reports"', 3, today(), '3 reports', true],
    ['a past day still counts, without "Report"', 3, today().addDays(-2), '3 reports', false],
  ])('%s', async (_what, count, date, text, reportButton) => {
    await show(dayOf({ libraryStatus: 'found', libraryOpenReportCount: count }, date));
    expect(screen.getByText(text)).toBeTruthy();
    // The button needs a found duty, a report action and a date that is not past. The last case,
    // two days ago, fails only on the date, while its count still shows. A string name must match
    // in full, so "Edit report" would not pass for "Report".
    expect(screen.queryByRole('button', { name: 'Report' }) !== null).toBe(reportButton);
  });
});
