// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../testing/test_platform';
import { platform } from '../../platform/platform';
import { UserRole } from '../../core/duty_model';
import { AuthContext, AuthProvider } from '../../core/shell';
import { DayAssignmentRepository } from '../../core/storage';
import { AuthService, UserService } from '../../core/app_services';
import { at, storeDuties, storedDuty } from '../../testing/duty_import/sms_test_support';
import { setUserNotices, DateTime } from '../../core/common';
import { DeveloperSection, estimateWorkDays } from './developer_section';
import { DEFAULT_SIGN_AS, GARAGE_SEEDS, seedBody, signAsName } from './garage_seed_tiles';

/**
 * The double cast reaches the test platform's own handles, such as its clock, auth accounts and
 * document database, which these tests drive directly.
 */
const p = () => platform as unknown as TestPlatform;
/**
 * Kept outside the tests so that afterEach can dispose the provider even when a test fails
 * halfway.
 */
let auth: AuthProvider | null = null;
let notices: string[];

beforeEach(() => {
  notices = [];
  // Notices are caught as plain text in the order shown, so a test can compare the whole list,
  // with both the starting and the closing message.
  setUserNotices({
    isMounted: true,
    show: (n) => {
      notices.push(n.message);
      return true;
    },
  });
  // A fixed noon on 20 January 2026 makes "Last 7d" start on 13 January, the bound the seeding
  // test checks.
  p().clock.setNowMs(at(2026, 1, 20, 12));
});

afterEach(() => {
  // The tree is unmounted first, so no mounted component is still listening to the provider when
  // it is disposed.
  cleanup();
  auth?.dispose();
  auth = null;
});

/**
 * Signs a user in and renders the section under the provider. The account and its user document
 * must exist before the sign-in, because the role under test comes from that document. The entries
 * of extra are spread last, so they can add fields or replace the defaults.
 */
async function signedIn(role: string, extra: Record<string, unknown> = {}): Promise<AuthProvider> {
  p().auth.addAccount('dev@velmora.test', 'pw-Rathmore-1', { uid: 'u-dev' });
  await p()
    .documentDatabase.doc('users/u-dev')
    .set({
      email: 'dev@velmora.test',
      displayName: 'Dev',
      isActive: true,
      role,
      garageCode: '003',
      ...extra,
    });
  auth = new AuthProvider({
    authService: new AuthService(),
    userService: new UserService(),
    hooks: {
      // The hooks do nothing, since these tests need neither presence nor a reload of the stores.
      startPresence: () => undefined,
      stopPresence: () => undefined,
      reloadAllRepositories: async () => undefined,
    },
  });
  auth.start();
  // Checked here because the section also renders nothing without a user: after a failed sign-in
  // the tests that expect it hidden would pass for the wrong reason.
  expect(await auth.signIn('dev@velmora.test', 'pw-Rathmore-1')).toBe(true);
  render(
    <ThemeProvider theme={createTheme()}>
      <AuthContext.Provider value={auth}>
        <DeveloperSection />
      </AuthContext.Provider>
    </ThemeProvider>,
  );
  return auth;
}

describe('the developer section', () => {
  it.each(['regular', 'administrator'])('is hidden from a %s', async (role) => {
    await signedIn(role);
    expect(screen.queryByText('Developer')).toBeNull();
    expect(screen.queryByText('Seed SMS Inbox')).toBeNull();
  });

  it('stays for a superuser simulating a driver and shows the sample range', async () => {
    const provider = await signedIn('superuser');
    // The override changes effectiveRole but not the stored role on the user, and the section goes
    // by the stored one.
    provider.setDebugRoleOverride(UserRole.regular);
    await waitFor(() => expect(provider.effectiveRole).toBe(UserRole.regular));
    expect(screen.getByText('Developer')).toBeTruthy();
    expect(
      screen.getByText('77 test ZPX_SMS messages available (1/12/2025 – 4/3/2026)'),
    ).toBeTruthy();
  });

  it('seeds the last 7 days into the calendar and reports the counts', async () => {
    // Stored before the dialog opens, so that direct seeding has local duties to draw on.
    await storeDuties([
      storedDuty({ dutyId: '411' }),
      storedDuty({ dutyId: '105', dayType: 'B' }),
      storedDuty({ dutyId: '90', dayType: 'C' }),
    ]);
    await signedIn('superuser');
    fireEvent.click(screen.getByText('Seed SMS Inbox'));
    // findByText rejects when the text does not turn up, so awaiting it is the check.
    expect(await screen.findByText('No shift cycle configured (set in Account Preferences)'));
    fireEvent.click(screen.getByRole('button', { name: 'Last 7d' }));
    // 8 calendar days, less 8 / 7 × 2 rest days.
    expect(screen.getByText('Approx 6 duties (excluding rest days)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Max messages (optional)'), {
      target: { value: '3' },
    });
    // The limit of 3 is below the estimate of 6, so the smaller number is shown.
    expect(screen.getByText('Approx 3 duties (excluding rest days)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Insert' }));
    // The seeding runs on after the dialog has closed, hence the wait for the closing notice.
    await waitFor(() =>
      expect(notices).toEqual(['Inserting SMS messages…', 'Done: 3 created, 0 failed']),
    );
    const days = DayAssignmentRepository.instance.listAll();
    expect(days.map((d) => d.notes)).toEqual([
      'Seeded from test data',
      'Seeded from test data',
      'Seeded from test data',
    ]);
    // Compared by calendar day, so the time of day a duty is stored with does not matter.
    expect(days.every((d) => d.date.epochDay >= DateTime.local(2026, 1, 13).epochDay)).toBe(true);
  });

  it('offers the account shift cycle when one is set', async () => {
    // All three fields are needed for a cycle to count as configured. An offset of 0 is a real
    // value here, since only null means unset.
    await signedIn('superuser', {
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 0,
      shiftCycleReferenceDate: '2026-01-04T00:00:00.000',
    });
    fireEvent.click(screen.getByText('Seed SMS Inbox'));
    expect(await screen.findByText('Honors early/late/rest pattern from your account'));
    // The rest-day slider is for random rest days only.
    expect(screen.queryByRole('slider', { name: 'Rest days per week' })).toBeNull();
  });
});

