// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppThemeStyle,
  DaySegment,
  DaySegmentKind,
  LibraryDuty,
  localLibraryCredit,
  type LibraryDutyFields,
  todayYmd,
} from '../../core/duty_model';
import { AuthContext, SettingsContext } from '../../core/shell';
import type { AuthProvider, SettingsProvider } from '../../core/shell';
import { DateTime } from '../../core/common';
import { addDays } from '../../core/duty_browser';
import type { TripMapRequest } from '../../core/transit';
import { lightTheme } from '../../widgets/theme';
import { homeScreenHooks } from '../../widgets/home_screen_hooks';
import {
  LibraryDutyCard,
  libraryTripRequest,
  rowInfoTexts,
  segmentsOf,
  type LibraryDutyCardProps,
} from './library_duty_card';

afterEach(cleanup);

/**
 * Only times and route vary between trips; the places are fixed, so the expected titles can be
 * written out in full.
 */
const trip = (start: string, end: string, route = '14') =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin: 'Ostrel Quay',
    destination: 'Vantry St',
    startTime: start,
    endTime: end,
  });

/**
 * The base duty is complete, unreported, without a header and without validity dates, so a test
 * names only what it is about. Its two trips leave a gap from 08:00 to 12:00, where a header break
 * can fall.
 */
function duty(over: Partial<LibraryDutyFields> = {}): LibraryDuty {
  return new LibraryDuty({
    globalDutyId: '001123',
    dayType: 'A',
    garage: '001',
    dutyNumber: '123',
    roster: 'R7',
    segments: [trip('07:00', '08:00'), trip('12:00', '13:00')],
    reportTime: '06:45',
    signOffTime: '13:20',
    publishedByName: 'Cian',
    publishedAt: DateTime.local(2026, 1, 5, 9),
    ...over,
  });
}

/**
 * Adds do-nothing subscription methods to a plain object, enough for the card's hooks to listen to
 * it. The same object comes back, and it never announces a change.
 */
function listenable<T extends object>(o: T): T {
  return Object.assign(o, { addListener: () => () => undefined, removeListener: () => {} });
}

/**
 * Renders the card inside the theme, auth and settings it reads. The told list collects what the
 * card reports to its host. A rerender keeps the same tree, so the card keeps its state, but it
 * takes only the props given to it: those of the first call are not carried over.
 */
function show(props: Partial<LibraryDutyCardProps> & { badges?: boolean } = {}) {
  const told: boolean[] = [];
  const { badges = false, ...rest } = props;
  // The driver belongs to garage 001, the garage of the base duty, so a test has to change one of
  // them to get a foreign duty.
  const auth = listenable({ user: { uid: 'u1', garageCode: '001' } }) as unknown as AuthProvider;
  const settings = listenable({ dutyListShowBadges: badges }) as unknown as SettingsProvider;
  const view = (p: Partial<LibraryDutyCardProps>) => (
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <AuthContext.Provider value={auth}>
        <SettingsContext.Provider value={settings}>
          <LibraryDutyCard duty={duty()} onExpandedChanged={(v) => told.push(v)} {...p} />
        </SettingsContext.Provider>
      </AuthContext.Provider>
    </ThemeProvider>
  );
  const r = render(view(rest));
  return { told, rerender: (p: Partial<LibraryDutyCardProps>) => r.rerender(view(p)) };
}

describe('the closed row', () => {
  // The first case sets both marks on purpose, to show that the report wins over the incomplete
  // warning.
  it.each([
    [
      'a reported duty shows the flag whatever its check mark',
      { openReportCount: 1, incomplete: true },
      'Reported',
    ],
    ['an incomplete, unreported one the warning', { incomplete: true }, 'Needs checking'],
    ['any other the bus', {}, 'Duty'],
  ])('%s', (_, over, status) => {
    show({ duty: duty(over) });
    expect(screen.getByLabelText(status).getAttribute('data-status')).toBe(status);
  });

  // With both times missing there is no times text at all; with one missing the arrow stays, as in
  // '06:45 → '. The first text, the garage name, is left out of the comparison.
  it.each([
    [null, null, ['Kelvaran 1', 'R7']],
    ['06:45', null, ['Kelvaran 1', 'R7', '06:45 → ']],
    [null, '13:20', ['Kelvaran 1', 'R7', ' → 13:20']],
  ])('report %j and sign-off %j give the texts %j', (report, signOff, texts) => {
    const d = duty({ reportTime: report, signOffTime: signOff });
    expect(rowInfoTexts(d, null).slice(1)).toEqual(texts.slice(1));
  });

  it('shows the version tag only when the host asks for it', () => {
    // Counted from today, so the version lies in the future on whatever day the test runs.
    const tomorrow = addDays(todayYmd(), 1)!;
    const upcoming = duty({ effectiveFrom: tomorrow });
    show({ duty: upcoming });
    expect(screen.queryByText(/New from/)).toBeNull();
    // The first card must be unmounted, or the next queries would search both renders.
    cleanup();
    show({ duty: upcoming, showVersionTag: true });
    expect(screen.getByText(/New from/)).toBeTruthy();
  });

  it('a local duty nobody published has no attribution; a shared one has', () => {
    const local = duty({ publishedByName: '' });
    // The credit is set for this very object, so the same object has to be handed to the card.
    localLibraryCredit.set(local, false);
    show({ duty: local });
    expect(screen.queryByText(/Shared/)).toBeNull();
    cleanup();
    show({ duty: duty() });
    expect(screen.getByText(/Shared by Cian/)).toBeTruthy();
  });
});

