/*
 * Puts the calendar tab together: a toolbar over the year body or the week and month grid, with
 * the day panel and legend handed to whichever body is drawn. The session hook supplies the view
 * state and `dispatch`, and the load hook brings in the stores and the diversions. Both work with
 * the `alive` ref and the `rebuild` callback made here, so an answer that arrives late can redraw
 * the screen or be dropped. Picking a day goes through `onDaySelected`, which moves the selection
 * and then has the stored day checked against the library.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppUser } from '../../core/duty_model';
import { CalendarViewMode } from '../../core/duty_model';
import { AuthContext, firstScreenDrawn, SettingsContext } from '../../core/shell';
import { useRepositoryChanges, formatDateKey, DateTime } from '../../core/common';
import type { DayAssignmentRepository } from '../../core/storage';
import { changeTouches, useStorageServices } from '../../core/storage';
import { ColorLegend, LeaveBalanceBadge } from './calendar_badges';
import type { CalendarDayFacts } from './calendar_grid';
import { shiftedDay } from './calendar_logic';
import { calendarScreenServicesOf, type CalendarServices } from './calendar_services';
import { useScopedServices } from '../../core/session';
import { resetCalendarSessionForTests } from './calendar_session';
import { CalendarYearBody } from './calendar_year_body';
import { CalendarToolbar } from './calendar_toolbar';
import { CalendarDayPanel } from './calendar_day_panel';
import { CalendarGridBody } from './calendar_grid_body';
import { CalendarOverlays } from './calendar_overlays';
import { useAutoFill } from './calendar_auto_fill';
import { useDayPanelLayout } from './calendar_day_panel_layout';
import {
  calendarSettingsOf,
  hasCalendarLoadedOnce,
  resetCalendarLoaded,
  useCalendarLoad,
  useCalendarSession,
  useOptionalListenable,
} from './calendar_screen_hooks';
import { Spinner } from '../../widgets/progress_indicator';

/** What the home screen reaches of the calendar's state. */
export interface CalendarScreenState {
  /** Rebuilds the calendar while it is shown; changes of the day store redraw it by themselves. */
  refresh(): void;
}

/** For tests: the process starts again without a loaded calendar. */
export function resetCalendarLoadedForTests(): void {
  // Both resets are needed: the loaded flag and the kept session live outside the component, so
  // unmounting the screen clears neither.
  resetCalendarLoaded();
  resetCalendarSessionForTests();
}

export interface CalendarScreenProps {
  readonly ref?: Ref<CalendarScreenState>;
  /** The services behind the screen; the app's by default. */
  readonly services?: CalendarServices;
}

