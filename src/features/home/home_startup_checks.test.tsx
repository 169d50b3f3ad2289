// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppThemeStyle, UserRole } from '../../core/duty_model';
import { AuthContext, holdUntilStartSettled, settleStart } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import type { LibraryUpdate } from '../../core/library';
import { setUserNotices, type UserNotice } from '../../core/common';
import type { UpcomingBill } from '../../core/duty_model';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import { lightTheme } from '../../widgets/theme';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import { billDateLabel, billText, newDutiesText, reportText } from './home_banners';
import { ProbeTab } from './testing/probe_tab';
import { HomeScreen, HomeScreenHooks, preloadHomeTabs, type MapPage } from './home_screen';

/**
 * Draws a probe tab where the map would be, passing the home screen's ref on to it, so these tests
 * run without the real map page.
 */
const mapProbe: MapPage = (ref) => <ProbeTab ref={ref} label="Map" />;
import {
  billPrefKey,
  downloadedMessage,
  librarySyncMessage,
  RESTORE_PROMPT_DONE_KEY,
  RESTORE_PROMPT_OFFERED_KEY,
  STARTUP_CHECK_DELAY_MS,
  thanksMessage,
  type HomeBannerState,
  type HomeCheckServices,
} from './home_startup_checks';

/**
 * The optional fields count as off when left out: privacyOutdated is compared with true, and an
 * absent driverCategory makes the bill check skip the roster re-projection.
 */
interface FakeUser {
  garageCode: string | null;
  role: UserRole;
  garageAwaitsConfirmation?: boolean;
  privacyOutdated?: boolean;
  driverCategory?: string;
}

/**
 * The real role and the effective role can differ here. With a superuser and UserRole.regular as
 * the second argument, user.role and canUseBeta still follow the superuser while effectiveRole
 * says regular, which is how the simulated driver is built.
 */
function fakeAuth(user: FakeUser, effectiveRole = user.role) {
  return {
    canUseGarage: false,
    canUseBeta: user.role === UserRole.superuser,
    effectiveRole,
    user: { ...user, needsToReacceptPrivacy: () => user.privacyOutdated === true },
    checkStatusOnResume: vi.fn(async () => {}),
    // Listeners are dropped, so a change to the user after rendering would reach nobody. A test
    // has to settle the user's fields before it calls renderHome.
    addListener: () => {},
    removeListener: () => {},
  };
}

/**
 * Only the duty id varies. It carries the garage code in front: for the driver of garage 001,
 * '001012' is told in the banner as duty 012.
 */
function update(id: string): LibraryUpdate {
  return {
    globalDutyId: id,
    dayType: 'A',
    versionId: '2026-01-05',
    effectiveFrom: null,
    publishedByName: null,
    isNew: false,
  };
}

/**
 * Builds services whose default answers raise no banner: empty lists, zero counts, nulls, and five
 * held days so that the restore prompt stays away. A test overrides just the answer it is about.
 * The flags live in a map that belongs to the returned object, so rendering twice with the same
 * checks acts as two starts of one installation.
 */
function services(over: Partial<HomeCheckServices> = {}) {
  const flags = new Map<string, boolean>();
  const base: HomeCheckServices = {
    findOutdated: vi.fn(async () => []),
    syncOutdated: vi.fn(async () => ({ thankedDutyNumbers: [], updated: 0 })),
    countNewDuties: vi.fn(async () => 0),
    downloadNewDuties: vi.fn(async () => 0),
    upcomingBills: vi.fn(async () => new Map<string, UpcomingBill>()),
    openReportSummary: vi.fn(async () => null),
    checkForUpdate: vi.fn(async () => null),
    downloadAndInstall: vi.fn(async () => true),
    acceptCurrentPrivacyPolicy: vi.fn(async () => {}),
    cloudSyncEnabled: vi.fn(async () => false),
    restoreSourceKnown: vi.fn(async () => true),
    dayCount: vi.fn(async () => 5),
    getFlag: vi.fn(async (key: string) => flags.get(key) === true),
    setFlag: vi.fn(async (key: string, value: boolean) => void flags.set(key, value)),
    // On by default, so a test that only supplies outdated duties sees them sync without a tap;
    // the "Sync now" path needs this overridden with false.
    autoUpdateLibraryDuties: () => true,
    openLibrary: vi.fn(async () => {}),
    openReinstallGuide: vi.fn(),
    uncaught: vi.fn(),
    logPublisherFixed: vi.fn(async () => {}),
  };
  // The overrides are spread last and so win over the defaults. An overridden getFlag or setFlag
  // would no longer touch the returned flags map.
  return { checks: { ...base, ...over }, flags };
}