describe('opening and closing', () => {
  it('a tap opens the card and tells the host; the history button is at its foot', () => {
    const { told } = show();
    // The row is a single button whose name also holds the info line, hence a pattern. Day type
    // 'A' is worded 'M-F'.
    fireEvent.click(screen.getByRole('button', { name: /123 \(M-F\)/ }));
    expect(told).toEqual([true]);
    expect(screen.getByRole('button', { name: /Duty history/ })).toBeTruthy();
  });

  it('a duty without a garage has no history button: its thread would be every garage’s', () => {
    // The garage is two blanks rather than empty, which shows that it is trimmed before the check.
    show({ duty: duty({ garage: '  ' }), initiallyExpanded: true });
    expect(screen.queryByRole('button', { name: /Duty history/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
  });

  // After the tap the card is open although the host still says false, and repeating false changes
  // nothing. Going to true and back to false is a real change, so the card closes. The told list
  // still holds just the driver's tap, because the host is not told of its own wishes.
  it('the host’s same wish keeps the driver’s choice; a new wish changes it untold', () => {
    const { told, rerender } = show({ initiallyExpanded: false });
    fireEvent.click(screen.getByRole('button', { name: /123 \(M-F\)/ }));
    rerender({ initiallyExpanded: false });
    expect(screen.getByRole('button', { name: /Duty history/ })).toBeTruthy();
    rerender({ initiallyExpanded: true });
    rerender({ initiallyExpanded: false });
    expect(screen.queryByRole('button', { name: /Duty history/ })).toBeNull();
    expect(told).toEqual([true]);
  });

  it('closing the duty card closes the row and tells the host', () => {
    const { told } = show({ initiallyExpanded: true });
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    // The host's wish is still true here, yet the row is back: an unchanged wish does not reopen
    // the card.
    expect(told).toEqual([false]);
    expect(screen.getByTestId('library-duty-row')).toBeTruthy();
  });

  // The number counts the badge entries, and the route line among them has no chip box: with
  // badges on, 3 entries leave 2 boxes, the garage and the version tag.
  it.each([
    [false, 0],
    [true, 3],
  ])(
    'with badges %s the open card has %i chips; the host’s buttons are always there',
    (badges, n) => {
      show({
        duty: duty({ effectiveFrom: addDays(todayYmd(), 1) }),
        badges,
        initiallyExpanded: true,
        actions: [<button key="a">Download</button>],
      });
      // Garage, version tag and the route line (which is no chip box of its own).
      expect(screen.queryAllByTestId('library-card-chip')).toHaveLength(badges ? n - 1 : 0);
      expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    },
  );
});

describe('the duty’s segments and trips', () => {
  it('a trip tapped on the open card goes to the home screen’s map; without it trips are still', () => {
    const got: TripMapRequest[] = [];
    // The hook is global to the app's modules, so the finally block clears it even when an
    // assertion fails; otherwise later tests would render tappable trips.
    homeScreenHooks.onShowTripOnMap = (r) => got.push(r);
    try {
      show({ duty: duty({ garage: '005' }), initiallyExpanded: true });
      // Index 1 is the second trip, which starts at 12:00. The duty is of garage 005 and the
      // driver of 001, so the request may not be traced.
      fireEvent.click(screen.getAllByTestId('trip-main-line')[1]);
      expect(got.map((r) => [r.segment.startTime, r.canTrace])).toEqual([['12:00', false]]);
    } finally {
      homeScreenHooks.onShowTripOnMap = null;
    }
    cleanup();
    show({ initiallyExpanded: true });
    fireEvent.click(screen.getAllByTestId('trip-main-line')[1]);
    // The length is still 1 from the first half: with no hook set, the second click reached
    // nobody.
    expect(got).toHaveLength(1);
  });

  // A break needs both its start and its end: two trips and 09:00–09:40 give three segments, while
  // a start alone leaves the two trips as they are.
  it.each([
    [{ breakStartTime: '09:00', breakComeBackTime: '09:40' }, 3],
    [{ breakStartTime: '09:00' }, 2],
  ])('header break times %j give %i segments', (header, n) => {
    const segments = segmentsOf(duty({ header }));
    expect(segments).toHaveLength(n);
    if (n === 3) expect(segments.some((s) => s.kind === DaySegmentKind.breakTime)).toBe(true);
  });

  // Codes are compared after normalising, so ' 1 ' counts as '001'. A driver without a garage may
  // not trace.
  it.each([
    ['001', true],
    [' 1 ', true],
    ['005', false],
    [null, false],
  ])('a trip seen by a driver of garage %j may be traced: %s', (garage, canTrace) => {
    const request = libraryTripRequest(duty(), trip('07:00', '08:00'), garage);
    expect(request.canTrace).toBe(canTrace);
    // The title joins the duty number, route, places and start time, the start telling apart trips
    // that share a route and places.
    expect(request.title).toBe('123 · 14 Ostrel Quay → Vantry St 07:00');
    expect(request.tripRef?.dayType).toBe('A');
  });
});
