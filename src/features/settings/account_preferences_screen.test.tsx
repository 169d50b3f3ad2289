// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../testing/test_platform';
import { platform } from '../../platform/platform';
import { AuthContext, AuthProvider } from '../../core/shell';
import { AuthService, UserService } from '../../core/app_services';
import { at } from '../../testing/duty_import/sms_test_support';
import { setUserNotices, setNavigationPort, formatDateKey } from '../../core/common';
import fs from 'node:fs';
import { RosterMatrixEntry } from '../../core/duty_model';
import { RosterMatrixRepository } from '../../core/storage';
import type { DateTime } from '../../core/common';
import {
  AccountPreferencesScreen,
  type AccountPreferencesDeps,
} from './account_preferences_screen';

/**
 * Tests run against the test platform, so the cast gives access to its clock, accounts and
 * document database.
 */
const p = () => platform as unknown as TestPlatform;
/**
 * Kept outside `open` so that afterEach can dispose of the provider even when a test fails
 * halfway.
 */
let auth: AuthProvider | null = null;
let notices: string[];

// Collects notices in a fresh list and fixes the clock. The expected dates below, such as
// 2026-01-18 for this week's Sunday, depend on that clock.
beforeEach(() => {
  notices = [];
  setUserNotices({
    isMounted: true,
    show: (n) => {
      notices.push(n.message);
      // Reports the notice as shown, as a mounted notice host would.
      return true;
    },
  });
  // Wednesday 21 January; its week began on Sunday the 18th.
  p().clock.setNowMs(at(2026, 1, 21, 12));
});

// The screen is unmounted before its auth provider is disposed of, so no mounted component is left
// using it. The navigation port goes back to null so that recorded pushes do not leak into the
// next test.
afterEach(() => {
  cleanup();
  setNavigationPort(null);
  auth?.dispose();
  auth = null;
});

const doc = () => p().documentDatabase.doc('users/u-ann');
/**
 * Reads the record anew at each call, so an expectation sees what was really written and not what
 * the screen shows. A missing record gives an empty object.
 */
const stored = async () => (await doc().get()).data() ?? {};

/**
 * Brings the screen up for a signed-in user. The account and its record must exist before the
 * sign-in, and the sign-in must succeed before rendering. `extra` is spread last, so a test can
 * override the default fields, for example with an empty name.
 */
async function open(
  extra: Record<string, unknown> = {},
  deps: AccountPreferencesDeps = {},
): Promise<void> {
  // The uid has to match the document path users/u-ann, which ties the account to the record
  // written next.
  p().auth.addAccount('ann@velmora.test', 'pw-Rathmore-1', { uid: 'u-ann' });
  await doc().set({
    email: 'ann@velmora.test',
    displayName: 'Ann',
    isActive: true,
    role: 'regular',
    ...extra,
  });
  auth = new AuthProvider({
    authService: new AuthService(),
    userService: new UserService(),
    hooks: {
      // Presence and repository reloading play no part in these tests, so the hooks do nothing.
      startPresence: () => undefined,
      stopPresence: () => undefined,
      reloadAllRepositories: async () => undefined,
    },
  });
  auth.start();
  // Asserted here so that a failed sign-in shows up as such and not as a missing text later.
  expect(await auth.signIn('ann@velmora.test', 'pw-Rathmore-1')).toBe(true);
  render(
    <ThemeProvider theme={createTheme()}>
      <AuthContext.Provider value={auth}>
        <AccountPreferencesScreen deps={deps} />
      </AuthContext.Provider>
    </ThemeProvider>,
  );
  // Waits for the loaded screen, so tests can query it synchronously right after `open`.
  await screen.findByText('Profile');
}

/**
 * Searches inside the dialog alone, since the screen behind it may carry the same texts. It throws
 * when no dialog is open.
 */
const dialog = () => within(screen.getByRole('dialog'));