/**
 * Replaced by a new array after each test. The sink in catchNotices reads this variable at the
 * moment a notice is shown, so it pushes to the current array and not to an older one.
 */
let notices: UserNotice[] = [];

/**
 * Renders the home screen and then moves the fake clock by exactly the start-up delay, so the
 * checks are due without real waiting. The new hooks object per call keeps a remembered banner
 * height from leaking between tests; pass one in to set that height. The fake auth is returned for
 * tests that look at its calls.
 */
function renderHome(
  checks: HomeCheckServices,
  user: FakeUser,
  effectiveRole?: UserRole,
  hooks = new HomeScreenHooks(),
) {
  const auth = fakeAuth(user, effectiveRole);
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <AuthContext.Provider value={auth as unknown as AuthProvider}>
        <HomeScreen hooks={hooks} checks={checks} mapPage={mapProbe} />
      </AuthContext.Provider>
    </ThemeProvider>,
  );
  // The checks start a moment after the first frame.
  act(() => (platform.clock as FakeClock).advance(STARTUP_CHECK_DELAY_MS));
  return auth;
}

const driver: FakeUser = { garageCode: '001', role: UserRole.regular };
const superuser: FakeUser = { garageCode: '001', role: UserRole.superuser };
/**
 * Waits up to three real seconds for the banner, while noBanner looks once at the present moment.
 * Before the checks have answered noBanner passes trivially, so wait for a sign of their progress
 * first.
 */
const banner = (id: string) => screen.findByTestId(`banner-${id}`, {}, { timeout: 3000 });
const noBanner = (id: string) => expect(screen.queryByTestId(`banner-${id}`)).toBeNull();
const bill = (duties: number, ...places: string[]): UpcomingBill => ({
  duties,
  places: new Set(places),
});

beforeAll(() => preloadHomeTabs());

// Unmounting comes first, which clears a check timer still pending and marks the screen as gone;
// only then is the notice sink taken away and the list emptied for the next test.
afterEach(() => {
  cleanup();
  setUserNotices(null);
  notices = [];
});

function catchNotices() {
  // push returns the new length, which is at least 1, so show reports true for each notice, as if
  // it had been displayed.
  setUserNotices({ isMounted: true, show: (n) => notices.push(n) > 0 });
}

/**
 * Casts a few fields to the whole state. The fields left out are undefined at run time, so this
 * only suits text functions that read just the fields given.
 */
const state = (patch: Partial<HomeBannerState>) => patch as HomeBannerState;

describe('banner texts', () => {
  // Covers the singular, the plural and an empty garage name, which must leave "2 new duties"
  // without a doubled space.
  it.each([
    [1, 'Kelvaran 1', '1 new Kelvaran 1 duty is available to download'],
    [3, 'Kelvaran 1', '3 new Kelvaran 1 duties are available to download'],
    [2, '', '2 new duties are available to download'],
  ])('%i new duties of "%s"', (count, garage, text) => {
    expect(newDutiesText(state({ newGarageDutyCount: count, newDutiesGarageName: garage }))).toBe(
      text,
    );
  });

  // The number of duties is told only when it is above one: five reports on one duty read "5 open
  // duty reports" without the second half.
  it.each([
    [1, 1, '1 open duty report'],
    [5, 3, '5 open duty reports on 3 duties'],
    [5, 1, '5 open duty reports'],
  ])('%i reports on %i duties', (reports, duties, text) => {
    expect(reportText(state({ openReportCount: reports, reportedDutyCount: duties }))).toBe(text);
  });

  it('a bill of one duty is singular; a key that is no date keeps its short label', () => {
    expect(billText({ date: '2027-03-01', places: 'A Z1, B', duties: 1 })).toBe(
      'New duty bill from Mon 1 Mar for A Z1, B (1 duty). Your calendar switches to it ' +
        'automatically — tap Show in the Duties tab to see them.',
    );
    expect(billText({ date: '2027-06-01', places: '', duties: 4 })).toContain(
      'from Tue 1 Jun (4 duties).',
    );
    // 31 February has the form of a date but does not exist, so it must come out as "31 Feb"
    // without a weekday instead of rolling over to 3 March. Text with no date form is returned
    // unchanged.
    expect(billDateLabel('2027-02-31')).toBe('31 Feb');
    expect(billDateLabel('soon')).toBe('soon');
  });

  it.each([
    [
      () => librarySyncMessage({ updated: 0, thankedDutyNumbers: [] }),
      'Duties are already up to date',
    ],
    [
      () => librarySyncMessage({ updated: 1, thankedDutyNumbers: [] }),
      'Updated 1 duty from the library',
    ],
    [
      () => librarySyncMessage({ updated: 4, thankedDutyNumbers: [] }),
      'Updated 4 duties from the library',
    ],
    [() => thanksMessage(['012']), 'Thanks for your report — duty 012 has been updated ✓'],
    [
      () => thanksMessage(['012', '045']),
      'Thanks for your reports — duties 012, 045 have been updated ✓',
    ],
    [() => downloadedMessage(0), 'No new duties to download'],
    [() => downloadedMessage(1), 'Downloaded 1 new duty to your calendar'],
  ])('notice %#', (make, text) => {
    expect(make()).toBe(text);
  });
});