describe('estimateWorkDays', () => {
  // Noon times show that only the calendar day counts. The reversed range gives 1 − 7 + 1 = −5
  // days, which is held at 0; one day with 4 rest days a week rounds to 1 rest day and leaves 0.
  const d = (m: number, day: number) => DateTime.local(2026, m, day, 12);
  it.each([
    ['one week with 2 rest days', d(1, 1), d(1, 7), 2, 5],
    ['an empty range', d(1, 7), d(1, 1), 2, 0],
    ['the spring clock change', d(3, 25), d(4, 1), 0, 8],
    ['more rest days than days', d(1, 1), d(1, 1), 4, 0],
  ])('%s', (_name, start, end, rest, expected) => {
    expect(estimateWorkDays(start, end, rest)).toBe(expected);
  });
});

describe('the role simulation tile', () => {
  it('simulates a role and goes back to the real one; the section stays', async () => {
    const provider = await signedIn('superuser');
    // Looked up again on each use and matched by the start of its name, because the subtitle,
    // which is part of the name, changes with the role.
    const tile = () => screen.getByRole('button', { name: /^Simulate role/ });
    expect(tile().textContent).toContain('Using your real role (Superuser)');
    const choose = (item: string) => {
      fireEvent.click(tile());
      fireEvent.click(screen.getByRole('menuitem', { name: item }));
    };
    choose('Regular driver');
    await waitFor(() => expect(tile().textContent).toContain('Simulating: Driver'));
    expect(provider.effectiveRole).toBe(UserRole.regular);
    expect(screen.getByText('Developer')).toBeTruthy();
    // Picking the user's own role is still an override; only "Real role" clears it, as the two
    // hasDebugRoleOverride checks show.
    choose('Superuser');
    await waitFor(() => expect(tile().textContent).toContain('Simulating: Superuser'));
    expect(provider.hasDebugRoleOverride).toBe(true);
    choose('Real role');
    await waitFor(() => expect(tile().textContent).toContain('Using your real role (Superuser)'));
    expect(provider.hasDebugRoleOverride).toBe(false);
  });

  it('lists the six garage seeds in order', async () => {
    await signedIn('superuser');
    // The pattern must end in "library", which keeps "Seed SMS Inbox" out of the list.
    const titles = screen.getAllByText(/^Seed .+ library$/).map((e) => e.textContent);
    expect(titles).toEqual([
      'Seed Wexmoor library',
      'Seed Quenmoor library',
      'Seed Ulverane library',
      'Seed Ulverane Z1-Z3 library',
      'Seed Kelvaran library',
      'Seed Gravenholt library',
    ]);
  });
});

describe('the seed dialogs', () => {
  // Taken by position, so these names hold only while Wexmoor comes first and Quenmoor second in
  // GARAGE_SEEDS.
  const [wexmoor, quenmoor] = GARAGE_SEEDS;
  // Quenmoor takes the field, trimmed, or the default when it is blank. Wexmoor ignores the field
  // and uses the display name, with its own fallback for null and for an empty name.
  it.each([
    [quenmoor, '  ', 'Dev', DEFAULT_SIGN_AS],
    [quenmoor, ' Orla K. ', 'Dev', 'Orla K.'],
    [wexmoor, 'ignored', ' Dev ', 'Dev'],
    [wexmoor, '', null, 'Wexmoor Seed'],
    [wexmoor, '', '', 'Wexmoor Seed'],
  ])('%#: publishes under the right name', (seed, field, user, name) => {
    expect(signAsName(seed, field, user)).toBe(name);
  });

  it('says how many it publishes', () => {
    expect(seedBody(quenmoor, 12)).toMatch(/^Publish 12 real Quenmoor Zone 1 duties to the LIVE/);
  });
});
