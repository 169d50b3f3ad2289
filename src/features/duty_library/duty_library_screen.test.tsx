// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { AppThemeStyle, UserRole, DaySegment, DaySegmentKind } from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { signInTo } from '../../testing/storage/store_test_support';
import { DutyLibraryService } from '../../core/library';
import { setUserNotices, ChangeNotifier, setNavigationPort } from '../../core/common';
import type { HttpClient } from '../../platform/http/http_client';
import { platform } from '../../platform/platform';
import { installTestPlatform } from '../../testing/test_platform';
import { lightTheme } from '../../widgets/theme';
import { DutyLibraryScreen } from './duty_library_screen';
import { restartSessionForTests } from '../../testing/test_scopes';

/** The provider as the screen reads it: the effective role and the user's garage. */
class FakeAuth extends ChangeNotifier {
  /**
   * The default garage '005' is the one beforeAll publishes its duties for. The screen hands it to
   * defaultGarageQuery for its first filter, so a test with another garage may not find these
   * tiles.
   */
  constructor(
    public effectiveRole: UserRole,
    private readonly _garage: string | null = '005',
  ) {
    super();
  }
  get user() {
    return { garageCode: this._garage };
  }
  /**
   * The role is set before listeners are told, so one that reads effectiveRole during the call
   * gets the new value. Once the screen is drawn, call it inside act, because it makes React
   * render.
   */
  simulate(role: UserRole): void {
    this.effectiveRole = role;
    this.notifyListeners();
  }
}

/**
 * FakeAuth has only the members the screen itself reads, hence the cast through unknown. Under
 * StrictMode the mount effects run, are cleaned up and run again, so each test also covers two
 * overlapping loads and a selection controller that was disposed and made anew.
 */
function show(auth: FakeAuth) {
  // As the app draws it: the development checks mount every screen twice.
  return render(
    <StrictMode>
      <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
        <AuthContext.Provider value={auth as unknown as AuthProvider}>
          <DutyLibraryScreen />
        </AuthContext.Provider>
      </ThemeProvider>
    </StrictMode>,
  );
}

/**
 * Throws at once when the tile is absent, so it is for use after the list has been drawn;
 * findTileHeader waits for it. For duty 101 the name looked up is 'R12 · 101'.
 */
const tileHeader = (duty: string) => screen.getByRole('button', { name: `R12 · ${duty}` });
const findTileHeader = (duty: string) => screen.findByRole('button', { name: `R12 · ${duty}` });

/**
 * One backend serves all tests, and what a test changes there stays. The deletion of duty 101
 * therefore has to come after the driver test that opens it, and the tests that follow can use
 * only 102 and 103.
 */
let t: TestBackend;
let boss: TestClient;
let cian: TestClient;
let notices: string[];

// The order matters: the backend's address is needed for the page and the platform, and the
// driver's account is activated, signed in and given a restarted session before the first duty is
// published in his name.
beforeAll(async () => {
  t = await TestBackend.start({ DEMO_DATA: 'false' });
  // The app is served by its backend: the page's origin is the backend's.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(t.url);
  boss = await t.signedIn('Orla Brennock', 'orla@velmora.test');
  cian = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  // A driver of garage 005, who publishes its duties, as an administrator confirmed it.
  await boss.db.doc(`users/${cian.uid}`).update({ isActive: true, garageCode: '005' });
  installTestPlatform({ backendUrl: t.url });
  signInTo(cian);
  await restartSessionForTests();
  // Three duties of version A, '005101' to '005103', of which only 102 is incomplete. The driver
  // test reads them back as '2 right' and '1 wrong', so another duty here changes those counts.
  for (const n of ['101', '102', '103']) {
    await DutyLibraryService.instance.publishDuty({
      globalDutyId: `005${n}`,
      dayType: 'A',
      garage: '005',
      garageName: 'Quenmoor',
      dutyNumber: n,
      roster: 'R12',
      segments: [
        new DaySegment({
          kind: DaySegmentKind.pax,
          route: '39A',
          origin: 'Ostrel Quay South',
          destination: 'Brannow Heath',
          startTime: '08:00',
          endTime: '08:24',
        }),
      ],
      reportTime: '07:40',
      signOffTime: '15:10',
      publishedByName: 'Cian D.',
      incomplete: n === '102',
    });
  }
});
afterAll(async () => t.stop());

// Each test starts with an empty list of notices. The callback looks the variable up when it is
// called, so it fills the current array; push returns the new length, which makes the answer true.
beforeEach(() => {
  platform.backendUrl = t.url;
  notices = [];
  setUserNotices({ isMounted: true, show: (n) => notices.push(n.message) > 0 });
});
// Unmounts what the test drew; otherwise the queries of the next test, which search the whole
// document, would meet two screens.
afterEach(cleanup);

