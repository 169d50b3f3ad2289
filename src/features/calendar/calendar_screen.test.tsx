// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AutoFillCandidate } from '../../core/calendar';
import {
  AppThemeStyle,
  DutyRecord,
  AppUser,
  type AppUserFields,
  DayAssignment,
  type DayAssignmentFields,
  CalendarViewMode,
  StartingDayOfWeek,
} from '../../core/duty_model';
import {
  AuthContext,
  holdUntilStartSettled,
  SettingsContext,
  SettingsProvider,
  settleStart,
  whenFirstScreenDrawn,
} from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { DayAssignmentRepository, DutyRepository } from '../../core/storage';
import { capturedNotices } from '../../testing/captured_notices';
import { ChangeNotifier, formatDateKey, DateTime } from '../../core/common';
import { lightTheme } from '../../widgets/theme';
import { calendarScreenServicesOf, type CalendarServices } from './calendar_services';
import { liveServiceScopes } from '../../core/session';
import { CalendarScreen, resetCalendarLoadedForTests } from './calendar_screen';
import { calendarSessionFor } from './calendar_session';

/**
 * Stands in for AuthProvider with nothing but a user and a sign-out. It is passed through a cast
 * by way of `unknown`, so the compiler does not notice when the screen starts to read a member
 * that is not here.
 */
class FakeAuth extends ChangeNotifier {
  constructor(public user: AppUser | null) {
    super();
  }

  /**
   * The user is cleared before the listeners are told, so a listener that reads `user` in its
   * callback already sees null.
   */
  signOut(): void {
    this.user = null;
    this.notifyListeners();
  }
}

/**
 * Taken once when the module loads, so stored ids, dates and the expected `data-date` values all
 * come from the same day.
 */
const today = DateTime.now().dateOnly;

/**
 * The uid is the one the background-pass test asks `calendarSessionFor` for, and the garage code
 * is the front part of the library id `003045`. Given fields are spread last and win.
 */
function driver(fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({ uid: 'd1', email: 'roisin@velmora.example', garageCode: '003', ...fields });
}

/**
 * A working duty for today unless overridden. The id is worked out from today and not from a
 * `date` passed in, so a test that moves the date must pass a matching id as well. Duty `45` is
 * looked up padded to three digits: `003` + `045`.
 */
function storedDay(fields: Partial<DayAssignmentFields> = {}): DayAssignment {
  return new DayAssignment({
    id: formatDateKey(today),
    date: today,
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '45',
    roster: '7A',
    ...fields,
  });
}

interface Calls {
  lookups: string[];
  topUps: number;
}

/**
 * Starts from the live services and replaces the calls named here; `over` is spread last, so a
 * test's own version wins. A test that overrides `lookupDuty` or `topUpRosterProjection` also
 * loses its recording in `calls`.
 */
function services(over: Partial<CalendarServices> = {}): { s: CalendarServices; calls: Calls } {
  const calls: Calls = { lookups: [], topUps: 0 };
  const s: CalendarServices = {
    ...calendarScreenServicesOf(liveServiceScopes),
    getDiversions: () => Promise.resolve([]),
    lookupDuty: (id) => {
      calls.lookups.push(id);
      return Promise.resolve(null);
    },
    topUpRosterProjection: () => {
      calls.topUps++;
      return Promise.resolve(null);
    },
    ...over,
  };
  // The stubs write to this same `calls` object, so a test can read it after rendering and see
  // what the screen has asked for by then.
  return { s, calls };
}

/**
 * Makes a new FakeAuth on each call and keeps it to itself, so a test that must sign the driver
 * out has to render the screen with its own. Without `settings` the context holds null.
 */
