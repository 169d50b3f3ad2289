/**
 * The screen a signed-in, approved driver lives in: up to five tabs, a banner column above them,
 * and three hooks through which other code shows a trip or a diversion on the Map tab or
 * refreshes the data (`onShowTripOnMap`, `onShowDiversionOnMap`, `onRefreshData` of the
 * `HomeScreenHooks` it is given, the app's `homeScreenHooks` unless told; each empty while no
 * home screen is shown, so callers test it first).
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import DirectionsBusOutlinedIcon from '@mui/icons-material/DirectionsBusOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import { backStack } from '../../core/common';
import { useAppServices } from '../../core/app_services';
import { isStartSettled, startSettled, useAuthProvider } from '../../core/shell';
import type { Diversion, TripMapRequest } from '../../core/transit';
import { lazyScreen } from '../../widgets/lazy_screen';
import type { CalendarScreenState } from '../calendar/calendar_screen';
import type { TabScreenState } from './tab_screen_state';
import { HomeAppBar } from './home_app_bar';
import type { HomeCheckServices } from './home_check_services';
import { HomeNavigationBar } from './home_navigation_bar';
import { calendarDayRequests } from '../../core/calendar';
import { homeScreenHooks, HomeScreenHooks } from '../../widgets/home_screen_hooks';

export { homeScreenHooks, HomeScreenHooks };

/** One tab of the navigation bar. */
export interface NavItem {
  readonly page: ReactNode;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
  /** Also the name of the tab's screen views and its key among the visited tabs. */
  readonly label: string;
  /** The app bar's title while the tab shows, when it is not the label. */
  readonly title?: string;
  readonly onSelected: (() => void) | null;
  readonly isMap: boolean;
}

export interface HomeTabRefs {
  readonly calendar: RefObject<CalendarScreenState | null>;
  readonly duties: RefObject<TabScreenState | null>;
  /** The Map tab's state, set when its screen (a chunk of its own) has loaded. */
  readonly routes: Ref<TabScreenState>;
}

// Each tab is its own chunk, loaded when it is first shown.
const CalendarScreen = lazyScreen(
  () => import('../calendar/calendar_screen'),
  'CalendarScreen',
  'tab',
);
const DutiesTab = lazyScreen(() => import('../duties/duties_tab'), 'DutiesTab', 'tab');
const GarageScreen = lazyScreen<object, 'GarageScreen'>(
  () => import('../board/garage_screen'),
  'GarageScreen',
  'tab',
);
const RoutesScreen = lazyScreen(() => import('../map/routes_screen'), 'RoutesScreen', 'tab');
const StatisticsScreen = lazyScreen(
  () => import('../statistics/statistics_screen'),
  'StatisticsScreen',
  'tab',
);

/**
 * Loads the code of the tab the home screen opens on: the others load when first shown, or in
 * the background once the first screen is up.
 */
/** A window too short for the bars and a tab at once: 200 % zoom of a phone, or landscape. */
const SHORT_SCREEN = '@media (max-height: 520px)';

export function preloadFirstTab(): Promise<unknown> {
  return CalendarScreen.preload();
}

/** Loads the code of every tab, for callers that must draw them at once. */
// The banners and their checks come after the tabs: the checks wait for them to draw anyway.
const HomeStartupBanners = lazyScreen(
  () => import('./home_startup_banners'),
  'HomeStartupBanners',
  'dialog',
);

export function preloadHomeTabs(): Promise<unknown> {
  return Promise.all([
    HomeStartupBanners.preload(),
    CalendarScreen.preload(),
    DutiesTab.preload(),
    GarageScreen.preload(),
    StatisticsScreen.preload(),
    RoutesScreen.preload(),
  ]);
}

/** Under which mark each history entry of the home screen keeps its tab. */
const TAB_MARK = 'tab';

/** Tabs that keep their state once visited; the others are built anew on every visit. */
const KEPT_ALIVE = new Set(['Calendar', 'Duties']);

/** What the Map tab shows: the map, unless a test hands in its own stand-in. */
export type MapPage = (ref: Ref<TabScreenState>) => ReactNode;

const mapScreen: MapPage = (ref) => <RoutesScreen ref={ref} />;

/** The Calendar and Duties tabs' pages: the app's, unless a test wraps them. */
export interface KeptTabPages {
  readonly calendar: (ref: RefObject<CalendarScreenState | null>) => ReactNode;
  readonly duties: (ref: RefObject<TabScreenState | null>) => ReactNode;
}

const keptTabScreens: KeptTabPages = {
  calendar: (ref) => <CalendarScreen ref={ref} />,
  duties: (ref) => <DutiesTab ref={ref} />,
};

