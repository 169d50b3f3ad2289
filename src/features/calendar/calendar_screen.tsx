import {
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import CalendarViewDayIcon from '@mui/icons-material/CalendarViewDay';
import CalendarViewMonthIcon from '@mui/icons-material/CalendarViewMonth';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ViewWeekIcon from '@mui/icons-material/ViewWeek';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { AppUser } from '../../core/models/app_user';
import type { DayAssignment } from '../../core/models/day_assignment';
import { CalendarViewMode } from '../../core/models/shift_cycle';
import { StartingDayOfWeek } from '../../core/models/starting_day_of_week';
import type { Diversion } from '../../core/models/tfi/diversion';
import { AuthContext } from '../../core/providers/auth_context';
import { SettingsContext } from '../../core/providers/settings_context';
import { DayAssignmentRepository } from '../../core/repositories/day_assignment_repository';
import { DutyRepository } from '../../core/repositories/duty_repository';
import type { Listenable } from '../../core/utils/change_notifier';
import { DateTime } from '../../core/utils/date_time';
import { formatDateKey } from '../../core/utils/date_key';
import { calendarDayRequests } from '../../core/services/calendar_day_requests';
import { userNotices } from '../../core/ports/user_notices';
import { navigation } from '../../core/services/navigation_port';
import { PageRouteNames } from '../../core/services/route_names';
import { ZoomPanArea } from '../../widgets/zoom_pan_area';
import {
  AutoFillBanner,
  BankHolidayBadge,
  ColorLegend,
  LeaveBalanceBadge,
  ShiftCycleBadge,
  StickyContextBar,
} from './calendar_badges';
import { CalendarGrid, DowHeader, type CalendarDayFacts, type GridFormat } from './calendar_grid';
import {
  autoFillAddedText,
  shiftedDay,
  shiftForDate,
  viewModeLabel,
  weekdayGroupsForDate,
} from './calendar_logic';
import { appCalendarServices, type CalendarServices } from './calendar_services';
import { calendarReducer, initialCalendarState } from './calendar_state';
import { AutoFillReviewSheet } from './day_flows/auto_fill_review_sheet';
import { ConfirmDialogs } from './day_flows/confirm_dialogs';
import { FlowPromptsView } from './day_flows/flow_prompts';
import { calendarSessionFor, resetCalendarSessionForTests } from './calendar_session';
import { calendarTripRequest, routesForDay } from '../../core/calendar/calendar_day_rules';
import { TripMapLauncher } from '../../core/models/tfi/trip_map_request';
import { UserRole } from '../../core/models/user_role';
import { useDialogHost } from '../../widgets/dialog_host';
import { homeScreenHooks } from '../../widgets/home_screen_hooks';
import { DiversionBadge } from './day_flows/diversion_sheet';
import { correctionFor } from './day_flows/correction_input';
import { WorkingDayPanel } from './day_flows/working_day_panel';
import type { AutoFillCandidate } from '../../core/calendar/duty_sheet_auto_fill_service';
import { MiniMonth, YearHeader } from './calendar_year_view';
import { SelectedDayPanel } from './selected_day_panel';
import { Menu } from '../../widgets/back_closing';
import { lazyScreen } from '../../widgets/lazy_screen';
import type { CalendarExportDialogProps } from './calendar_export_dialog';

// The export and its calendar writer load when a driver opens it, off the first card's path.
const CalendarExportDialog = lazyScreen<CalendarExportDialogProps, 'CalendarExportDialog'>(
  () => import('./calendar_export_dialog'),
  'CalendarExportDialog',
  'dialog',
);

/** What the home screen reaches of the calendar's state. */
export interface CalendarScreenState {
  /** Rebuilds the calendar from the stores while it is shown. */
  refresh(): void;
}

/** Once the stores have loaded in this process, no calendar shows the loading view again. */
let hasLoadedOnce = false;

/** For tests: the process starts again without a loaded calendar. */
export function resetCalendarLoadedForTests(): void {
  hasLoadedOnce = false;
  resetCalendarSessionForTests();
}

const _never: Listenable = {
  addListener: () => () => undefined,
  removeListener: () => undefined,
  version: 0,
};

/** Follows a notifier that may be missing (a screen drawn outside the app root). */
function useOptionalListenable(listenable: Listenable | null): void {
  const source = listenable ?? _never;
  const subscribe = useCallback((onChange: () => void) => source.addListener(onChange), [source]);
  useSyncExternalStore(
    subscribe,
    () => source.version,
    () => source.version,
  );
}

function _settingsOf(settings: unknown): {
  defaultView: CalendarViewMode;
  startingDay: StartingDayOfWeek;
  showLeaveBalance: boolean;
} {
  const s = settings as {
    defaultCalendarView?: CalendarViewMode;
    startingDayOfWeek?: StartingDayOfWeek;
    showLeaveBalanceBadge?: boolean;
  } | null;
  return {
    defaultView: s?.defaultCalendarView ?? CalendarViewMode.week,
    startingDay: s?.startingDayOfWeek ?? StartingDayOfWeek.monday,
    showLeaveBalance: s?.showLeaveBalanceBadge ?? false,
  };
}

const viewIcons = {
  [CalendarViewMode.week]: ViewWeekIcon,
  [CalendarViewMode.month]: CalendarViewMonthIcon,
  [CalendarViewMode.year]: CalendarViewDayIcon,
};

export interface CalendarScreenProps {
  readonly ref?: Ref<CalendarScreenState>;
  /** The services behind the screen; the app's by default. */
  readonly services?: CalendarServices;
}

/** The Calendar tab: week, month and year views over the driver's days, and the day panel. */
export function CalendarScreen({ ref, services = appCalendarServices }: CalendarScreenProps) {
  const auth = useContext(AuthContext);
  const settingsProvider = useContext(SettingsContext);
  useOptionalListenable(auth);
  useOptionalListenable(settingsProvider);
  const user: AppUser | null = (auth as { user?: AppUser | null } | null)?.user ?? null;
  const settings = _settingsOf(settingsProvider);

  // One session per signed-in driver: a page opened from here draws the calendar anew when it
  // closes, and the session brings back what the driver had on screen.
  const [session] = useState(() => calendarSessionFor(user?.uid ?? null, services));
  // The default view is read once; later changes of the setting leave this screen alone.
  const [state, dispatch] = useReducer(
    calendarReducer,
    null,
    () => session.viewState ?? initialCalendarState(DateTime.now(), settings.defaultView),
  );
  useEffect(() => {
    session.viewState = state;
  }, [session, state]);
  const [, setRebuilds] = useState(0);
  const rebuild = useCallback(() => setRebuilds((n) => n + 1), []);
  // Counted apart from other rebuilds, so the home screen's calls can be seen.
  const [refreshes, setRefreshes] = useState(0);
  const [loaded, setLoaded] = useState(hasLoadedOnce);
  const [diversions, setDiversions] = useState<readonly Diversion[]>([]);
  const [candidates, setCandidates] = useState<readonly AutoFillCandidate[]>([]);
  const [reviewing, setReviewing] = useState(false);
  const [dayViewportHeight, setDayViewportHeight] = useState(0);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A menu choice runs once the menu has closed: its own Back entry goes first, so the page or
  // dialog the choice opens is not taken down with it.
  const menuChoice = useRef<(() => void) | null>(null);
  const chooseFromMenu = (choice: () => void) => {
    menuChoice.current = choice;
    setMenuAnchor(null);
  };
  const runMenuChoice = () => {
    const choice = menuChoice.current;
    menuChoice.current = null;
    choice?.();
  };
  const [exportOpen, setExportOpen] = useState(false);
  const alive = useRef(true);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const dayPanelRef = useRef<HTMLDivElement | null>(null);
  const dayHeaderRef = useRef<HTMLElement | null>(null);
  const userRef = useRef(user);
  userRef.current = user;
  const stateRef = useRef(state);
  stateRef.current = state;

  useImperativeHandle(
    ref,
    () => ({
      refresh: () => {
        if (alive.current) setRefreshes((n) => n + 1);
      },
    }),
    [],
  );

  // A day asked for from outside, such as the first one an SMS import filled.
  useEffect(
    () =>
      calendarDayRequests.listen((day) => {
        if (alive.current) dispatch({ type: 'select', day: day.dateOnly, focused: day.dateOnly });
      }),
    [],
  );

  const days = DayAssignmentRepository.instance;
  const duties = DutyRepository.instance;
  const { libraryCheck, flows, leave, correction } = session;
  useEffect(() => session.attach(rebuild), [session, rebuild]);
  const { host: dialogHost, dialogs: hostedDialogs } = useDialogHost();
  session.driverGarage = user?.garageCode ?? null;
  useEffect(() => {
    session.dialogHost = dialogHost;
    return () => {
      if (session.dialogHost === dialogHost) session.dialogHost = null;
    };
  }, [session, dialogHost]);
  const dialogs = (
    <>
      <ConfirmDialogs queue={flows.dialogs} />
      <FlowPromptsView prompts={leave.prompts} />
    </>
  );
  const ensureLibraryChecked = useCallback(
    (day: DayAssignment | null) => {
      if (day === null || day.assignmentType !== 'normal_duty') return;
      void libraryCheck.ensureChecked(day, userRef.current?.garageCode ?? null).then((stored) => {
        if (stored && alive.current) rebuild();
      });
    },
    [libraryCheck, rebuild],
  );

  // Start: the projection top-up, diversions, and the stores; each rebuilds once when done.
  useEffect(() => {
    alive.current = true;
    const startUser = userRef.current;
    if (startUser?.driverCategory === 'mark_in') {
      services
        .topUpRosterProjection(DateTime.now())
        .then((result) => {
          if (result !== null && alive.current) rebuild();
        })
        .catch(() => undefined);
    }
    services
      .getDiversions()
      .then((list) => {
        if (alive.current) setDiversions(list);
      })
      .catch(() => undefined);
    void Promise.all([
      DayAssignmentRepository.instance.init(),
      DutyRepository.instance.init(),
    ]).then(() => {
      if (!alive.current) return;
      hasLoadedOnce = true;
      setLoaded(true);
      const selected = stateRef.current.selectedDay;
      if (selected !== null)
        ensureLibraryChecked(DayAssignmentRepository.instance.getForDate(selected));
    });
    return () => {
      alive.current = false;
    };
  }, [services, rebuild, ensureLibraryChecked]);

  // The background passes run once the stores are in, while a driver is signed in.
  const signedIn = user !== null;
  useEffect(() => {
    if (!loaded || !signedIn) return;
    session.passes.start();
    return () => session.passes.stop();
  }, [session, loaded, signedIn]);

  // The detour editor is a page of its own; the diversions are read again once it closes.
  const editDetour = async (diversion: Diversion) => {
    await navigation.push(PageRouteNames.diversionDetourEditor, diversion);
    if (!alive.current) return;
    const list = await services.getDiversions().catch(() => null);
    if (list !== null && alive.current) setDiversions(list);
  };

  const loadAutoFillCandidates = useCallback(async () => {
    const u = userRef.current;
    const garage = (u?.garageCode ?? '').trim();
    const staff = (u?.staffId ?? '').trim();
    if (u !== null && u.autoFillDutiesFromSheets && garage !== '' && staff !== '') {
      const found = await services.findAutoFillCandidates(garage, staff).catch(() => []);
      if (alive.current) setCandidates(found);
    } else {
      setCandidates((c) => (c.length === 0 ? c : []));
    }
  }, [services]);

  // The first build with a signed-in driver looks for auto-fill candidates, once.
  const autoFillRequested = useRef(false);
  useEffect(() => {
    if (autoFillRequested.current || user === null) return;
    autoFillRequested.current = true;
    void loadAutoFillCandidates();
  }, [user, loadAutoFillCandidates]);

  const openAutoFillReview = () => {
    if (candidates.length > 0) setReviewing(true);
  };
  const onReviewed = async (ticked: readonly AutoFillCandidate[] | null) => {
    setReviewing(false);
    if (ticked === null || ticked.length === 0 || !alive.current) return;
    const n = await services.assignAutoFill(ticked);
    if (!alive.current) return;
    rebuild();
    await loadAutoFillCandidates();
    if (alive.current) userNotices.show({ message: autoFillAddedText(n), kind: 'success' });
  };

  const onDaySelected = (day: DateTime, focused: DateTime) => {
    dispatch({ type: 'select', day, focused });
    ensureLibraryChecked(days.getForDate(day));
  };
  const shiftSelectedDay = (n: number) => {
    if (n === 0) return;
    const s = stateRef.current;
    const next = shiftedDay(s.selectedDay ?? s.focusedDay, n);
    onDaySelected(next, next);
  };

  const viewMode = state.viewMode ?? CalendarViewMode.week;
  const isYear = viewMode === CalendarViewMode.year;

  // The sticky bar and the zoomed panel's height follow the layout after every frame.
  const recomputeSticky = useCallback(() => {
    const body = bodyRef.current;
    const header = dayHeaderRef.current;
    if (body !== null && header !== null && header.isConnected) {
      const bodyBox = body.getBoundingClientRect();
      const h = bodyBox.height - 8;
      if (bodyBox.height > 0) {
        setDayViewportHeight((old) => (Math.abs(h - old) > 1 ? h : old));
      }
      const visible = header.getBoundingClientRect().top < bodyBox.top;
      dispatch({ type: 'sticky', visible });
    } else {
      dispatch({ type: 'sticky', visible: false });
    }
  }, []);
  useLayoutEffect(() => {
    if (!isYear && loaded) {
      const id = requestAnimationFrame(recomputeSticky);
      return () => cancelAnimationFrame(id);
    }
  });

  const onZoomChanged = (zoomed: boolean) => {
    dispatch({ type: 'zoomed', zoomed });
    const body = bodyRef.current;
    const panel = dayPanelRef.current;
    if (!zoomed || isYear || body === null || panel === null) return;
    const max = body.scrollHeight - body.clientHeight;
    const target = Math.min(
      Math.max(
        0,
        body.scrollTop + (panel.getBoundingClientRect().top - body.getBoundingClientRect().top),
      ),
      Math.max(0, max),
    );
    if (Math.abs(target - body.scrollTop) > 1) body.scrollTo({ top: target, behavior: 'smooth' });
  };

  const facts: CalendarDayFacts = {
    dayOf: (date) => days.getForDate(date),
    user,
    drafts: correction.draftKeys,
    diversions,
  };
  const today = DateTime.now();
  const selectedStored = state.selectedDay === null ? null : days.getForDate(state.selectedDay);

  const ViewIcon = viewIcons[viewMode];
  const toolbar = (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: 1, gap: 0.5 }}
    >
      <Button
        data-testid="view-switch"
        color="inherit"
        startIcon={<ViewIcon sx={{ fontSize: 18 }} />}
        onClick={() => dispatch({ type: 'viewSwitch' })}
      >
        {viewModeLabel(state.viewMode)}
      </Button>
      <IconButton aria-label="Calendar menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        slotProps={{ transition: { onExited: runMenuChoice } }}
      >
        <MenuItem onClick={() => chooseFromMenu(() => setExportOpen(true))}>
          Export calendar (.ics)
        </MenuItem>
        <MenuItem
          onClick={() =>
            chooseFromMenu(() => void navigation.push(PageRouteNames.rosterMatrixLibrary))
          }
        >
          Roster matrices
        </MenuItem>
      </Menu>
    </Box>
  );

  if (!loaded && !hasLoadedOnce) {
    return (
      <Box data-testid="calendar-screen" data-refreshes={refreshes} sx={{ height: '100%' }}>
        {toolbar}
        <Box sx={{ display: 'grid', placeItems: 'center', gap: 2, pt: 8, textAlign: 'center' }}>
          <CircularProgress />
          <Typography>Loading your duties…</Typography>
        </Box>
      </Box>
    );
  }

  const entitlement = user?.annualLeaveEntitlement ?? 20;
  const leaveBadge = settings.showLeaveBalance ? (
    <LeaveBalanceBadge
      entitlement={entitlement}
      used={days.countAnnualLeaveUsed({ year: today.year })}
    />
  ) : null;

  const dayPanelBlock = (
    <Box ref={dayPanelRef} sx={{ width: '100%', px: 1, pb: 2, boxSizing: 'border-box' }}>
      <ZoomPanArea
        scale={state.dayZoomScale}
        maxScale={4}
        onScaleChanged={(scale) => dispatch({ type: 'zoomScale', scale })}
        onSwipe={shiftSelectedDay}
        onZoomedChanged={onZoomChanged}
        maxViewportHeight={
          dayViewportHeight > 0 ? dayViewportHeight : _screenHeight(dayPanelRef.current) * 0.7
        }
        resetKey={state.selectedDay === null ? null : formatDateKey(state.selectedDay)}
        ensureVisibleWhenZoomed={false}
      >
        <Card
          data-testid="day-panel"
          data-date={state.selectedDay === null ? '' : formatDateKey(state.selectedDay)}
          sx={{ p: 2 }}
        >
          {state.selectedDay === null ? (
            <Typography>No day selected</Typography>
          ) : (
            <SelectedDayPanel
              date={state.selectedDay}
              stored={selectedStored}
              hasAnyDuties={duties.hasAnyDuties()}
              availableCount={() => {
                const date = state.selectedDay;
                return date === null
                  ? 0
                  : duties.dutiesForWeekdayGroups(weekdayGroupsForDate(date), date).length;
              }}
              shift={shiftForDate(user, state.selectedDay)}
              gridToggle={
                isYear
                  ? null
                  : {
                      expanded: state.calendarExpanded,
                      toggle: () => dispatch({ type: 'toggleGrid' }),
                    }
              }
              dayHeaderRef={dayHeaderRef}
              actions={{
                selectDuty: (date) => void flows.openDutyPickerAndAssign(date),
                markDay: (date) => void leave.showLeaveTypePicker(date, entitlement),
                markPeriod: (date, type) => void leave.markLeaveRange(date, type),
                overtime: (date) => void leave.chooseOvertimeEntry(date),
                deleteDay: (date) => void flows.removeDutyFromDay(date),
              }}
              workingDay={(header) => (
                <WorkingDayPanel
                  day={selectedStored!}
                  header={header}
                  flows={flows}
                  libraryCheck={libraryCheck}
                  diversions={diversions}
                  handoverCoverage={_noCoverage}
                  onChanged={rebuild}
                  correction={correctionFor(correction, selectedStored!)}
                  actions={{
                    rematchDuty: (day) => void correction.rematchDutyFromBadge(day),
                    reportLibraryDuty: (day) => void correction.reportLibraryDuty(day),
                    openTripOnMap:
                      TripMapLauncher.hook === null && homeScreenHooks.onShowTripOnMap === null
                        ? undefined
                        : (day, segment) => {
                            const request = calendarTripRequest(
                              day,
                              segment,
                              userRef.current?.garageCode ?? null,
                            );
                            if (TripMapLauncher.hook !== null) TripMapLauncher.open(request);
                            else homeScreenHooks.onShowTripOnMap?.(request);
                          },
                    chooseOvertimeEntry: (date) => void leave.chooseOvertimeEntry(date),
                    showLeaveTypePicker: (date) =>
                      void leave.showLeaveTypePicker(date, entitlement),
                    addOrChangeOvertime: (date) => void leave.addOrChangeOvertime(date),
                    adjustOvertimeMinutes: (date) => void leave.adjustOvertimeMinutes(date),
                    removeOvertime: (date) => void leave.removeOvertime(date),
                  }}
                  slots={{
                    diversionBadge: (day, list) => (
                      <DiversionBadge
                        diversions={list}
                        dayRoutes={routesForDay(day)}
                        actions={{
                          showOnMap: (d, routes) =>
                            homeScreenHooks.onShowDiversionOnMap?.(d, routes),
                          editDetour:
                            user?.role === UserRole.superuser
                              ? (d) => void editDetour(d)
                              : undefined,
                        }}
                      />
                    ),
                    bankHolidayBadge: (date) => <BankHolidayBadge date={date} />,
                    shiftCycleBadge: (date) => <ShiftCycleBadge shift={shiftForDate(user, date)} />,
                  }}
                />
              )}
            />
          )}
        </Card>
      </ZoomPanArea>
    </Box>
  );

  const legend = (
    <ColorLegend
      expanded={state.legendExpanded}
      onToggle={() => dispatch({ type: 'toggleLegend' })}
    />
  );

  const overlays: ReactNode = (
    <>
      {dialogs}
      {hostedDialogs}
      {exportOpen && <CalendarExportDialog open user={user} onClose={() => setExportOpen(false)} />}
      {reviewing && (
        <AutoFillReviewSheet candidates={candidates} onClose={(t) => void onReviewed(t)} />
      )}
    </>
  );

  if (isYear) {
    return (
      <Box
        data-testid="calendar-screen"
        data-refreshes={refreshes}
        data-view="year"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        {toolbar}
        {leaveBadge}
        <YearHeader
          focusedDay={state.focusedDay}
          onFocus={(day) => dispatch({ type: 'focus', day })}
        />
        <DowHeader startingDay={settings.startingDay} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: state.dayZoomed ? 'hidden' : 'auto' }}>
          {Array.from({ length: 12 }, (_, i) => (
            <MiniMonth
              key={i}
              year={state.focusedDay.year}
              month={i + 1}
              startingDay={settings.startingDay}
              selectedDay={state.selectedDay}
              today={today}
              facts={facts}
              onDaySelected={onDaySelected}
            />
          ))}
          {legend}
          {dayPanelBlock}
        </Box>
        {overlays}
      </Box>
    );
  }

  const format: GridFormat = viewMode === CalendarViewMode.month ? 'month' : 'week';
  return (
    <Box
      data-testid="calendar-screen"
      data-refreshes={refreshes}
      data-view={viewMode}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {toolbar}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box
          ref={bodyRef}
          data-testid="calendar-body"
          onScroll={recomputeSticky}
          sx={{ height: '100%', overflowY: state.dayZoomed ? 'hidden' : 'auto' }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {leaveBadge}
            <AutoFillBanner
              count={candidates.length}
              dismissed={state.autoFillDismissed}
              onReview={openAutoFillReview}
              onDismiss={() => dispatch({ type: 'dismissAutoFill' })}
            />
            <Collapse in={state.calendarExpanded} timeout={180} sx={{ width: '100%' }}>
              <Card sx={{ m: 1 }}>
                {state.calendarExpanded && (
                  <CalendarGrid
                    focusedDay={state.focusedDay}
                    format={format}
                    startingDay={settings.startingDay}
                    selectedDay={state.selectedDay}
                    today={today}
                    facts={facts}
                    onDayTapped={onDaySelected}
                    onFormatChanged={(f) =>
                      dispatch({
                        type: 'setViewMode',
                        mode: f === 'month' ? CalendarViewMode.month : CalendarViewMode.week,
                      })
                    }
                    onPageChanged={(day) => dispatch({ type: 'focus', day })}
                  />
                )}
              </Card>
              {legend}
            </Collapse>
            {dayPanelBlock}
          </Box>
        </Box>
        {state.stickyVisible && !state.dayZoomed && (
          <StickyContextBar
            selectedDay={state.selectedDay}
            stored={selectedStored}
            onTap={() => bodyRef.current?.scrollTo({ top: 0, behavior: 'smooth' })}
          />
        )}
      </Box>
      {overlays}
    </Box>
  );
}

// Posted duty sheets reach the calendar once the garage board does.
const _noCoverage: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map();

/** The height of the window the element is shown in; 0 before it is laid out. */
function _screenHeight(element: HTMLElement | null): number {
  return element?.ownerDocument.documentElement.clientHeight ?? 0;
}