describe('the leave dialog', () => {
  it('refuses 366, -1 and 12a, and saves " 0 " as 0', async () => {
    await open();
    // The record written by `open` has no entitlement, so the 20 is the default shown for a
    // missing value.
    fireEvent.click(screen.getByText('20 days per year'));
    const field = () => dialog().getByLabelText('Days per year');
    // One value above the range, one below it and one that is no number. All three must leave the
    // dialog open, so the loop can go on typing into the same field.
    for (const bad of ['366', '-1', '12a']) {
      fireEvent.change(field(), { target: { value: bad } });
      fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
      expect(screen.getByRole('dialog')).toBeTruthy();
    }
    // Refused values produce no notice at all, so the one expected below can come from the last
    // save alone.
    expect(notices).toEqual([]);
    // Checks two things at once: blanks around the number are ignored, and zero counts as a value
    // and not as nothing entered.
    fireEvent.change(field(), { target: { value: ' 0 ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(notices).toEqual(['Leave entitlement set to 0 days']));
    // The year comes from the fixed clock and is stored next to the days.
    expect(await stored()).toMatchObject({ annualLeaveEntitlement: 0, leaveEntitlementYear: 2026 });
    expect(await screen.findByText('0 days per year')).toBeTruthy();
  });
});

describe('the profile', () => {
  it('shows "?" and "No name set" without name or e-mail; a blank name writes nothing', async () => {
    // Both fields are blank because the e-mail could otherwise stand in for the missing name.
    await open({ displayName: '', email: '' });
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('No name set')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit Name' }));
    fireEvent.change(dialog().getByLabelText('Full Name'), { target: { value: '   ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    // The dialog closes although nothing is saved; the empty notices and the unchanged record
    // below show that no write took place.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notices).toEqual([]);
    expect((await stored()).displayName).toBe('');
  });

  it('a blank staff number clears it and turns the auto-fill switch off and greyed', async () => {
    await open({ staffId: '48217', autoFillDutiesFromSheets: true });
    // Looked up anew at each use, so the state is read from the switch as currently drawn.
    const autoFill = () => screen.getByRole('switch', { name: 'Auto-fill my duties from sheets' });
    expect((autoFill() as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByText('Staff number: 48217'));
    fireEvent.change(dialog().getByLabelText('Your staff / personnel number'), {
      target: { value: '  ' },
    });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(notices).toEqual(['Staff number cleared']));
    expect(await screen.findByText('Staff number not set')).toBeTruthy();
    expect((autoFill() as HTMLInputElement).checked).toBe(false);
    expect((autoFill() as HTMLInputElement).disabled).toBe(true);
    // The stored switch value stays true. The screen shows it as off because the staff number is
    // missing, so the setting itself is not lost.
    expect(await stored()).toMatchObject({ staffId: null, autoFillDutiesFromSheets: true });
  });
});

describe('the garage', () => {
  it('says when the chosen garage waits for an administrator', async () => {
    // The garage starts out confirmed, so choosing 008 makes the chosen and the confirmed code
    // differ, which is the case the notice must report.
    await open({ garageCode: '003', confirmedGarageCode: '003' });
    fireEvent.click(screen.getByText(/Depot code: 003/));
    const sheet = await screen.findByText('Select your garage');
    expect(sheet).toBeTruthy();
    fireEvent.click(screen.getByText('Depot 008'));
    await waitFor(() => expect(notices).toHaveLength(1));
    // The garage's name is left open in the pattern, so the test does not depend on the list of
    // names.
    expect(notices[0]).toMatch(/^Garage set to .+ — it waits for an administrator's confirmation/);
    // The choice is stored at once, even while its confirmation is pending.
    expect((await stored()).garageCode).toBe('008');
  });

  it('"None" clears the garage', async () => {
    await open({ garageCode: '003' });
    fireEvent.click(screen.getByText(/Depot code: 003/));
    fireEvent.click(await screen.findByText('None (no garage set)'));
    await waitFor(() => expect(notices).toEqual(['Garage cleared']));
    // The field is set to null explicitly; a missing field would be undefined and fail here.
    expect((await stored()).garageCode).toBeNull();
  });
});

describe('the shift cycle', () => {
  it('switching on starts at week 1 this Sunday and stores the default preset as none', async () => {
    await open();
    // With no cycle stored the screen already names the default preset, before the switch is
    // turned on.
    expect(screen.getByText('5-Day Standard — 5-week cycle')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Show shift cycle on calendar' }));
    // The write runs after the click, so the record is read repeatedly until it matches.
    await waitFor(async () =>
      expect(await stored()).toMatchObject({
        shiftCycleEnabled: true,
        shiftCycleWeekOffset: 0,
        shiftCycleReferenceDate: '2026-01-18',
        shiftCycleWeeks: null,
      }),
    );
    expect(await screen.findByText('Week 1 — Rest: Sun & Thu')).toBeTruthy();
  });

  it('shows and highlights the week the cycle is on now, not the stored offset', async () => {
    // Week 2 was picked three weeks ago: this week is week 5.
    await open({
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 1,
      shiftCycleReferenceDate: '2025-12-28',
    });
    expect(screen.getByText('Week 5 — Rest: Sun & Mon')).toBeTruthy();
    fireEvent.click(screen.getByText('Current week'));
    const picker = within(await screen.findByTestId('shift-week-picker'));
    const rows = picker.getAllByRole('button');
    // Exactly one row is marked as current, the fifth, although the stored offset points to the
    // second.
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([
      null,
      null,
      null,
      null,
      'true',
    ]);
    fireEvent.click(rows[2]);
    await waitFor(() => expect(notices).toEqual(['Shift cycle set to Week 3']));
    // Picking a week moves the reference date to this Sunday as well. If the old date stayed, the
    // three weeks passed would be added to the new choice.
    expect(await stored()).toMatchObject({
      shiftCycleWeekOffset: 2,
      shiftCycleReferenceDate: '2026-01-18',
    });
  });

  it('the editor keeps 2 to 8 weeks, follows the presets and saves a custom pattern', async () => {
    await open({
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 4,
      shiftCycleReferenceDate: '2026-01-18',
    });
    fireEvent.click(screen.getByText('Edit Pattern'));
    const editor = within(await screen.findByTestId('shift-pattern-editor'));
    // The pressed state sits on an element around the text, so the nearest ancestor with the
    // attribute is read.
    const chip = (name: string) =>
      editor.getByText(name).closest('[aria-pressed]')?.getAttribute('aria-pressed');
    expect(chip('5-Day Standard')).toBe('true');
    // The button's name goes on with the shift of that day, which changes with each click; only
    // its start is matched.
    const cell = () => editor.getByRole('button', { name: /^Week 1 Sun:/ });
    fireEvent.click(cell());
    expect(editor.getByText('Custom').closest('[aria-current]')?.getAttribute('aria-current')).toBe(
      'true',
    );
    // Together with the click above these make six, which brings the cell round to its first
    // value. The preset is marked again, so it is recognised by its content and not by which chip
    // was pressed last.
    for (let i = 0; i < 5; i++) fireEvent.click(cell());
    expect(chip('5-Day Standard')).toBe('true');
    fireEvent.click(editor.getByRole('button', { name: '4-Day Thu-Sun' }));
    const remove = () => editor.getByRole('button', { name: 'Remove Week' }) as HTMLButtonElement;
    const add = () => editor.getByRole('button', { name: 'Add Week' }) as HTMLButtonElement;
    // Two removals from the four-day preset reach the lower limit of 2, where the button is
    // disabled.
    fireEvent.click(remove());
    fireEvent.click(remove());
    expect(remove().disabled).toBe(true);
    // From 2 weeks, six additions reach the upper limit of 8.
    for (let i = 0; i < 6; i++) fireEvent.click(add());
    expect(add().disabled).toBe(true);
    expect(editor.getAllByText(/^Wk \d$/)).toHaveLength(8);
    // The added weeks are rest days throughout.
    expect(editor.getByRole('button', { name: 'Week 8 Wed: Rest Day' })).toBeTruthy();
    // Goes back from 8 weeks to 4, so that the offset 4 stored at the start no longer points to an
    // existing week.
    for (let i = 0; i < 4; i++) fireEvent.click(remove());
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(notices).toEqual(['Shift pattern updated']));
    const data = await stored();
    // Four weeks: the stored offset 4 is past the end and starts again at week 1.
    expect(data.shiftCycleWeekOffset).toBe(0);
    // The weeks are stored as an object with the index as a string key, counted from zero.
    expect(Object.keys(data.shiftCycleWeeks as object)).toEqual(['0', '1', '2', '3']);
  });

  // Starts from a custom two-week pattern, so the null at the end shows that the stored weeks were
  // removed and not that they were never there.
  it('saving "5-Day Standard" stores no weeks', async () => {
    await open({
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 0,
      shiftCycleReferenceDate: '2026-01-18',
      shiftCycleWeeks: { '0': Array(7).fill('rest'), '1': Array(7).fill('early') },
    });
    expect(screen.getByText('Custom — 2-week cycle')).toBeTruthy();
    fireEvent.click(screen.getByText('Edit Pattern'));
    const editor = within(await screen.findByTestId('shift-pattern-editor'));
    fireEvent.click(editor.getByRole('button', { name: '5-Day Standard' }));
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(notices).toEqual(['Shift pattern updated']));
    expect((await stored()).shiftCycleWeeks).toBeNull();
  });
});

describe('the roster of a mark-in driver', () => {
  // Reads the fixture anew at each call, so changes made by one test do not reach another. The
  // path is relative to the directory the tests are started from.
  const entry = () =>
    RosterMatrixEntry.fromJson(
      JSON.parse(fs.readFileSync('fixtures/models/roster_matrix_entry.json', 'utf8')),
    );

  // Installs a navigation port that records route names and returns the list, which fills as
  // pushes happen. afterEach removes the port again.
  function recordPushes(): string[] {
    const pushed: string[] = [];
    setNavigationPort({
      isMounted: true,
      navigate: () => true,
      push: async (name: string) => {
        pushed.push(name);
        return undefined;
      },
      pop: () => true,
      onRouteChanged: () => () => undefined,
    });
    return pushed;
  }

  it('without a matrix the matrix tile opens the library', async () => {
    const pushed = recordPushes();
    await open({ driverCategory: 'mark_in' });
    fireEvent.click(screen.getByText('Select roster matrix'));
    await waitFor(() => expect(pushed).toEqual(['roster_matrix_library']));
  });

  it('a spare driver sees no matrix; an unknown type selects no chip', async () => {
    await open({ driverCategory: 'other' });
    expect(screen.queryByText('Select roster matrix')).toBeNull();
    // An unknown category must not be shown as one of the two known ones, so both chips are
    // expected unpressed.
    for (const chip of ['Spare', 'Mark-in']) {
      expect(screen.getByText(chip).closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe(
        'false',
      );
    }
  });

  it('a new line keeps the anchor week and fills the calendar, saying how', async () => {
    const matrices = RosterMatrixRepository.instance;
    await matrices.add(entry());
    // Keeps the date range of each projection. The single entry expected below shows that one
    // change of line fills the calendar once, from this week's Sunday to a year after today, not a
    // year after that Sunday.
    const runs: [DateTime, DateTime][] = [];
    await open(
      { driverCategory: 'mark_in' },
      {
        // Stands in for filling the calendar and returns fixed counts: skipped appears in the
        // notice as kept, and the two missing dates as 2 unresolved.
        project: async (from, to) => {
          runs.push([from, to]);
          return { created: 3, updated: 1, skipped: 2, missingDates: [from, to] };
        },
      },
    );
    expect(screen.getByText('Kelbrook spring roster')).toBeTruthy();
    expect(screen.getByText('Line: 2')).toBeTruthy();
    expect(screen.getByText('Current week: 30/03/2025')).toBeTruthy();
    fireEvent.click(screen.getByText('Line: 2'));
    fireEvent.click(await screen.findByText('3A'));
    await waitFor(() =>
      expect(notices).toEqual(['Calendar filled: 3 created, 1 updated, 2 kept, 2 unresolved']),
    );
    const active = matrices.active!;
    expect(active.selectedLine).toBe('3A');
    // The anchor is still the Sunday from the fixture, although today is months later; a new line
    // must not move it.
    expect(formatDateKey(active.anchorWeekStart!)).toBe('2025-03-30');
    // From this week's Sunday, a year ahead.
    expect(runs.map(([f, t]) => [formatDateKey(f), formatDateKey(t)])).toEqual([
      ['2026-01-18', '2027-01-21'],
    ]);
  });

  it('a line chosen elsewhere shows at once', async () => {
    const matrices = RosterMatrixRepository.instance;
    await matrices.add(entry());
    await open({ driverCategory: 'mark_in' });
    expect(screen.getByText('Line: 2')).toBeTruthy();
    const active = matrices.active!;
    // Changes the line through the repository and not through the screen, so the text can follow
    // only if the screen listens to it. `act` lets the resulting draw finish before the check.
    await act(() => matrices.setAnchor(active.id, active.anchorWeekStart!, '3A'));
    expect(screen.getByText('Line: 3A')).toBeTruthy();
  });

  it('the week tile asks for a line first', async () => {
    // The entry keeps its anchor week but loses its line, the one state in which the week tile is
    // shown with a date and still cannot be used.
    await RosterMatrixRepository.instance.add(entry().copyWith({ selectedLine: null }));
    await open({ driverCategory: 'mark_in' });
    fireEvent.click(screen.getByText('Current week: 30/03/2025'));
    await waitFor(() => expect(notices).toEqual(['Pick your line first']));
  });
});
