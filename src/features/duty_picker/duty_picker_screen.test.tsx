// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppThemeStyle,
  DaySegment,
  DaySegmentKind,
  DutyRecord,
  ImportedDutySet,
  LibraryDuty,
  type LibraryDutyFields,
} from '../../core/duty_model';
import { AuthContext, SettingsContext } from '../../core/shell';
import type { AuthProvider, SettingsProvider } from '../../core/shell';
import { DateTime } from '../../core/common';
import { lightTheme } from '../../widgets/theme';
import { DutyPickerScreen, type PickerSources } from './duty_picker_screen';
import type { DutyPickerOutcome } from './open_duty_picker';
import { readPickerArgs } from './duty_picker_route';

// Queries on `screen` look through the whole document body, so rows left mounted by one test would
// be counted by the next.
afterEach(cleanup);

/**
 * Only passenger segments get a route; a break carries null.
 */
const seg = (kind: DaySegmentKind, start: string, end: string) =>
  new DaySegment({
    kind,
    route: kind === DaySegmentKind.pax ? '14' : null,
    origin: 'Ostrel Quay',
    destination: 'Vantry St',
    startTime: start,
    endTime: end,
  });

/**
 * Two trips around one break. A whole duty built from these has two segments, starting 07:00 and
 * 08:40, which is how the tests see that the break was dropped.
 */
const trips = [
  seg(DaySegmentKind.pax, '07:00', '08:00'),
  seg(DaySegmentKind.breakTime, '08:00', '08:40'),
  seg(DaySegmentKind.pax, '08:40', '09:30'),
];

/**
 * Builds a library duty from defaults, with `over` spread last so that its fields win. Calls that
 * leave `globalDutyId` and `dayType` alone yield versions of one duty, because `resolveForDay`
 * keys on those two; a separate duty needs its own id.
 */
function library(over: Partial<LibraryDutyFields>): LibraryDuty {
  return new LibraryDuty({
    globalDutyId: '001012',
    dayType: 'A',
    garage: '001',
    dutyNumber: '012',
    zone: 'Z1',
    roster: 'R7',
    segments: trips,
    reportTime: '06:45',
    signOffTime: '09:40',
    publishedAt: DateTime.local(2025, 8, 1),
    ...over,
  });
}

/**
 * One validated record and one that is not, so `itemsFromImport` yields a single row. The times
 * run past midnight on purpose: 24:30 wraps to 00:30 (24 % 24 = 0) and 26:05 to 02:05.
 */
const localSet = new ImportedDutySet({
  id: 's1',
  version: 2,
  fileName: 'kelvaran_z1.json',
  sheetName: 'Z1',
  importedAt: DateTime.local(2026, 1, 1),
  depotCode: '001',
  zoneCode: 'Z1',
  routeCodes: ['14'],
  weekdayGroups: ['A'],
  records: [
    new DutyRecord({
      roaster: 'R9',
      dutyId: '020',
      dayType: 'A',
      startReportTime: '24:30',
      finishSignOff: '26:05',
      isValidated: true,
      segmentedFromRouteSheet: true,
      journeySegments: trips,
    }),
    new DutyRecord({ roaster: 'R9', dutyId: '021', dayType: 'A', isValidated: false }),
  ],
});

/**
 * Adds subscribe methods that do nothing, so a plain object can serve as a provider. Listeners are
 * never called, so values have to be set before the render. The object passed in is itself changed
 * and returned.
 */
function listenable<T extends object>(o: T): T {
  return Object.assign(o, { addListener: () => () => undefined, removeListener: () => {} });
}

/**
 * Renders the picker inside the theme and the two contexts, and returns the list that `onClose`
 * writes to. The list is empty at first and fills as the test clicks, so a test can check both
 * what was handed over and how often.
 */