/** The tab list: Calendar, Duties, Garage (only with garage access), Stats, Map. */
export function buildNavItems(
  canUseGarage: boolean,
  refs: HomeTabRefs,
  mapPage: MapPage = mapScreen,
  keptPages: KeptTabPages = keptTabScreens,
): NavItem[] {
  const items: NavItem[] = [
    {
      page: keptPages.calendar(refs.calendar),
      icon: <CalendarMonthOutlinedIcon />,
      selectedIcon: <CalendarMonthIcon />,
      label: 'Calendar',
      onSelected: () => refs.calendar.current?.refresh(),
      isMap: false,
    },
    {
      page: keptPages.duties(refs.duties),
      icon: <DirectionsBusOutlinedIcon />,
      selectedIcon: <DirectionsBusIcon />,
      label: 'Duties',
      onSelected: () => refs.duties.current?.refresh(),
      isMap: false,
    },
  ];
  if (canUseGarage) {
    items.push({
      page: <GarageScreen />,
      icon: <StorefrontOutlinedIcon />,
      selectedIcon: <StorefrontIcon />,
      label: 'Garage',
      onSelected: null,
      isMap: false,
    });
  }
  items.push(
    {
      page: <StatisticsScreen />,
      title: 'Statistics',
      icon: <BarChartOutlinedIcon />,
      selectedIcon: <BarChartIcon />,
      label: 'Stats',
      onSelected: null,
      isMap: false,
    },
    {
      page: mapPage(refs.routes),
      icon: <MapOutlinedIcon />,
      selectedIcon: <MapIcon />,
      label: 'Map',
      onSelected: null,
      isMap: true,
    },
  );
  return items;
}

type MapAction = (routes: TabScreenState) => Promise<void>;

export interface HomeScreenProps {
  /** Where the screen publishes its hooks while shown; the app's by default. */
  readonly hooks?: HomeScreenHooks;
  /** What the start-up checks ask; the app's services by default. */
  readonly checks?: HomeCheckServices;
  /** The Map tab's page; the map by default. */
  readonly mapPage?: MapPage;
  /** The Calendar and Duties tabs' pages; the app's by default. */
  readonly keptPages?: KeptTabPages;
}