describe('the library screen', () => {
  it('signed out it says "Failed to load", "Not signed in." and "Server offline"', async () => {
    show(new FakeAuth(UserRole.regular));
    // The first frame is the loading placeholder.
    expect(screen.getByText('Loading from server...')).toBeTruthy();
    expect(screen.getAllByTestId('loading-card')).toHaveLength(6);
    // One wait is enough: heading, message, status and Retry appear in the same render, so the
    // lines after it can query directly.
    expect(await screen.findByText('Failed to load')).toBeTruthy();
    expect(screen.getByText('Not signed in.')).toBeTruthy();
    expect(screen.getByText('Server offline')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // Refresh belongs to the duty browser, which is not drawn in the error state; there Retry
    // starts the next load.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  it('a load that timed out is shown as offline', async () => {
    signInTo(cian);
    // Both ways of sending fail, so the outcome does not depend on which one the list request
    // takes.
    const timingOut: HttpClient = {
      send: () => Promise.reject(new Error('connect ETIMEDOUT: operation timed out')),
      stream: () => Promise.reject(new Error('connect ETIMEDOUT: operation timed out')),
    };
    platform.http = timingOut;
    show(new FakeAuth(UserRole.regular));
    expect(await screen.findByText("You're offline")).toBeTruthy();
    expect(screen.getByText(/operation timed out/)).toBeTruthy();
  });

  it('a driver sees the counters and only "Download", never "Select this duty"', async () => {
    signInTo(cian);
    const auth = new FakeAuth(UserRole.regular);
    show(auth);
    expect(await screen.findByText('Connected to server')).toBeTruthy();
    expect(screen.getByText('TFI 0%')).toBeTruthy();
    expect(screen.getByText('2 right')).toBeTruthy();
    expect(screen.getByText('1 wrong')).toBeTruthy();
    fireEvent.click(tileHeader('101'));
    // Waiting for the open tile gives the next check its meaning, since a closed tile might lack
    // the button for that reason alone.
    await waitFor(() => expect(tileHeader('101').getAttribute('aria-expanded')).toBe('true'));
    expect(screen.queryByRole('button', { name: 'Select this duty' })).toBeNull();
    // A long press starts selection mode.
    fireEvent.contextMenu(tileHeader('101'));
    // The same element is read again after the role change, so the test also requires that the bar
    // stays mounted and only its buttons change.
    const bar = await screen.findByTestId('selection-bar');
    // The whole list is compared, so an extra button or another order fails too.
    expect([...bar.querySelectorAll('[data-action]')].map((b) => b.textContent)).toEqual([
      'Download',
    ]);
    // A superuser simulating a driver is a driver; back to his own role he gets it all.
    act(() => auth.simulate(UserRole.superuser));
    await waitFor(() =>
      expect([...bar.querySelectorAll('[data-action]')].map((b) => b.textContent)).toEqual([
        'Download',
        'TFI Match',
        'Undo TFI',
        'Delete',
      ]),
    );
  });

  it('the page has its own Back control, since an installed app has no browser Back', async () => {
    const popped: unknown[] = [];
    // A port that records what is popped stands in for the app's navigation; pop answers true
    // because push returns a length of at least 1.
    setNavigationPort({
      isMounted: true,
      navigate: () => false,
      push: () => Promise.resolve(undefined),
      pop: (result) => popped.push(result) > 0,
      onRouteChanged: () => () => undefined,
    });
    try {
      signInTo(cian);
      show(new FakeAuth(UserRole.regular));
      expect(await screen.findByText('Connected to server')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(popped).toHaveLength(1);
    } finally {
      // Removed even when an expectation fails, so that later tests do not pop into this test's
      // array.
      setNavigationPort(null);
    }
  });

  it('a superuser opens a duty’s details and deletes it; the list is loaded again', async () => {
    signInTo(boss);
    show(new FakeAuth(UserRole.superuser));
    fireEvent.click(await findTileHeader('101'));
    fireEvent.click(await screen.findByRole('button', { name: 'Select this duty' }));
    expect(await screen.findByText('101 (A)')).toBeTruthy();
    expect(screen.getByText('No reports')).toBeTruthy();
    expect(screen.getByText('Report: 07:40')).toBeTruthy();
    expect(screen.getByTestId('duty-details').textContent).toMatch(/Driving .* worked \(\d+%\)/);
    fireEvent.click(screen.getByText('Delete from Library'));
    expect(await screen.findByText(/Delete duty 101 \(A\) from Quenmoor\?/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(notices).toEqual(['Duty 101 deleted from library']));
    // The reload first replaces the list with placeholders, where 101 is missing as well. Only
    // once 102 is back does the absence of 101 show that it was deleted.
    expect(await findTileHeader('102')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /R12 · 101/ })).toBeNull();
  });

  it('a report is edited with its own words and reason under "Update"; an incomplete duty has nothing to report', async () => {
    signInTo(boss);
    // Reported through the service before the screen is drawn, so the first load already brings
    // the report that the sheet offers to edit.
    await DutyLibraryService.instance.reportDuty('005103', 'A', 'Stand 2', { reason: 'route' });
    show(new FakeAuth(UserRole.superuser));
    fireEvent.click(await findTileHeader('103'));
    fireEvent.click(await screen.findByRole('button', { name: 'Select this duty' }));
    expect(await screen.findByText('Your report')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const field = await screen.findByRole('textbox', { name: 'Description' });
    expect((field as HTMLTextAreaElement).value).toBe('Stand 2');
    // The label text sits inside the chip, while aria-pressed is on the chip's root, hence the
    // climb with closest.
    expect(
      screen.getByText('Wrong route').closest('[aria-pressed]')?.getAttribute('aria-pressed'),
    ).toBe('true');
    // Only the text is changed. The reason must come through from the prefilled chip, which the
    // check for 'route' below confirms.
    fireEvent.change(field, { target: { value: 'Stand 4 since March' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(notices).toEqual(['Report sent for duty 103']));
    const seen = await DutyLibraryService.instance.lookupDuty('005103', 'A');
    expect(seen?.currentUserReport?.comment).toBe('Stand 4 since March');
    expect(seen?.currentUserReport?.reason).toBe('route');

    fireEvent.click(await findTileHeader('102'));
    const selects = await screen.findAllByRole('button', { name: 'Select this duty' });
    fireEvent.click(selects[selects.length - 1]);
    // Duty 102 was published as incomplete, so this button leads to a notice and not to the report
    // dialog.
    fireEvent.click(await screen.findByText('Report a problem'));
    expect(await screen.findByText('Nothing to report yet')).toBeTruthy();
  });
});