function show(user: AppUser | null, s: CalendarServices, settings: SettingsProvider | null = null) {
  return render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <SettingsContext.Provider value={settings}>
        <AuthContext.Provider value={new FakeAuth(user) as unknown as AuthProvider}>
          <CalendarScreen services={s} />
        </AuthContext.Provider>
      </SettingsContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Shared by the whole file. The cancelled-review test expects an empty list although the test
 * before it leaves a notice, so the list has to be emptied between tests.
 */
const notices = capturedNotices();

afterEach(cleanup);

describe('loading', () => {
  it('shows the loading view until the stores are in, and never again in this process', async () => {
    // The loaded state outlives an unmount, so a test about the first load has to clear it,
    // whatever ran before.
    resetCalendarLoadedForTests();
    const { s, calls } = services();
    await DayAssignmentRepository.instance.init();
    await DayAssignmentRepository.instance.upsert(storedDay());
    holdUntilStartSettled();
    let drawn = false;
    // Registered before the render so that the flag cannot miss the moment. It is not awaited
    // here, as it settles only once the screen is up.
    void whenFirstScreenDrawn().then(() => (drawn = true));
    show(driver(), s);
    // Read straight after the render with no await, so it is the first frame that is checked. The
    // day store is in by now, but this test has not initialised the duty store, as the next one
    // does.
    expect(screen.getByText('Loading your duties…')).toBeTruthy();
    await screen.findByTestId('day-panel');
    // The start hears that today's day is drawn, and not before.
    await waitFor(() => expect(drawn).toBe(true));
    settleStart();
    // Today's duty was looked up in the library once, at start.
    await waitFor(() => expect(calls.lookups).toEqual(['003045']));
    // The second mount is checked without waiting: had the loaded state gone with the first
    // screen, the loading text would be back in this frame.
    cleanup();
    show(driver(), s);
    expect(screen.queryByText('Loading your duties…')).toBeNull();
    expect(screen.getByTestId('day-panel').getAttribute('data-date')).toBe(formatDateKey(today));
  });

  it('draws today in its first frame when the start has loaded the stores already', async () => {
    resetCalendarLoadedForTests();
    const { s } = services();
    // Both stores must be in before the render; the checks after `show` are synchronous and would
    // not forgive a panel that arrives a moment later.
    await Promise.all([DayAssignmentRepository.instance.init(), DutyRepository.instance.init()]);
    await DayAssignmentRepository.instance.upsert(storedDay());
    let drawn = false;
    void whenFirstScreenDrawn().then(() => (drawn = true));
    show(driver(), s);
    expect(screen.queryByText('Loading your duties…')).toBeNull();
    expect(screen.getByTestId('day-panel').getAttribute('data-date')).toBe(formatDateKey(today));
    await waitFor(() => expect(drawn).toBe(true));
  });

  it('a driver who is not "mark_in" never tops up the roster projection', async () => {
    // Each row is a category and the number of top-ups expected. `as const` keeps the categories
    // as literal types instead of widening them to string.
    for (const [category, topUps] of [
      ['mark_in', 1],
      ['regular', 0],
    ] as const) {
      // New services for each category, so the count starts again at 0.
      const { s, calls } = services();
      show(driver({ driverCategory: category }), s);
      await screen.findByTestId('day-panel');
      expect(calls.topUps).toBe(topUps);
      // Both screens are drawn within one test, so the `afterEach` cleanup comes too late to keep
      // the second `findByTestId` from meeting two panels.
      cleanup();
    }
  });
});

describe('the settings', () => {
  it('the default view is read once; the week start and the leave badge follow the settings', async () => {
    const settings = new SettingsProvider();
    await settings.whenLoaded();
    await settings.setDefaultCalendarView(CalendarViewMode.month);
    await settings.setStartingDayOfWeek(StartingDayOfWeek.sunday);
    await settings.setShowLeaveBalanceBadge(true);
    await DayAssignmentRepository.instance.init();
    // Three days that exist in every February, in the current year. With an entitlement of 20,
    // `leaveBalance` gives 20 - 3 = 17, hence "AL: 17/20 remaining".
    for (const day of [3, 10, 17]) {
      const date = DateTime.local(today.year, 2, day);
      await DayAssignmentRepository.instance.upsert(
        storedDay({
          id: formatDateKey(date),
          date,
          assignmentType: 'annual_leave',
          dutyNumber: null,
        }),
      );
    }
    show(driver({ annualLeaveEntitlement: 20 }), services().s, settings);
    await screen.findByTestId('day-panel');
    expect(screen.getByTestId('leave-balance').textContent).toBe('AL: 17/20 remaining');
    expect(screen.getByTestId('view-switch').textContent).toBe('Month');
    // This click brings up the month grid and leaves the mode alone: the label still reads Month
    // further down, where a step of `nextViewMode` would have made it Year.
    fireEvent.click(screen.getByTestId('view-switch'));
    expect(screen.getByTestId('calendar-grid').getAttribute('data-format')).toBe('month');
    expect(screen.getByTestId('dow-header').textContent).toBe('SMTWTFS');
    // The setter is awaited inside `act` so that any redraw is done before the synchronous check.
    // The label must stay at Month, since a new default must not move a calendar already open.
    await act(() => settings.setDefaultCalendarView(CalendarViewMode.year));
    expect(screen.getByTestId('view-switch').textContent).toBe('Month');
    await act(() => settings.setStartingDayOfWeek(StartingDayOfWeek.monday));
    expect(screen.getByTestId('dow-header').textContent).toBe('MTWTFSS');
  });
});

describe('changes of the day store', () => {
  it('a day stored from elsewhere shows in the day panel and the leave badge without a refresh', async () => {
    const settings = new SettingsProvider();
    await settings.whenLoaded();
    await settings.setShowLeaveBalanceBadge(true);
    await DayAssignmentRepository.instance.init();
    show(driver({ annualLeaveEntitlement: 20 }), services().s, settings);
    // `dayPanelKind` gives `firstUse` only for a null day with no duties at all, so this test
    // needs a store free of the days other tests have saved.
    await screen.findByTestId('first-use-panel');
    // No leave taken: no badge.
    expect(screen.queryByTestId('leave-balance')).toBeNull();
    // Writes to the repository directly, not through the screen, so the panel and the badge can
    // change only if the screen hears of the store's change. One day used of 20 leaves 19.
    await act(() =>
      DayAssignmentRepository.instance.upsert(
        storedDay({ assignmentType: 'annual_leave', dutyNumber: null }),
      ),
    );
    expect(screen.getByTestId('leave-day-panel')).toBeTruthy();
    expect(screen.getByTestId('leave-balance').textContent).toBe('AL: 19/20 remaining');
  });
});

describe('the day panel', () => {
  // `isNonWorkingDay` counts `rest_day` along with the leave types, which is why a rest day gets
  // the leave panel.
  it('a rest day shows the leave panel; its delete removes the day without asking', async () => {
    await DayAssignmentRepository.instance.init();
    await DayAssignmentRepository.instance.upsert(
      storedDay({ assignmentType: 'rest_day', dutyNumber: null, notes: 'Swapped with Ciarán' }),
    );
    show(driver(), services().s);
    await screen.findByTestId('leave-day-panel');
    expect(screen.getByText('Rest Day')).toBeTruthy();
    expect(screen.getByText('Swapped with Ciarán')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete day' }));
    // The deleted day was the only one stored, so the panel falls back to first use and not to the
    // empty day.
    await screen.findByTestId('first-use-panel');
    // Asks the store itself, as a panel that merely hid the day would pass the check above.
    expect(DayAssignmentRepository.instance.getForDate(today)).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the header line flips the grid in the week view and is plain in the year view', async () => {
    show(driver(), services().s);
    await screen.findByTestId('day-panel');
    expect(screen.queryByTestId('calendar-grid')).toBeNull();
    // The start leaves the focus with the page; only a grid that closes hands it to the toggle.
    const doc = screen.getByTestId('day-panel').ownerDocument;
    expect(doc.activeElement).toBe(doc.body);
    fireEvent.click(screen.getByTestId('day-header'));
    expect(screen.getByTestId('calendar-grid')).toBeTruthy();
    // Tapping a day closes the grid again and selects it.
    const other = screen
      .getAllByRole('gridcell')
      .find((c) => c.getAttribute('data-date') !== formatDateKey(today))!;
    // The week row holds seven days, so there is always a cell other than today to find.
    fireEvent.click(other);
    expect(screen.getByTestId('day-panel').getAttribute('data-date')).toBe(
      other.getAttribute('data-date'),
    );
    expect(screen.queryByTestId('calendar-grid')).toBeNull();
    // The focused cell goes away with the grid, so the focus has to be handed to the toggle or
    // keyboard users would lose their place.
    expect(doc.activeElement).toBe(screen.getByRole('button', { name: 'Show calendar' }));
    // Three clicks, though week to year is two steps of `nextViewMode`: the grid is closed here,
    // and the first click opens it without changing the mode, as in the settings test.
    fireEvent.click(screen.getByTestId('view-switch'));
    fireEvent.click(screen.getByTestId('view-switch'));
    fireEvent.click(screen.getByTestId('view-switch'));
    expect(screen.getByTestId('calendar-screen').getAttribute('data-view')).toBe('year');
    fireEvent.click(screen.getByTestId('day-header'));
    expect(screen.getByTestId('calendar-screen').getAttribute('data-view')).toBe('year');
    expect(screen.queryByLabelText('Show calendar')).toBeNull();
  });
});

describe('the menu', () => {
  it('opens the calendar export dialog, and closes it again', async () => {
    show(driver(), services().s);
    await screen.findByTestId('day-panel');
    fireEvent.click(screen.getByRole('button', { name: 'Calendar menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Export calendar (.ics)' }));
    // The dialog is loaded on opening, so it has to be awaited. The text is matched whole, so the
    // menu item "Export calendar (.ics)" does not satisfy it.
    await screen.findByText('Export calendar');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Export calendar')).toBeNull());
  });
});

/**
 * Fixed dates in March 2026, because the tests match the weekday in the row: the 3rd is a Tuesday
 * and the 4th a Wednesday.
 */
const candidate = (day: number, duty: string) =>
  new AutoFillCandidate(
    DateTime.local(2026, 3, day),
    'A',
    duty,
    new DutyRecord({ dutyId: duty, dayType: 'A', startReportTime: '06:40', finishSignOff: '' }),
  );

describe('the auto-fill banner', () => {
  // Has both the setting and a staff number; the last test of this group leaves out the staff
  // number alone to show that the setting is not enough.
  const sheetDriver = driver({ autoFillDutiesFromSheets: true, staffId: '40213' });

  it('offers one duty, adds the ticked one after review, and goes when nothing more is found', async () => {
    // The search stub reads this variable at each call. Assigning empties it, so a search made
    // after the review finds nothing and the banner goes.
    let found = [candidate(3, '045')];
    const assigned: AutoFillCandidate[][] = [];
    const { s } = services({
      findAutoFillCandidates: () => Promise.resolve(found),
      assignAutoFill: (ticked) => {
        // Stores a copy, so the record stays as it was at the call even if the list is changed
        // later.
        assigned.push([...ticked]);
        found = [];
        return Promise.resolve(ticked.length);
      },
    });
    show(sheetDriver, s);
    await screen.findByText('1 duty found from your garage sheets');
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    await screen.findByText(/^Tue 3 Mar\s+\u00b7\s+Duty 045$/);
    expect(screen.getByText('06:40')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add 1' }));
    await waitFor(() => expect(notices.map((n) => n.message)).toEqual(['Added 1 duty']));
    expect(assigned.map((list) => list.map((c) => c.dutyNumber))).toEqual([['045']]);
    expect(screen.queryByTestId('auto-fill-banner')).toBeNull();
  });

  it('unticking every duty disables Add; a cancelled review stores nothing; Dismiss hides it', async () => {
    let assigns = 0;
    const { s } = services({
      findAutoFillCandidates: () => Promise.resolve([candidate(3, '045'), candidate(4, '12')]),
      assignAutoFill: () => (assigns++, Promise.resolve(0)),
    });
    show(sheetDriver, s);
    await screen.findByText('2 duties found from your garage sheets');
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    fireEvent.click(await screen.findByText(/^Tue 3 Mar\s+\u00b7\s+Duty 045$/));
    expect(screen.getByRole('button', { name: 'Add 1' })).toBeTruthy();
    // The second row is the last one still ticked; without it the button loses its count and is
    // disabled.
    fireEvent.click(screen.getByText(/^Wed 4 Mar\s+\u00b7\s+Duty 12$/));
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Duties from your garage sheets')).toBeNull());
    expect(assigns).toBe(0);
    expect(notices).toEqual([]);
    // The banner's button can still be pressed here, which shows that cancelling the review did
    // not take the banner away.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('auto-fill-banner')).toBeNull();
  });

  it('a driver without a staff number is offered nothing', async () => {
    let searches = 0;
    const { s } = services({
      findAutoFillCandidates: () => (searches++, Promise.resolve([candidate(3, '045')])),
    });
    show(driver({ autoFillDutiesFromSheets: true }), s);
    await screen.findByTestId('day-panel');
    // The count is of searches, not of banners: without a staff number the search must not even
    // start.
    expect(searches).toBe(0);
    expect(screen.queryByTestId('auto-fill-banner')).toBeNull();
  });
});

describe('the background passes', () => {
  it('start once the stores are in and stop when the driver signs out', async () => {
    resetCalendarLoadedForTests();
    const { s } = services();
    // Kept in a variable so that the test can sign this driver out while the screen is mounted.
    const auth = new FakeAuth(driver());
    render(
      <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
        <AuthContext.Provider value={auth as unknown as AuthProvider}>
          <CalendarScreen services={s} />
        </AuthContext.Provider>
      </ThemeProvider>,
    );
    await screen.findByTestId('day-panel');
    // Has to be the very session the screen uses, which is why it is asked for with the same uid
    // and the same services object; a separate one would tell nothing about the screen's passes.
    const session = calendarSessionFor('d1', s);
    await waitFor(() => expect(session.passes.running).toBe(true));
    act(() => auth.signOut());
    await waitFor(() => expect(session.passes.running).toBe(false));
  });
});
