// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DayAssignment } from '../../core/duty_model';
import { AuthContext, AuthProvider, SettingsContext, SettingsProvider } from '../../core/shell';
import { DayAssignmentRepository } from '../../core/storage';
import { AuthService, UserService } from '../../core/app_services';
import { CalendarSyncService } from '../../core/calendar';
import { SettingsKeys } from '../../core/settings';
import { DateTime } from '../../core/common';
import { capturedNotices } from '../../testing/captured_notices';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { CalendarShareSheet } from './calendar_share_sheet';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * Renders the calendar share sheet on a test platform and checks it through what a driver sees and
 * through what lands in the settings, the key-value store, the system share and the notices.
 * Before the tests one rest day is stored, which the event counts rely on. Each test then calls
 * the sheet opener, which signs a driver in, loads the settings and renders the sheet inside both
 * providers. It hands the settings back so that a test can compare the screen with the stored
 * state. Results arrive asynchronously, hence the waiting around most expectations.
 */
const notices = capturedNotices();
let p: TestPlatform;
let auth: AuthProvider | null = null;

beforeEach(async () => {
  p = installTestPlatform();
  await restartSessionForTests();
  // This single rest day is the whole calendar: the share count is 0 while rest days are left out
  // and 1 once they are included.
  await DayAssignmentRepository.instance.upsert(
    new DayAssignment({
      id: '2027-01-04',
      date: DateTime.local(2027, 1, 4),
      dayType: 'A',
      assignmentType: 'rest_day',
    }),
  );
});

afterEach(() => {
  // The sheet is unmounted before its auth provider is disposed, so no rendered component still
  // reads the provider.
  cleanup();
  auth?.dispose();
  auth = null;
});

/**
 * The account and its profile document share the uid `u-s`, which is how the signed-in user gets
 * the cycle flag under test.
 */
async function openSheet(shiftCycleEnabled: boolean): Promise<SettingsProvider> {
  p.auth.addAccount('s@velmora.test', 'pw-Rathmore-1', { uid: 'u-s' });
  await p.documentDatabase.doc('users/u-s').set({
    email: 's@velmora.test',
    displayName: 'Sorcha',
    isActive: true,
    role: 'regular',
    garageCode: '004',
    shiftCycleEnabled,
  });
  auth = new AuthProvider({
    authService: new AuthService(),
    userService: new UserService(),
    hooks: {
      startPresence: () => undefined,
      stopPresence: () => undefined,
      reloadAllRepositories: async () => undefined,
    },
  });
  auth.start();
  // Checked here so that a failed sign-in shows up as itself and not later as a missing cycle
  // switch.
  expect(await auth.signIn('s@velmora.test', 'pw-Rathmore-1')).toBe(true);
  const settings = new SettingsProvider();
  await settings.whenLoaded();
  render(
    <AuthContext.Provider value={auth}>
      <SettingsContext.Provider value={settings}>
        <CalendarShareSheet onClose={() => undefined} />
      </SettingsContext.Provider>
    </AuthContext.Provider>,
  );
  return settings;
}

const count = () => screen.getByTestId('share-count').textContent;

describe('calendar share sheet', () => {
  it('starts empty; "Rest days" below changes only the count; no cycle switch without a cycle', async () => {
    const settings = await openSheet(false);
    screen.getByText(/^No synced calendars yet\./);
    expect(screen.queryByText('Shift cycle markers')).toBeNull();
    await waitFor(() => expect(count()).toBe('0 events to share'));
    fireEvent.click(screen.getByText('Rest days'));
    await waitFor(() => expect(count()).toBe('1 event to share'));
    expect(settings.calSyncIncludeRest).toBe(true);
    expect(p.keyValueStore.getBool(SettingsKeys.calSyncIncludeRest)).toBe(true);
    // The lower filters belong to the one-off share, so changing them must not create a
    // subscription.
    expect(settings.calSubscriptions).toEqual([]);
  });

  it('shows the cycle switch to a driver with a cycle', async () => {
    await openSheet(true);
    await screen.findByText('Shift cycle markers');
  });

  it('a one-off name of spaces stores the default name while the field keeps the spaces', async () => {
    const settings = await openSheet(false);
    const field = screen.getByLabelText('Calendar name') as HTMLInputElement;
    // Three spaces trim to nothing, so the settings fall back to the default name while the field
    // shows its own local text.
    fireEvent.change(field, { target: { value: '   ' } });
    await waitFor(() => expect(settings.calShareName).toBe('Velmora Bus Driver Duties'));
    expect(field.value).toBe('   ');
  });

  it('"Share now" pressed twice quickly shares once', async () => {
    await openSheet(false);
    const button = screen.getByRole('button', { name: 'Share now' });
    // No await stands between the clicks, so the second comes while the first share is still under
    // way.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(p.systemShare.shared).toHaveLength(1));
    // The button is enabled again only when the share has finished, so the checks below see its
    // final outcome.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    expect(p.systemShare.shared[0].subject).toBe('Velmora Bus Driver Duties');
    expect(p.systemShare.shared[0].files?.[0].name).toMatch(/^qvr_calendar_.*\.ics$/);
    expect(notices).toEqual([]);
  });

  it('a failed upload says so and keeps the new calendar listed', async () => {
    const settings = await openSheet(false);
    CalendarSyncService.instance.uploader = async () => {
      throw new Error('Not signed in.');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Add calendar' }));
    // Two fields carry this label: index 0 is the one-off share's, index 1 the editor's, drawn
    // after it.
    fireEvent.change(screen.getAllByLabelText('Calendar name')[1], {
      target: { value: '  Earlies  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() =>
      expect(notices.map((n) => n.message)).toEqual(['Saved, but upload failed: Not signed in.']),
    );
    // The name is stored trimmed, and the upload time stays null because it is written only after
    // a successful upload.
    expect(settings.calSubscriptions.map((s) => [s.name, s.lastUploadAt])).toEqual([
      ['Earlies', null],
    ]);
    await screen.findByText('Earlies');
    screen.getByText('Not uploaded yet');
  });
});
