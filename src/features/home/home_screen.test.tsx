// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { lightTheme } from '../../widgets/theme';
import { PresenceService } from '../../core/app_services';
import { AuthContext, SettingsContext, SettingsProvider } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { DaySegment, AppThemeStyle } from '../../core/duty_model';
import { Diversion } from '../../core/transit';
import { calendarDayRequests } from '../../core/calendar';
import { ChangeNotifier, formatDateKey, DateTime } from '../../core/common';
import { useEffect, useState, type Ref } from 'react';
import { ProbeTab } from './testing/probe_tab';
import { countedTabPages, type RefreshCounts } from './testing/counted_tab_pages';
import type { TabScreenState } from './tab_screen_state';
import { HomeScreen, HomeScreenHooks, preloadHomeTabs, type MapPage } from './home_screen';

/** A Map tab that shows the requests it is handed, as the real one draws them. */
const mapProbe: MapPage = (ref) => <ProbeTab ref={ref} label="Map" />;

/**
 * Carries just the garage right and the change notice; `renderHome` casts it to `AuthProvider`, so
 * a home screen that starts reading another member gets undefined here until it is added.
 */
class FakeAuth extends ChangeNotifier {
  constructor(private _garage: boolean) {
    super();
  }
  get canUseGarage(): boolean {
    return this._garage;
  }
  /**
   * Stores the value before notifying, so a listener that reads `canUseGarage` at once gets the
   * new one. Call it inside `act`, as it redraws the mounted screen.
   */
  setGarage(on: boolean): void {
    this._garage = on;
    this.notifyListeners();
  }
}

/**
 * Shared by every `renderHome` call within one test, so two home screens drawn in the same test
 * compete for the same slots.
 */
let hooks = new HomeScreenHooks();
let refreshes: RefreshCounts = { calendar: 0, duties: 0 };

/** A Map tab whose screen takes a moment to arrive, as its chunk does on first use. */
function LateMap({ ref }: { ref?: Ref<TabScreenState> }) {
  // While this is false nothing takes the ref, so the home screen has no Map state to hand a
  // request to and must keep the request until the probe mounts.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLoaded(true), 20);
    return () => clearTimeout(timer);
  }, []);
  return loaded ? <ProbeTab ref={ref} label="Map" /> : null;
}

/**
 * Reads `hooks` and `refreshes` at the time of the call, so each test gets the objects the last
 * `afterEach` put there.
 */
function renderHome(auth: FakeAuth, mapPage: MapPage = mapProbe) {
  return render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <AuthContext.Provider value={auth as unknown as AuthProvider}>
        <SettingsContext.Provider value={new SettingsProvider()}>
          <HomeScreen hooks={hooks} mapPage={mapPage} keptPages={countedTabPages(refreshes)} />
        </SettingsContext.Provider>
      </AuthContext.Provider>
    </ThemeProvider>,
  );
}

function tabLabels(): string[] {
  return screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label') ?? '');
}

function selectedTab(): string | null {
  return (
    screen
      .getAllByRole('tab')
      .find((t) => t.getAttribute('aria-selected') === 'true')
      ?.getAttribute('aria-label') ?? null
  );
}

/**
 * Throws when no tab has that label, so a missing tab fails here and not at a later expectation.
 */
function tap(label: string): void {
  fireEvent.click(screen.getByRole('tab', { name: label }));
}

/**
 * Checks first that the page is in the document: a count of 0 then means it was not refreshed, not
 * that it was never drawn. A kept tab that is hidden passes too.
 */
function refreshesOf(testId: 'calendar-screen' | 'tab-duties'): number {
  expect(screen.getByTestId(testId)).toBeTruthy();
  return testId === 'calendar-screen' ? refreshes.calendar : refreshes.duties;
}

// Each tab is a chunk of its own: loaded here, they draw at once as the tests expect.
beforeAll(() => preloadHomeTabs());

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  hooks = new HomeScreenHooks();
  refreshes = { calendar: 0, duties: 0 };
});