describe('the garage that waits for confirmation', () => {
  it.each([
    [true, true],
    [false, false],
  ])('awaiting %s shows the notice of what still works: %s', async (awaits, shown) => {
    renderHome(services().checks, { ...driver, garageAwaitsConfirmation: awaits });
    // The notice comes from the user and not from a check, so it is there as soon as the banners
    // are drawn. Waiting for their container first keeps the "not shown" case from passing on a
    // screen that is still empty.
    await screen.findByTestId('home-banners');
    const notice = screen.queryByTestId('banner-garage-confirmation');
    expect(notice !== null).toBe(shown);
    if (shown) {
      expect(notice!.textContent).toContain(
        `${garageNameFromDepot('001')} waits for an administrator to confirm it.`,
      );
      expect(notice!.textContent).toContain(
        'Meanwhile your duties, the library and live buses work',
      );
    }
  });
});

describe('the start-up checks', () => {
  it('only the earliest bill is offered, and once closed it holds back the later one', async () => {
    // The later bill is put in the map first, so taking the first entry would offer June and fail.
    // The places are out of order too: Kelvaran is given before Dunmore, and the banner must name
    // Dunmore first.
    const { checks, flags } = services({
      upcomingBills: vi.fn(
        async () =>
          new Map([
            ['2027-06-01', bill(2, 'Z')],
            ['2027-03-01', bill(3, 'Kelvaran 1 Z3', 'Dunmore Z1')],
          ]),
      ),
    });
    renderHome(checks, driver);
    const shown = await banner('upcoming-bill');
    expect(shown.textContent).toContain('Mon 1 Mar for Dunmore Z1, Kelvaran 1 Z3 (3 duties)');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    noBanner('upcoming-bill');
    await waitFor(() => expect(flags.get(billPrefKey('2027-03-01'))).toBe(true));
    cleanup();
    // Same checks object, so the dismissal of 1 March is still in its flags. The second start must
    // show nothing at all: falling through to the undismissed June bill would be wrong as well.
    renderHome(checks, driver);
    await waitFor(() => expect(checks.upcomingBills).toHaveBeenCalledTimes(2));
    // The call count only proves that the second bill check has begun. Fifty real milliseconds let
    // its promises finish, so a banner that was going to appear would be there by now.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    noBanner('upcoming-bill');
  });

  it.each([
    ['a driver on a garage roster', 'mark_in', true],
    ['any other driver', undefined, false],
  ])('the bill check re-projects the roster for %s only', async (_who, category, enabled) => {
    const { checks } = services({ reprojectForNewBills: vi.fn(async () => ['2027-03-01']) });
    renderHome(checks, { ...driver, driverCategory: category });
    // The re-projection is called in both cases; what changes is its argument, true for the
    // 'mark_in' category and false when the driver has none.
    await waitFor(() => expect(checks.reprojectForNewBills).toHaveBeenCalledWith(enabled));
  });

  it('with auto update on, outdated duties sync by themselves and the result is told', async () => {
    catchNotices();
    // Receives the resolver once the sync starts. Holding the promise open keeps the banner in its
    // "Updating duties…" state long enough to be checked.
    let finish!: () => void;
    const { checks } = services({
      findOutdated: vi.fn(async () => [update('001012'), update('001045')]),
      syncOutdated: vi.fn(
        () =>
          new Promise<{ thankedDutyNumbers: string[]; updated: number }>((resolve) => {
            finish = () => resolve({ thankedDutyNumbers: ['012', '045'], updated: 2 });
          }),
      ),
    });
    renderHome(checks, driver);
    const shown = await banner('library-updates');
    expect(shown.textContent).toContain('Updating duties…');
    await act(async () => finish());
    noBanner('library-updates');
    expect(checks.syncOutdated).toHaveBeenCalledTimes(1);
    expect(notices.at(-1)?.message).toBe(thanksMessage(['012', '045']));
    // The thanks stay up for a whole day: 24 × 60 × 60 × 1000 = 86,400,000 ms.
    expect(notices.at(-1)?.durationMs).toBe(86_400_000);
    // One "duty_publisher_fixed" per fixed duty.
    expect(checks.logPublisherFixed).toHaveBeenCalledTimes(2);
  });

  it('a signed-in start under way holds the checks back until it has settled', async () => {
    const { checks } = services({ findOutdated: vi.fn(async () => [update('001012')]) });
    // The hold is shared by the module and not tied to this render, so settleStart sits in a
    // finally block: a failed expectation would otherwise leave the hold on for the tests that
    // follow.
    holdUntilStartSettled();
    try {
      renderHome(checks, driver);
      // A second full delay after the one in renderHome, 1200 ms in all, shows that it is the hold
      // and not the timer that keeps the checks from running.
      act(() => (platform.clock as FakeClock).advance(STARTUP_CHECK_DELAY_MS));
      await act(async () => undefined);
      expect(checks.findOutdated).not.toHaveBeenCalled();
      noBanner('library-updates');
    } finally {
      settleStart();
    }
    // Drawn once the start has settled, the checks start their moment later: their timer is
    // set once the banners' code has come and their effect has run, so the moment is passed
    // until they have started.
    await waitFor(() => expect(screen.queryByTestId('home-banners')).not.toBeNull());
    // Each retry moves the clock by another 600 ms. Extra moves cannot start the checks twice,
    // because the timer fires once and its effect runs once per mounted home screen, so the count
    // of one still holds.
    await waitFor(() => {
      act(() => (platform.clock as FakeClock).advance(STARTUP_CHECK_DELAY_MS));
      expect(checks.findOutdated).toHaveBeenCalledTimes(1);
    });
  });

  it('back on the home screen, the room its banners last took stays theirs until the checks have answered', async () => {
    let answer!: (count: number) => void;
    // One unanswered check is enough to keep the run open, since checksDone is set only after all
    // the checks have settled.
    const { checks } = services({
      countNewDuties: vi.fn(() => new Promise<number>((resolve) => (answer = resolve))),
    });
    const hooks = new HomeScreenHooks();
    // Plays the height an earlier home screen left behind. The slot must keep 57px as its minimum
    // while the count is pending and give it up after the answer of 0.
    hooks.bannersHeight = 57;
    renderHome(checks, driver, undefined, hooks);
    const slot = screen.getByTestId('home-banners-slot');
    await waitFor(() => expect(checks.countNewDuties).toHaveBeenCalledTimes(1));
    expect(getComputedStyle(slot).minHeight).toBe('57px');
    await act(async () => answer(0));
    await waitFor(() =>
      expect(screen.getByTestId('home-banners').getAttribute('data-checks-done')).toBe('true'),
    );
    expect(getComputedStyle(slot).minHeight).not.toBe('57px');
    // No banner this time: the next home screen keeps no room.
    expect(hooks.bannersHeight).toBe(0);
  });

  it('with auto update off, the banner waits for "Sync now"', async () => {
    catchNotices();
    const { checks } = services({
      findOutdated: vi.fn(async () => [update('001012')]),
      syncOutdated: vi.fn(async () => ({ thankedDutyNumbers: [], updated: 1 })),
      autoUpdateLibraryDuties: () => false,
    });
    renderHome(checks, driver);
    const shown = await banner('library-updates');
    expect(shown.textContent).toMatch(/^Updated in the library: 012/);
    // The banner is already on screen here, so the check has found the duty and left it alone; the
    // sync belongs to the tap that follows.
    expect(checks.syncOutdated).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    await waitFor(() => expect(notices.at(-1)?.message).toBe('Updated 1 duty from the library'));
  });

  it('a second tap on Download while one runs starts nothing', async () => {
    catchNotices();
    let finish!: (n: number) => void;
    const { checks } = services({
      countNewDuties: vi.fn(async () => 3),
      downloadNewDuties: vi.fn(() => new Promise<number>((r) => (finish = r))),
    });
    renderHome(checks, driver);
    const shown = await banner('new-duties');
    // The button is looked up once and kept, because the banner changes its text while the
    // download runs and a second lookup by name might find nothing.
    const download = screen.getByRole('button', { name: 'Download' });
    fireEvent.click(download);
    fireEvent.click(download);
    expect(shown.textContent).toContain('Downloading duties…');
    await act(async () => finish(3));
    expect(checks.downloadNewDuties).toHaveBeenCalledTimes(1);
    noBanner('new-duties');
    expect(notices.at(-1)?.message).toBe('Downloaded 3 new duties to your calendar');
  });

  // The rejection must arrive at uncaught as the same error object. The banner goes away although
  // nothing was downloaded, and the notice list stays empty.
  it('a failed download resets the banner and hands the error on, telling the driver nothing', async () => {
    catchNotices();
    const failure = new Error('offline');
    const { checks } = services({
      countNewDuties: vi.fn(async () => 1),
      downloadNewDuties: vi.fn(async () => Promise.reject(failure)),
    });
    renderHome(checks, driver);
    await banner('new-duties');
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(checks.uncaught).toHaveBeenCalledWith(failure));
    noBanner('new-duties');
    expect(notices).toEqual([]);
  });

  // The real role decides, not the effective one: a superuser simulating a driver still causes one
  // call, an actual driver none.
  it.each([
    ['a real superuser', superuser, undefined, 1],
    ['a superuser simulating a driver', superuser, UserRole.regular, 1],
    ['a driver', driver, undefined, 0],
  ])('open reports for %s', async (_name, user, simulated, calls) => {
    const { checks } = services({
      openReportSummary: vi.fn(async () => ({ openReports: 5, reportedDuties: 3 })),
    });
    renderHome(checks, user, simulated);
    // With zero expected calls the next line would pass before anything had run. The checks are
    // started in one pass, so a call to countNewDuties shows that the start-up run is under way.
    await waitFor(() => expect(checks.countNewDuties).toHaveBeenCalled(), { timeout: 3000 });
    await waitFor(() => expect(checks.openReportSummary).toHaveBeenCalledTimes(calls));
    if (calls > 0) {
      expect((await banner('open-reports')).textContent).toContain(
        '5 open duty reports on 3 duties',
      );
    }
  });

  it('"Review" opens the library and checks the reports again once it is closed', async () => {
    // The first answer is one report and later answers are zero, so the banner can only go away if
    // the reports are asked for again. openLibrary resolves at once, which here amounts to the
    // library being closed straight away.
    const { checks } = services({
      openReportSummary: vi
        .fn()
        .mockResolvedValueOnce({ openReports: 1, reportedDuties: 1 })
        .mockResolvedValue({ openReports: 0, reportedDuties: 0 }),
    });
    renderHome(checks, superuser);
    await banner('open-reports');
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    await waitFor(() => expect(checks.openReportSummary).toHaveBeenCalledTimes(2));
    expect(checks.openLibrary).toHaveBeenCalledTimes(1);
    await waitFor(() => noBanner('open-reports'));
  });

  // The last column is the stored done flag. Undefined means that it was not written, which
  // differs from false: with cloud sync on, the prompt stays hidden but the question remains open.
  it.each([
    ['no days, sync off: shown', 0, false, true, undefined],
    ['days held: settled without a banner', 4, false, false, true],
    ['cloud sync on: neither shown nor settled', 0, true, false, undefined],
  ])('restore prompt, %s', async (_name, days, sync, shown, settled) => {
    const { checks, flags } = services({
      dayCount: vi.fn(async () => days),
      cloudSyncEnabled: vi.fn(async () => sync),
    });
    renderHome(checks, driver);
    await waitFor(() => expect(checks.cloudSyncEnabled).toHaveBeenCalled(), { timeout: 3000 });
    // Asking about cloud sync is not the last step of the check. The short real wait lets it go on
    // to show the banner or write the flag before both are inspected.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('banner-restore') !== null).toBe(shown);
    expect(flags.get(RESTORE_PROMPT_DONE_KEY)).toBe(settled);
  });

  it('restore prompt, an account with no backup in the cloud and no earlier install: neither shown nor settled', async () => {
    const { checks, flags } = services({
      dayCount: vi.fn(async () => 0),
      restoreSourceKnown: vi.fn(async () => false),
    });
    renderHome(checks, driver);
    await waitFor(() => expect(checks.restoreSourceKnown).toHaveBeenCalled(), { timeout: 3000 });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    noBanner('restore');
    expect(flags.get(RESTORE_PROMPT_DONE_KEY)).toBeUndefined();
  });

  it('an offered restore prompt stays at later starts, days added meanwhile, until dismissed', async () => {
    // dayCount reads this variable when called, so changing it between the two renders gives the
    // second start a different answer from the same checks object.
    let days = 0;
    const { checks, flags } = services({ dayCount: vi.fn(async () => days) });
    renderHome(checks, driver);
    await banner('restore');
    expect(flags.get(RESTORE_PROMPT_OFFERED_KEY)).toBe(true);
    cleanup();
    // An SMS scan filled some days before the driver got to restore.
    days = 3;
    // Three held days would settle a prompt that had not been offered yet, as four days do in the
    // table above. The stored offered flag must outweigh them here.
    renderHome(checks, driver);
    await banner('restore');
    expect(flags.get(RESTORE_PROMPT_DONE_KEY)).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: "I'm new" }));
    await waitFor(() => expect(flags.get(RESTORE_PROMPT_DONE_KEY)).toBe(true));
  });

  it('"I\'m new" hides the restore prompt for good', async () => {
    const { checks, flags } = services({ dayCount: vi.fn(async () => 0) });
    renderHome(checks, driver);
    await banner('restore');
    fireEvent.click(screen.getByRole('button', { name: "I'm new" }));
    noBanner('restore');
    await waitFor(() => expect(flags.get(RESTORE_PROMPT_DONE_KEY)).toBe(true));
    cleanup();
    renderHome(checks, driver);
    // The second start reads the done flag and stops there, before asking about cloud sync.
    await waitFor(() => expect(checks.getFlag).toHaveBeenCalledTimes(3));
    // The first start accounts for two of the three flag reads and the second for one. The last
    // key asked for shows that the second start got no further than the done flag.
    expect(checks.getFlag).toHaveBeenLastCalledWith(RESTORE_PROMPT_DONE_KEY);
    expect(checks.cloudSyncEnabled).toHaveBeenCalledTimes(1);
  });

  it('an outdated privacy acceptance shows the dialog once; accepting records it', async () => {
    const { checks } = services();
    const auth = renderHome(checks, { ...driver, privacyOutdated: true });
    const accept = await screen.findByRole(
      'button',
      { name: 'Accept and continue' },
      {
        timeout: 3000,
      },
    );
    fireEvent.click(accept);
    await waitFor(() => expect(auth.checkStatusOnResume).toHaveBeenCalledTimes(1));
    // By the time the account status is checked again the acceptance has already been recorded,
    // and only once.
    expect(checks.acceptCurrentPrivacyPolicy).toHaveBeenCalledTimes(1);
  });

  it('a plain update that fails shows the red notice for 4 s and keeps its offer', async () => {
    catchNotices();
    const { checks } = services({
      checkForUpdate: vi
        .fn()
        .mockResolvedValue({ version: '2.1.0', url: '/u', isBeta: false, needsReinstall: false }),
      downloadAndInstall: vi.fn(async (_url: string, onProgress: (f: number | null) => void) => {
        // Reports some progress before failing, so the banner has to come back from a
        // half-finished download. The failure is a result of false and not a rejection, hence a
        // notice to the driver and no error to hand on.
        onProgress(0.42);
        return false;
      }),
    });
    renderHome(checks, driver);
    expect((await banner('app-update')).textContent).toContain('Update available: v2.1.0');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() =>
      expect(notices.at(-1)).toMatchObject({
        message: 'Update download failed. Please try again later.',
        kind: 'failure',
        durationMs: 4000,
      }),
    );
    // The offer must outlive the failure so that the driver can try again without a new start.
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });
});
