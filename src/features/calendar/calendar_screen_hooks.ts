/** The calendar screen's state outside its view: the session, the loads, the settings it reads. */
import {
  useCallback,
  useEffect,
  useReducer,
  useState,
  useSyncExternalStore,
  type Dispatch,
  type ReactNode,
  type RefObject,
} from 'react';
import type { AppUser, DayAssignment } from '../../core/duty_model';
import { CalendarViewMode, StartingDayOfWeek } from '../../core/duty_model';
import type { Diversion } from '../../core/transit';
import { useStorageServices } from '../../core/storage';
import { navigation, PageRouteNames, DateTime } from '../../core/common';
import type { Listenable } from '../../core/common';
import type { CalendarServices } from './calendar_services';
import { calendarSessionFor, type CalendarSession } from './calendar_session';
import {
  calendarReducer,
  initialCalendarState,
  type CalendarAction,
  type CalendarViewState,
} from './calendar_state';
import { calendarDayRequests, routeStopsReady } from '../../core/calendar';
import { startSettled } from '../../core/shell';
import { useDialogHost } from '../../widgets/dialog_host';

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
  const field = (key: string): unknown =>
    typeof settings === 'object' && settings !== null && key in settings
      ? Reflect.get(settings, key)
      : undefined;
  const view = field('defaultCalendarView');
  const day = field('startingDayOfWeek');
  const leave = field('showLeaveBalanceBadge');
  return {
    defaultView: Object.values(CalendarViewMode).find((v) => v === view) ?? CalendarViewMode.week,
    startingDay:
      Object.values(StartingDayOfWeek).find((v) => v === day) ?? StartingDayOfWeek.monday,
    showLeaveBalance: typeof leave === 'boolean' ? leave : false,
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
  const storage = useStorageServices();
  // Stores the start has loaded already draw with the first frame, not a frame after it.
  const [loaded, setLoaded] = useState(
    () => hasLoadedOnce || (storage.dayAssignments.isLoaded && storage.duties.isLoaded),
  );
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
    void Promise.all([storage.dayAssignments.init(), storage.duties.init()]).then(() => {
      if (!alive.current) return;
      hasLoadedOnce = true;
      setLoaded(true);
      const selected = stateRef.current.selectedDay;
      if (selected !== null) ensureLibraryChecked(storage.dayAssignments.getForDate(selected));
      // The stops of the shown trips come with the timetable's code, fetched after the card.
      startSettled()
        .then(routeStopsReady)
        .then(
          (ready) => {
            if (ready && alive.current) rebuild();
          },
          () => undefined,
        );
    });
    return () => {
      alive.current = false;
    };
  }, [services, storage, rebuild, ensureLibraryChecked, alive, userRef, stateRef]);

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