/** The Calendar tab: week, month and year views over the driver's days, and the day panel. */
export function CalendarScreen({ ref, services: given }: CalendarScreenProps) {
  // The hook runs even when services are passed in, because React needs the same hooks in the same
  // order on each render.
  const appServices = useScopedServices(calendarScreenServicesOf);
  const services = given ?? appServices;
  const auth = useContext(AuthContext);
  const settingsProvider = useContext(SettingsContext);
  useOptionalListenable(auth);
  useOptionalListenable(settingsProvider);
  const user: AppUser | null = (auth as { user?: AppUser | null } | null)?.user ?? null;
  const settings = calendarSettingsOf(settingsProvider);

  // The count itself is not read; raising it is what makes React draw again. `rebuild` keeps one
  // identity for the screen's life, which matters because the load effect depends on it and would
  // start over with a new one.
  const [, setRebuilds] = useState(0);
  const rebuild = useCallback(() => setRebuilds((n) => n + 1), []);
  const [exportOpen, setExportOpen] = useState(false);
  // The load effect sets this to true when it starts and to false in its cleanup, so promises
  // still pending after the screen has gone can tell.
  const alive = useRef(true);
  const userRef = useRef(user);
  // Written on each render so that callbacks started earlier, such as the library check, read the
  // current driver and not the one they closed over.
  userRef.current = user;
  const storage = useStorageServices();
  const { session, state, dispatch, hostedDialogs } = useCalendarSession({
    user,
    services,
    defaultView: settings.defaultView,
    alive,
    rebuild,
  });
  const stateRef = useRef(state);
  stateRef.current = state;

  useImperativeHandle(
    ref,
    () => ({
      refresh: () => {
        // A parent may still hold the handle after the screen has gone; the call then does
        // nothing.
        if (alive.current) rebuild();
      },
    }),
    [rebuild],
  );

  const days = storage.dayAssignments;
  const { correction } = session;
  const load = useCalendarLoad({
    services,
    session,
    alive,
    userRef,
    stateRef,
    rebuild,
    signedIn: user !== null,
  });
  const autoFill = useAutoFill({ services, user, userRef, alive, rebuild });

  // The library check gets the stored day, which may be null for an empty date;
  // `ensureLibraryChecked` returns at once for null and for anything but a normal duty.
  const onDaySelected = (day: DateTime, focused: DateTime) => {
    dispatch({ type: 'select', day, focused });
    load.ensureLibraryChecked(days.getForDate(day));
  };
  const shiftSelectedDay = (n: number) => {
    if (n === 0) return;
    // Reads the ref, so the step starts from the state last drawn even if an older copy of this
    // callback is called. With no day selected it starts from the focused day, and the result
    // becomes both selected and focused.
    const s = stateRef.current;
    const next = shiftedDay(s.selectedDay ?? s.focusedDay, n);
    onDaySelected(next, next);
  };

  // Today's day is on screen: what the start holds back may come now.
  useEffect(() => {
    // Runs after the commit in which `loaded` is true, so the signal follows the drawing of the
    // day and not the loading view.
    if (load.loaded) firstScreenDrawn();
  }, [load.loaded]);

  const viewMode = state.viewMode ?? CalendarViewMode.week;
  const isYear = viewMode === CalendarViewMode.year;
  const layout = useDayPanelLayout(!isYear && load.loaded, isYear, dispatch);

  // Each cell follows its own day: the facts stay the same object while what they say does.
  const drafts = useSameKeys(correction.draftKeys);
  // A new object appears only when the day store, driver, draft keys or diversions are replaced. A
  // change inside the store leaves it as it is, which is why the store is also passed as `changes`
  // for cells to follow.
  const facts: CalendarDayFacts = useMemo(
    () => ({
      dayOf: (date) => days.getForDate(date),
      changes: days,
      user,
      drafts,
      diversions: load.diversions,
    }),
    [days, user, drafts, load.diversions],
  );
  // Read anew on each render, so after midnight the next redraw moves to the new day; nothing here
  // schedules that redraw.
  const today = DateTime.now();
  const selectedKey = state.selectedDay === null ? null : formatDateKey(state.selectedDay);
  // Changes to other days are filtered out here. With no day selected, the filter lets nothing
  // through.
  useRepositoryChanges(
    days,
    (change) => selectedKey !== null && changeTouches(change, selectedKey),
  );
  // Deliberately outside any memo: the redraw caused by the subscription above has to read the
  // store again to show the new day.
  const selectedStored = state.selectedDay === null ? null : days.getForDate(state.selectedDay);

  const toolbar = (
    <CalendarToolbar
      viewMode={state.viewMode}
      onSwitchView={() => dispatch({ type: 'viewSwitch' })}
      onExport={() => setExportOpen(true)}
      gridToggle={
        isYear
          ? null
          : {
              expanded: state.calendarExpanded,
              toggle: () => dispatch({ type: 'toggleGrid' }),
            }
      }
    />
  );

  // This early return must stay below the hooks, or their number would differ between the loading
  // render and the next one.
  if (!load.loaded && !hasCalendarLoadedOnce()) {
    return (
      <Box data-testid="calendar-screen" sx={{ height: '100%' }}>
        {toolbar}
        <Box sx={{ display: 'grid', placeItems: 'center', gap: 2, pt: 8, textAlign: 'center' }}>
          <Spinner label="Loading your duties" />
          <Typography>Loading your duties…</Typography>
        </Box>
      </Box>
    );
  }

  // Only a missing driver or entitlement falls back to 20; an entitlement of 0 stays 0.
  const entitlement = user?.annualLeaveEntitlement ?? 20;
  const leaveBadge = settings.showLeaveBalance ? (
    <StoredLeaveBalance days={days} year={today.year} entitlement={entitlement} />
  ) : null;

  const dayPanelBlock = (
    <CalendarDayPanel
      state={state}
      dispatch={dispatch}
      layout={layout}
      isYear={isYear}
      selectedStored={selectedStored}
      session={session}
      user={user}
      userRef={userRef}
      diversions={load.diversions}
      entitlement={entitlement}
      rebuild={rebuild}
      editDetour={load.editDetour}
      onSwipe={shiftSelectedDay}
    />
  );

  const legend = (
    <ColorLegend
      expanded={state.legendExpanded}
      onToggle={() => dispatch({ type: 'toggleLegend' })}
    />
  );

  const overlays = (
    <CalendarOverlays
      session={session}
      hostedDialogs={hostedDialogs}
      user={user}
      exportOpen={exportOpen}
      onExportClosed={() => setExportOpen(false)}
      autoFill={autoFill}
    />
  );

  if (isYear) {
    return (
      <Box
        data-testid="calendar-screen"

        data-view="year"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        {toolbar}
        {leaveBadge}
        <CalendarYearBody
          state={state}
          dispatch={dispatch}
          startingDay={settings.startingDay}
          today={today}
          facts={facts}
          legend={legend}
          dayPanel={dayPanelBlock}
          onDaySelected={onDaySelected}
        />
        {overlays}
      </Box>
    );
  }

  return (
    <Box
      data-testid="calendar-screen"

      data-view={viewMode}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {toolbar}
      <CalendarGridBody
        state={state}
        dispatch={dispatch}
        layout={layout}
        format={viewMode === CalendarViewMode.month ? 'month' : 'week'}
        startingDay={settings.startingDay}
        today={today}
        facts={facts}
        selectedStored={selectedStored}
        autoFill={autoFill}
        leaveBadge={leaveBadge}
        legend={legend}
        dayPanel={dayPanelBlock}
        onDaySelected={onDaySelected}
      />
      {overlays}
    </Box>
  );
}

/** The same set while its keys stay the same, so what depends on it is kept. */
function useSameKeys(keys: ReadonlySet<string>): ReadonlySet<string> {
  // Compares by content: after {a, b}, a new set {b, a} returns the old object, while {a, c} has
  // the same size but fails on c and replaces it. The caller must pass a new set for a change,
  // since a set altered in place would be compared with itself.
  const kept = useRef(keys);
  const same = kept.current.size === keys.size && [...keys].every((key) => kept.current.has(key));
  if (!same) kept.current = keys;
  return kept.current;
}

/** The leave balance of a year, drawn again when a day of that year changes. */
function StoredLeaveBalance({
  days,
  year,
  entitlement,
}: {
  days: DayAssignmentRepository;
  year: number;
  entitlement: number;
}) {
  // The hyphen closes the year: for 2027 the prefix is `2027-`, so a key starting with `2028-`
  // causes no redraw. A change that carries no keys counts as touching this year too.
  const prefix = `${year}-`;
  useRepositoryChanges(
    days,
    (change) => !('keys' in change) || change.keys.some((key) => key.startsWith(prefix)),
  );
  return <LeaveBalanceBadge entitlement={entitlement} used={days.countAnnualLeaveUsed({ year })} />;
}