function open(
  date: DateTime,
  options: { preselect?: boolean; garageCode?: string | null; sources?: PickerSources } = {},
) {
  const closed: (DutyPickerOutcome | undefined)[] = [];
  // The first two entries are versions of duty 012 that meet without a gap: one ends on
  // 2026-01-11, the next starts on 2026-01-12. Duty 045 runs Monday to Friday only, so a weekend
  // date drops it.
  const sources: PickerSources = options.sources ?? {
    local: async () => [localSet],
    library: async () => [
      library({ effectiveFrom: '2025-09-01', effectiveTo: '2026-01-11' }),
      library({ effectiveFrom: '2026-01-12', roster: 'R7b' }),
      library({ dutyNumber: '045', globalDutyId: '001045', weekdays: [1, 2, 3, 4, 5] }),
    ],
  };
  // An omitted `garageCode` means the default garage, while an explicit null means a driver
  // without one. The comparison with `undefined` keeps the two apart; `??` would turn null into
  // the default as well.
  const auth = listenable({
    user: { uid: 'u1', garageCode: options.garageCode === undefined ? '001' : options.garageCode },
  }) as unknown as AuthProvider;
  const settings = listenable({ dutyListShowBadges: false }) as unknown as SettingsProvider;
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <AuthContext.Provider value={auth}>
        <SettingsContext.Provider value={settings}>
          <DutyPickerScreen
            date={date}
            actionLabel="Assign"
            title="Select Duty"
            preselect={options.preselect ?? true}
            onClose={(o) => closed.push(o)}
            sources={sources}
          />
        </SettingsContext.Provider>
      </AuthContext.Provider>
    </ThemeProvider>,
  );
  return closed;
}

const search = () => screen.getByLabelText('Search a duty') as HTMLInputElement;
/**
 * The `queryAll` form returns an empty list when there are no rows, so `waitFor` can compare
 * lengths from zero upwards.
 */
const rows = () => screen.queryAllByTestId('library-duty-row');
const toLibrary = () => fireEvent.click(screen.getByRole('button', { name: 'QVR Library' }));