describe('the tabs', () => {
  it.each([
    [false, ['Calendar', 'Duties', 'Stats', 'Map']],
    [true, ['Calendar', 'Duties', 'Garage', 'Stats', 'Map']],
  ])('garage access %s gives the tabs %j, starting on Calendar', (garage, labels) => {
    renderHome(new FakeAuth(garage));
    expect(tabLabels()).toEqual(labels);
    expect(selectedTab()).toBe('Calendar');
  });

  it('tabs go by position: granting the garage while on Stats shows Garage', () => {
    const auth = new FakeAuth(false);
    renderHome(auth);
    tap('Stats');
    // Without the garage Stats is at index 2. Garage is inserted at index 2 and moves Stats to 3,
    // while the selected index stays 2.
    act(() => auth.setGarage(true));
    expect(selectedTab()).toBe('Garage');
  });

  it('removing the garage while on Map (position 4) falls back to Calendar', () => {
    const auth = new FakeAuth(true);
    renderHome(auth);
    tap('Map');
    // Four tabs remain, indexes 0 to 3, so the stored 4 is out of range and becomes 0.
    act(() => auth.setGarage(false));
    expect(selectedTab()).toBe('Calendar');
    // The fallback overwrote the stored index and did not just hide it: with five tabs again,
    // index 4 exists but is not returned to.
    act(() => auth.setGarage(true));
    expect(selectedTab()).toBe('Calendar');
  });

  it('Calendar keeps its state while away and is refreshed on return; Stats is built anew', () => {
    renderHome(new FakeAuth(false));
    const calendar = screen.getByTestId('calendar-screen');
    tap('Stats');
    // Compares the DOM node itself: a calendar that was unmounted and drawn again would be another
    // node.
    expect(screen.getByTestId('calendar-screen')).toBe(calendar);
    expect(screen.getByTestId('tab-stats')).toBeTruthy();
    tap('Calendar');
    expect(screen.getByTestId('calendar-screen')).toBe(calendar);
    expect(refreshesOf('calendar-screen')).toBe(1);
    expect(screen.queryByTestId('tab-stats')).toBeNull();
  });

  it('days asked for from outside open on the Calendar tab, on the earliest of them', async () => {
    renderHome(new FakeAuth(false));
    tap('Stats');
    // Forty days ahead is never in the current month, so the calendar has to move. The later day
    // is passed first, so taking the first of the list would fail.
    const later = DateTime.now().dateOnly.addDays(40);
    act(() => calendarDayRequests.show([later.addDays(2), later]));
    expect(selectedTab()).toBe('Calendar');
    expect(refreshesOf('calendar-screen')).toBe(1);
    await waitFor(() =>
      expect(screen.getByTestId('day-panel').getAttribute('data-date')).toBe(formatDateKey(later)),
    );
    // Unmounts here, ahead of `afterEach`, to see that the screen withdraws its opener.
    cleanup();
    // Without a home screen nothing is asked of any calendar.
    expect(calendarDayRequests.canShow).toBe(false);
  });

  it('Duties, once visited, stays and is reloaded on each return', () => {
    renderHome(new FakeAuth(false));
    // The first visit counts no refresh: the tap runs before the page is drawn, when its ref is
    // still null. Only the second tap on Duties adds one.
    tap('Duties');
    const duties = screen.getByTestId('tab-duties');
    tap('Map');
    tap('Duties');
    expect(screen.getByTestId('tab-duties')).toBe(duties);
    expect(refreshesOf('tab-duties')).toBe(1);
  });

  it('selecting the current tab neither refreshes nor records a view', () => {
    // Set before rendering, because the first view is recorded as the screen mounts.
    const views = vi.spyOn(PresenceService.instance, 'recordScreenView');
    renderHome(new FakeAuth(false));
    expect(views.mock.calls).toEqual([['Calendar']]);
    tap('Calendar');
    expect(refreshesOf('calendar-screen')).toBe(0);
    tap('Stats');
    expect(views.mock.calls).toEqual([['Calendar'], ['Stats']]);
  });
});

describe('the hooks', () => {
  const request = {
    segment: DaySegment.fromJson({ kind: 'pax', route: '7A', start_time: '08:10' }),
    title: 'D123 · 7A Harbour Row → Fennick Cross',
    canTrace: false,
  };

  it('showing a trip from the Duties tab opens the Map and hands it the request', async () => {
    renderHome(new FakeAuth(false));
    tap('Duties');
    // The request is handed over in an effect after the Map tab is drawn; the async `act` lets
    // that finish before the text is read.
    await act(async () => hooks.onShowTripOnMap?.(request));
    expect(selectedTab()).toBe('Map');
    expect(screen.getByTestId('map-request').textContent).toBe(`Trip: ${request.title}`);
  });

  it('a trip shown before the Map tab has loaded reaches it once it has', async () => {
    renderHome(new FakeAuth(false), (ref) => <LateMap ref={ref} />);
    await act(async () => hooks.onShowTripOnMap?.(request));
    // The tab changes at once, though its screen is still empty and the request is waiting.
    expect(selectedTab()).toBe('Map');
    await waitFor(() =>
      expect(screen.getByTestId('map-request').textContent).toBe(`Trip: ${request.title}`),
    );
  });

  it('showing a diversion names the routes asked for', async () => {
    // With the garage the Map is at index 4, not 3, so a fixed position would open the wrong tab.
    renderHome(new FakeAuth(true));
    const diversion = new Diversion({
      key: 'dv-1',
      routes: ['7A', '12'],
      title: 'Quay Street closed',
    });
    // The diversion affects two routes but only 12 is asked for, so the text shows which list was
    // passed on.
    await act(async () => hooks.onShowDiversionOnMap?.(diversion, ['12']));
    expect(selectedTab()).toBe('Map');
    expect(screen.getByTestId('map-request').textContent).toBe(
      'Diversion: Quay Street closed (12)',
    );
  });

  it('refresh reaches the calendar while the home screen is shown', () => {
    renderHome(new FakeAuth(false));
    act(() => hooks.onRefreshData?.());
    expect(refreshesOf('calendar-screen')).toBe(1);
  });

  it('after the home screen is gone every slot is empty', () => {
    const view = renderHome(new FakeAuth(false));
    // Shows that the slot was filled; without this, one that was never set would pass the checks
    // below.
    expect(hooks.onShowTripOnMap).not.toBeNull();
    view.unmount();
    expect(hooks.onShowTripOnMap).toBeNull();
    expect(hooks.onShowDiversionOnMap).toBeNull();
    expect(hooks.onRefreshData).toBeNull();
  });

  it('disposing an old home screen after a new one set its hooks keeps the new ones', () => {
    const old = renderHome(new FakeAuth(false));
    // Overwrites the slots of the first screen, whose clean-up clears a slot only if it still
    // holds its own handler.
    renderHome(new FakeAuth(false));
    const newest = hooks.onRefreshData;
    old.unmount();
    expect(hooks.onRefreshData).toBe(newest);
    // Needed beside the line above, which would also hold if both values were null.
    expect(hooks.onRefreshData).not.toBeNull();
  });
});