/** The home screen. */
export function HomeScreen({
  hooks = homeScreenHooks,
  checks: givenChecks,
  mapPage = mapScreen,
  keptPages = keptTabScreens,
}: HomeScreenProps) {
  const app = useAppServices();
  const auth = useAuthProvider();
  const calendarRef = useRef<CalendarScreenState | null>(null);
  const dutiesRef = useRef<TabScreenState | null>(null);
  const routesRef = useRef<TabScreenState | null>(null);
  // A request for the Map tab that came before its screen had loaded waits for it.
  const waitingMapAction = useRef<MapAction | null>(null);
  const setRoutes = useCallback((state: TabScreenState | null) => {
    routesRef.current = state;
    const action = waitingMapAction.current;
    if (state === null || action === null) return;
    waitingMapAction.current = null;
    void action(state);
  }, []);
  const visitedTabs = useRef(new Set<string>());
  const mounted = useRef(false);
  const firstViewRecorded = useRef(false);
  // Each tab switch is a history entry: Back returns to the tab before, also after a page.
  const [requestedIndex, setCurrentIndex] = useState(() => backStack.entryMark(TAB_MARK) ?? 0);
  const [pendingMap, setPendingMap] = useState<{ action: MapAction } | null>(null);

  const navItems = buildNavItems(
    auth.canUseGarage,
    { calendar: calendarRef, duties: dutiesRef, routes: setRoutes },
    mapPage,
    keptPages,
  );
  const mapTabIndex = navItems.findIndex((t) => t.isMap);
  // Tabs are addressed by position: a position that no longer exists falls back to Calendar.
  const currentIndex = requestedIndex < navItems.length ? requestedIndex : 0;
  if (currentIndex !== requestedIndex) setCurrentIndex(currentIndex);
  visitedTabs.current.add(navItems[currentIndex].label);

  // Read by the hooks, which live longer than one render.
  const latest = useRef({ mapTabIndex, navItems, currentIndex });
  useEffect(() => {
    latest.current = { mapTabIndex, navItems, currentIndex };
  });

  const refreshTabs = useCallback(() => {
    calendarRef.current?.refresh();
    dutiesRef.current?.refresh();
  }, []);
  // The checks' refresh (tabs and the duty bill) once their code is here, the tabs' before.
  const checksRefresh = useRef<(() => void) | null>(null);
  const onChecksRefresh = useCallback((refresh: (() => void) | null) => {
    checksRefresh.current = refresh;
  }, []);
  const refreshData = useCallback(() => {
    if (checksRefresh.current !== null) checksRefresh.current();
    else refreshTabs();
  }, [refreshTabs]);
  // The banners' code and checks wait for the start to settle: today's card comes first.
  const [checksMayRun, setChecksMayRun] = useState(isStartSettled);
  useEffect(() => {
    if (checksMayRun) return;
    let shown = true;
    void startSettled().then(() => {
      if (shown) setChecksMayRun(true);
    });
    return () => {
      shown = false;
    };
  }, [checksMayRun]);

  // Back from a page the banners come again, a moment after the screen: the room they took when
  // it was last left stays theirs until their checks have answered, so that the tab does not
  // move under a finger aimed at it. Their height once answered is what the next one keeps.
  const [bannerRoom, setBannerRoom] = useState(() => hooks.bannersHeight);
  const onBannersDrawn = useCallback(
    (height: number, checksDone: boolean) => {
      if (!checksDone) return;
      hooks.bannersHeight = height;
      setBannerRoom(0);
    },
    [hooks],
  );

  useEffect(
    () => backStack.onEntryChanged(() => setCurrentIndex(backStack.entryMark(TAB_MARK) ?? 0)),
    [],
  );

  const showOnMap = useCallback((action: MapAction) => {
    if (!mounted.current || latest.current.mapTabIndex < 0) return;
    if (latest.current.currentIndex !== latest.current.mapTabIndex) {
      backStack.pushEntryMark(TAB_MARK, latest.current.mapTabIndex);
    }
    setCurrentIndex(latest.current.mapTabIndex);
    // Delivered after the map tab has been drawn, when its state exists.
    setPendingMap({ action });
  }, []);

  useEffect(() => {
    if (pendingMap === null) return;
    setPendingMap(null);
    const routes = routesRef.current;
    if (routes !== null) void pendingMap.action(routes);
    else waitingMapAction.current = pendingMap.action;
  }, [pendingMap]);

  useEffect(() => {
    mounted.current = true;
    const onTrip = (request: TripMapRequest) => showOnMap((r) => r.showTrip(request));
    const onDiversion = (diversion: Diversion, routes: readonly string[]) =>
      showOnMap((r) => r.showDiversion(diversion, routes));
    hooks.onShowTripOnMap = onTrip;
    hooks.onShowDiversionOnMap = onDiversion;
    hooks.onRefreshData = refreshData;
    if (!firstViewRecorded.current) {
      firstViewRecorded.current = true;
      const { navItems: items, currentIndex: index } = latest.current;
      if (items.length > 0 && index < items.length) {
        app.presence.recordScreenView(items[index].label);
      }
    }
    return () => {
      mounted.current = false;
      // A newer home screen may already have set its own handlers: leave those alone.
      if (hooks.onShowTripOnMap === onTrip) hooks.onShowTripOnMap = null;
      if (hooks.onShowDiversionOnMap === onDiversion) hooks.onShowDiversionOnMap = null;
      if (hooks.onRefreshData === refreshData) hooks.onRefreshData = null;
    };
  }, [hooks, refreshData, showOnMap, app]);

  // Days asked for from outside (an SMS import's "Show") open on the Calendar tab, the first.
  useEffect(
    () =>
      calendarDayRequests.setOpener(() => {
        if (!mounted.current) return false;
        if (latest.current.currentIndex !== 0) {
          backStack.pushEntryMark(TAB_MARK, 0);
          setCurrentIndex(0);
        }
        calendarRef.current?.refresh();
        return true;
      }),
    [],
  );

  const onDestinationSelected = (index: number) => {
    if (index === currentIndex) return;
    if (index >= 0 && index < navItems.length) {
      navItems[index].onSelected?.();
      app.presence.recordScreenView(navItems[index].label);
    }
    backStack.pushEntryMark(TAB_MARK, index);
    setCurrentIndex(index);
  };

  const current = navItems[currentIndex];
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        // Clear of the status bar and a notch; the navigation bar keeps clear of the bottom.
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        // Zoomed or turned sideways, the bars would leave the tab no room: the page scrolls
        // as a whole instead, the tab a screen tall between them.
        [SHORT_SCREEN]: { overflowY: 'auto', '& > *': { flexShrink: 0 } },
      }}
    >
      <HomeAppBar title={current.title ?? current.label} onRefresh={refreshData} />
      {/* Where the banners come in once the start has settled; empty until then. */}
      <Box
        data-testid="home-banners-slot"
        sx={bannerRoom > 0 ? { minHeight: `${bannerRoom}px` } : undefined}
      >
        {checksMayRun && (
          <HomeStartupBanners
            auth={auth}
            checks={givenChecks}
            refreshTabs={refreshTabs}
            onRefreshData={onChecksRefresh}
            onDrawn={onBannersDrawn}
          />
        )}
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          [SHORT_SCREEN]: { flex: 'none', height: '100dvh' },
        }}
      >
        {navItems.map((item, i) => {
          const isCurrent = i === currentIndex;
          const kept = KEPT_ALIVE.has(item.label) && visitedTabs.current.has(item.label);
          if (!isCurrent && !kept) return null;
          return (
            <Box
              key={item.label}
              role="tabpanel"
              aria-label={item.label}
              hidden={!isCurrent}
              sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
            >
              {item.page}
            </Box>
          );
        })}
      </Box>
      <HomeNavigationBar
        items={navItems}
        selectedIndex={currentIndex}
        onSelect={onDestinationSelected}
      />
    </Box>
  );
}
