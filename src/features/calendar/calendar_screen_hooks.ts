/** The calendar screen's state outside its view state: the loads, auto-fill and the layout. */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type Dispatch,
  type ReactNode,
  type RefObject,
} from 'react';
import type { AppUser } from '../../core/models/app_user';
import type { DayAssignment } from '../../core/models/day_assignment';
import { CalendarViewMode } from '../../core/models/shift_cycle';
import { StartingDayOfWeek } from '../../core/models/starting_day_of_week';
import type { Diversion } from '../../core/models/tfi/diversion';
import type { AutoFillCandidate } from '../../core/calendar/duty_sheet_auto_fill_service';
import { DayAssignmentRepository } from '../../core/repositories/day_assignment_repository';
import { DutyRepository } from '../../core/repositories/duty_repository';
import { navigation } from '../../core/services/navigation_port';
import { PageRouteNames } from '../../core/services/route_names';
import { userNotices } from '../../core/services/user_notices';
import type { Listenable } from '../../core/utils/change_notifier';
import { DateTime } from '../../core/utils/date_time';
import { autoFillAddedText } from './calendar_logic';
import type { CalendarServices } from './calendar_services';
import { calendarSessionFor, type CalendarSession } from './calendar_session';
import {
  calendarReducer,
  initialCalendarState,
  type CalendarAction,
  type CalendarViewState,
} from './calendar_state';
import { calendarDayRequests } from '../../core/services/calendar_day_requests';
import { useDialogHost } from '../duty_library/dialog_host';

/** Once the stores have loaded in this process, no calendar shows the loading view again. */
let hasLoadedOnce = false;

export function hasCalendarLoadedOnce(): boolean {
  return hasLoadedOnce;
}

export function resetCalendarLoaded(): void {
  hasLoadedOnce = false;
}

const _never: Listenable = {
  addListener: () => () => undefined,
  removeListener: () => undefined,
  version: 0,
};

/** Follows a notifier that may be missing (a screen drawn outside the app root). */
export function useOptionalListenable(listenable: Listenable | null): void {
  const source = listenable ?? _never;
  const subscribe = useCallback((onChange: () => void) => source.addListener(onChange), [source]);
  useSyncExternalStore(
    subscribe,
    () => source.version,
    () => source.version,
  );
}

export function calendarSettingsOf(settings: unknown): {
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

export interface CalendarSessionView {
  readonly session: CalendarSession;
  readonly state: CalendarViewState;
  readonly dispatch: Dispatch<CalendarAction>;
  /** The dialogs the session's flows open through the screen's dialog host. */
  readonly hostedDialogs: ReactNode;
}

/**
 * One session per signed-in driver: a page opened from here draws the calendar anew when it
 * closes, and the session brings back what the driver had on screen.
 */
export function useCalendarSession(inputs: {
  user: AppUser | null;
  services: CalendarServices;
  defaultView: CalendarViewMode;
  alive: RefObject<boolean>;
  rebuild: () => void;
}): CalendarSessionView {
  const { user, services, alive, rebuild } = inputs;
  const [session] = useState(() => calendarSessionFor(user?.uid ?? null, services));
  // The default view is read once; later changes of the setting leave this screen alone.
  const [state, dispatch] = useReducer(
    calendarReducer,
    null,
    () => session.viewState ?? initialCalendarState(DateTime.now(), inputs.defaultView),
  );
  useEffect(() => {
    session.viewState = state;
  }, [session, state]);

  // A day asked for from outside, such as the first one an SMS import filled.
  useEffect(
    () =>
      calendarDayRequests.listen((day) => {
        if (alive.current) dispatch({ type: 'select', day: day.dateOnly, focused: day.dateOnly });
      }),
    [alive],
  );

  useEffect(() => session.attach(rebuild), [session, rebuild]);
  const { host: dialogHost, dialogs: hostedDialogs } = useDialogHost();
  session.driverGarage = user?.garageCode ?? null;
  useEffect(() => {
    session.dialogHost = dialogHost;
    return () => {
      if (session.dialogHost === dialogHost) session.dialogHost = null;
    };
  }, [session, dialogHost]);
  return { session, state, dispatch, hostedDialogs };
}

interface CalendarLoadInputs {
  services: CalendarServices;
  session: CalendarSession;
  /** False once the screen has gone; late answers change nothing then. */
  alive: RefObject<boolean>;
  userRef: RefObject<AppUser | null>;
  stateRef: RefObject<CalendarViewState>;
  rebuild: () => void;
  signedIn: boolean;
}

export interface CalendarLoad {
  readonly loaded: boolean;
  readonly diversions: readonly Diversion[];
  /** Checks a working day against the library once; a stored answer rebuilds. */
  readonly ensureLibraryChecked: (day: DayAssignment | null) => void;
  /** Opens the detour editor and reads the diversions again once it closes. */
  readonly editDetour: (diversion: Diversion) => Promise<void>;
}

/** Start: the projection top-up, diversions, and the stores; each rebuilds once when done. */
export function useCalendarLoad(inputs: CalendarLoadInputs): CalendarLoad {
  const { services, session, alive, userRef, stateRef, rebuild, signedIn } = inputs;
  const { libraryCheck } = session;
  const [loaded, setLoaded] = useState(hasLoadedOnce);
  const [diversions, setDiversions] = useState<readonly Diversion[]>([]);

  const ensureLibraryChecked = useCallback(
    (day: DayAssignment | null) => {
      if (day === null || day.assignmentType !== 'normal_duty') return;
      void libraryCheck.ensureChecked(day, userRef.current?.garageCode ?? null).then((stored) => {
        if (stored && alive.current) rebuild();
      });
    },
    [libraryCheck, rebuild, alive, userRef],
  );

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
  }, [services, rebuild, ensureLibraryChecked, alive, userRef, stateRef]);

  // The background passes run once the stores are in, while a driver is signed in.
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

  return { loaded, diversions, ensureLibraryChecked, editDetour };
}