describe('the duty picker', () => {
  it('opens on the driver’s garage and lists its duties grouped by zone', async () => {
    open(DateTime.local(2026, 2, 3));
    // The garage text is set by an effect after the first render. Its slash sends `pickerMatches`
    // down the by-parts path, where the garage has to match.
    await waitFor(() => expect(search().value).toBe('Kelvaran 1/'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByText('1 result · 1 zone')).toBeTruthy();
    // The phone's duty past midnight reads as clock times; the one not validated is not there.
    expect(rows()[0].textContent).toContain('00:30 → 02:05');
    // Record 021 is in the imported set but not validated, so no row may carry its number.
    expect(screen.queryByText(/021/)).toBeNull();
  });

  it('a driver without a garage gets an empty field and the hint', async () => {
    open(DateTime.local(2026, 2, 3), { garageCode: null });
    await screen.findByText('Search your downloaded duties above to pick one.');
    expect(search().value).toBe('');
  });

  // Each case gives the day, the roster of the version valid on it, and the row count. On
  // 2026-02-03, a Tuesday, 012 and 045 both run, which makes two rows; on Saturday 2026-02-07 only
  // 012 is left.
  it.each([
    [DateTime.local(2026, 2, 3), 'R7b', 2],
    [DateTime.local(2025, 12, 1), 'R7', 2],
    // A Saturday: the weekday duty 045 is not offered.
    [DateTime.local(2026, 2, 7), 'R7b', 1],
  ])('on %s the library offers duty 012 once, as roster %s, among %i', async (day, roster, n) => {
    open(day);
    await waitFor(() => expect(search().value).toBe('Kelvaran 1/'));
    toLibrary();
    await waitFor(() => expect(rows()).toHaveLength(n));
    // Both versions of 012 are in the source, so exactly one match shows that the version for the
    // day was picked and the other removed.
    const twelve = rows().filter((r) => r.textContent?.includes('012 (M-F)'));
    expect(twelve).toHaveLength(1);
    expect(twelve[0].textContent).toContain(roster);
  });

  it('"Assign · whole duty" closes with every trip and all selected', async () => {
    const closed = open(DateTime.local(2026, 2, 3));
    await waitFor(() => expect(rows()).toHaveLength(1));
    toLibrary();
    // Replaces the garage text. Without a slash the search is by substring, and `012` finds that
    // duty but not 045.
    fireEvent.change(search(), { target: { value: '012' } });
    fireEvent.click(await screen.findByRole('button', { name: /012 \(M-F\)/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Assign · whole duty' }));
    expect(closed).toHaveLength(1);
    const result = closed[0] as Exclude<DutyPickerOutcome, { action: string }>;
    expect(result.allSelected).toBe(true);
    // Two start times from three segments: the break from 08:00 to 08:40 is left out.
    expect(result.segments.map((s) => s.startTime)).toEqual(['07:00', '08:40']);
    expect(result.duty.libraryEffectiveFrom).toBe('2026-01-12');
  });

  it('choosing trips, back to the full duty, then closing leaves the row plain', async () => {
    const closed = open(DateTime.local(2026, 2, 3), { preselect: false });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0].querySelector('button')!);
    fireEvent.click(screen.getByRole('button', { name: 'Choose trips…' }));
    expect(screen.getByTestId('selectable-duty-card')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to the full duty' }));
    expect(screen.queryByTestId('selectable-duty-card')).toBeNull();
    // Going back takes the row out of the choosing set but leaves it in the expanded set, so the
    // card is open again and can be collapsed.
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(rows()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Choose trips…' })).toBeNull();
    // Moving between the card and the chooser must not call `onClose`.
    expect(closed).toEqual([]);
  });

  it('trips chosen in the chooser close the picker with them', async () => {
    const closed = open(DateTime.local(2026, 2, 3), { preselect: false });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0].querySelector('button')!);
    fireEvent.click(screen.getByRole('button', { name: 'Choose trips…' }));
    // With `preselect` off no trip starts selected, so one click gives a count of 1 in the button
    // label. Index 1 is the 08:40 trip, since the break has no tile of its own.
    fireEvent.click(screen.getAllByTestId('trip-tile')[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Assign (1)' }));
    const result = closed[0] as Exclude<DutyPickerOutcome, { action: string }>;
    expect(result.allSelected).toBe(false);
    expect(result.segments.map((s) => s.startTime)).toEqual(['08:40']);
    expect(result.duty.dutyId).toBe('020');
  });

  it('a library out of reach leaves its source empty, without a word', async () => {
    open(DateTime.local(2026, 2, 3), {
      sources: {
        local: async () => [localSet],
        library: () => Promise.reject(new Error('offline')),
      },
    });
    // The local row still appears, because each source is loaded in its own `try` block.
    await waitFor(() => expect(rows()).toHaveLength(1));
    toLibrary();
    await screen.findByText('No duties match "Kelvaran 1/"');
  });

  it('switching the source keeps the query; the back action closes with nothing', async () => {
    const closed = open(DateTime.local(2026, 2, 3));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // No local field contains `04`, while library duty 045 does. The same text therefore finds
    // nothing before the switch and one row after it.
    fireEvent.change(search(), { target: { value: '04' } });
    await screen.findByText('No duties match "04"');
    toLibrary();
    expect(search().value).toBe('04');
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // One call without an outcome, which differs from an empty list, where `onClose` was not
    // called at all.
    expect(closed).toEqual([undefined]);
  });
});

describe('the picker page’s arguments', () => {
  it('a reload without arguments picks for today with the assign wording', () => {
    const a = readPickerArgs(undefined);
    expect([a.actionLabel, a.title, a.preselect, a.actions]).toEqual([
      'Assign',
      'Select Duty',
      true,
      [],
    ]);
    // Compares the instants, since two `DateTime` objects for the same day are not the same
    // object.
    expect(a.day.epochMs).toBe(DateTime.now().dateOnly.epochMs);
  });

  it('reads the day and keeps only well-formed actions, a few at most', () => {
    const a = readPickerArgs({
      date: '2026-02-07',
      actionLabel: 'Add parts',
      title: 'Add duty / part',
      preselect: false,
      actions: [{ id: 'remove_duty', tooltip: 'Remove duty from this day' }, { id: 7 }, 'x'],
    });
    expect([a.day.year, a.day.month, a.day.day, a.preselect]).toEqual([2026, 2, 7, false]);
    // The second entry has a numeric id and no tooltip, and the third is not a map, so both are
    // dropped without an error.
    expect(a.actions).toEqual([{ id: 'remove_duty', tooltip: 'Remove duty from this day' }]);
  });

  it('a flood of actions in the page’s state draws four buttons at most', () => {
    const actions = Array.from({ length: 50 }, (_, i) => ({ id: `a${i}`, tooltip: `A ${i}` }));
    // Of ids `a0` to `a49` only the first four are read.
    expect(readPickerArgs({ date: '2026-02-07', actions }).actions).toHaveLength(4);
  });
});