export interface AutoFill {
  readonly candidates: readonly AutoFillCandidate[];
  readonly reviewing: boolean;
  readonly openReview: () => void;
  /** The review sheet closed: assigns the ticked candidates (none when cancelled). */
  readonly onReviewed: (ticked: readonly AutoFillCandidate[] | null) => Promise<void>;
}

/** Duties the posted sheets show for this driver, offered for review once per screen. */
export function useAutoFill(inputs: {
  services: CalendarServices;
  user: AppUser | null;
  userRef: RefObject<AppUser | null>;
  alive: RefObject<boolean>;
  rebuild: () => void;
}): AutoFill {
  const { services, user, userRef, alive, rebuild } = inputs;
  const [candidates, setCandidates] = useState<readonly AutoFillCandidate[]>([]);
  const [reviewing, setReviewing] = useState(false);

  const loadCandidates = useCallback(async () => {
    const u = userRef.current;
    const garage = (u?.garageCode ?? '').trim();
    const staff = (u?.staffId ?? '').trim();
    if (u !== null && u.autoFillDutiesFromSheets && garage !== '' && staff !== '') {
      const found = await services.findAutoFillCandidates(garage, staff).catch(() => []);
      if (alive.current) setCandidates(found);
    } else {
      setCandidates((c) => (c.length === 0 ? c : []));
    }
  }, [services, userRef, alive]);

  // The first build with a signed-in driver looks for auto-fill candidates, once.
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current || user === null) return;
    requested.current = true;
    void loadCandidates();
  }, [user, loadCandidates]);

  return {
    candidates,
    reviewing,
    openReview: () => {
      if (candidates.length > 0) setReviewing(true);
    },
    onReviewed: async (ticked) => {
      setReviewing(false);
      if (ticked === null || ticked.length === 0 || !alive.current) return;
      const n = await services.assignAutoFill(ticked);
      if (!alive.current) return;
      rebuild();
      await loadCandidates();
      if (alive.current) userNotices.show({ message: autoFillAddedText(n), kind: 'success' });
    },
  };
}

export interface DayPanelLayout {
  readonly bodyRef: RefObject<HTMLDivElement | null>;
  readonly dayPanelRef: RefObject<HTMLDivElement | null>;
  readonly dayHeaderRef: RefObject<HTMLElement | null>;
  /** The body's height for the zoomed day panel; 0 before it is laid out. */
  readonly dayViewportHeight: number;
  readonly recomputeSticky: () => void;
  /** Zooming in scrolls the day panel to the top of the body. */
  readonly onZoomChanged: (zoomed: boolean) => void;
}

/** The sticky bar and the zoomed panel's height follow the layout after every frame. */
export function useDayPanelLayout(
  active: boolean,
  isYear: boolean,
  dispatch: Dispatch<CalendarAction>,
): DayPanelLayout {
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const dayPanelRef = useRef<HTMLDivElement | null>(null);
  const dayHeaderRef = useRef<HTMLElement | null>(null);
  const [dayViewportHeight, setDayViewportHeight] = useState(0);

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
  }, [dispatch]);
  useLayoutEffect(() => {
    if (active) {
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

  return { bodyRef, dayPanelRef, dayHeaderRef, dayViewportHeight, recomputeSticky, onZoomChanged };
}
