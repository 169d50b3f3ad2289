// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DayAssignment } from '../../core/duty_model';
import { DayAssignmentRepository, DutyRepository } from '../../core/storage';
import {
  appScope,
  fixedServiceScopes,
  ServiceScopesProvider,
  SessionScope,
} from '../../core/session';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import { SettingsService } from '../../core/settings';
import { setUserNotices, type UserNotice, DateTime } from '../../core/common';
import { MemoryFileTransfer } from '../../platform/file_transfer/memory_file_transfer';
import { setFileTransfer } from '../../platform/file_transfer/file_transfer';
import { clearLocalData } from './data_operations';
import { DataManagementSection } from './data_management_section';

/**
 * Collects what the code under test tells the user; a fresh array per test lets the assertions
 * compare the whole list.
 */
let notices: UserNotice[];

beforeEach(() => {
  notices = [];
  setUserNotices({
    isMounted: true,
    show: (n) => {
      notices.push(n);
      return true;
    },
  });
});

// Unmounts the tree, puts back spied methods such as removeProjectedInRange, and takes out the
// file transfer a test installed, so none of it reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setFileTransfer(null);
});

/**
 * Renders without a scopes provider, so these tests prepare and inspect the repositories through
 * their instance singletons.
 */
const show = () =>
  render(
    <ThemeProvider theme={createTheme()}>
      <DataManagementSection />
    </ThemeProvider>,
  );

/**
 * Builds a day that differs only in date and source, the two things the removal looks at. The id
 * is not zero-padded (2026-5-5), while the assertions use dateKey, which is (2026-05-05).
 */
const day = (y: number, m: number, d: number, source: string) =>
  new DayAssignment({
    id: `${y}-${m}-${d}`,
    date: DateTime.local(y, m, d),
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '104',
    source,
  });

/**
 * Clicks a tile, waits for its dialog and presses the named button inside it. The text match is on
 * the full string, so "Clear local data" finds the tile and not the title "Clear local data?".
 * Searching within the dialog keeps buttons elsewhere on the page out of the match.
 */
async function confirm(tile: string, button: string): Promise<void> {
  fireEvent.click(screen.getByText(tile));
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: button }));
}

describe('removing projected days', () => {
  it('removes them up to 1 January 2035 and reports the count', async () => {
    // Three days pin down both conditions: the roster_matrix day on 1 January 2035 goes, the one a
    // day later is past the end of the range, and the sms day is inside the range but has another
    // source.
    const days = DayAssignmentRepository.instance;
    await days.init();
    for (const d of [
      day(2035, 1, 1, 'roster_matrix'),
      day(2035, 1, 2, 'roster_matrix'),
      day(2026, 5, 5, 'sms'),
    ]) {
      await days.upsert(d);
    }
    show();
    await confirm('Remove projected days', 'Remove');
    // The removal is asynchronous and its notice comes last, so waiting for the notice means the
    // repository can be read right after.
    await waitFor(() =>
      expect(notices.map((n) => n.message)).toEqual(['Removed 1 projected day(s)']),
    );
    expect(
      days
        .listAll()
        .map((d) => d.dateKey)
        .sort(),
    ).toEqual(['2026-05-05', '2035-01-02']);
  });

  it('says so when the removal fails', async () => {
    // Rejecting in the repository shows that the error travels through removeProjectedDays to the
    // section's catch, which puts only the error's message after the fixed text.
    vi.spyOn(DayAssignmentRepository.instance, 'removeProjectedInRange').mockRejectedValue(
      new Error('disk full'),
    );
    show();
    await confirm('Remove projected days', 'Remove');
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toMatchObject({
      message: 'Could not remove projected days: disk full',
      kind: 'failure',
    });
  });
});

describe('clearing the local data', () => {
  it('with cloud sync on says that it also empties the account', async () => {
    // Set before rendering, because the section reads the flag while it renders and picks the
    // dialog text from it.
    await SettingsService.instance.setCloudSyncEnabled(true);
    show();
    fireEvent.click(screen.getByText('Clear local data'));
    expect(
      await screen.findByText(/also empties the duties and calendar in your account/),
    ).toBeTruthy();
  });

  it('with cloud sync off says nothing of the account', async () => {
    show();
    fireEvent.click(screen.getByText('Clear local data'));
    await screen.findByText('Clear local data?');
    // Checked only after the dialog title has appeared; before that the absence of the text would
    // prove nothing.
    expect(screen.queryByText(/in your account/)).toBeNull();
  });

  it('never reports as cleared what a store could not write', async () => {
    // A store reports this failure as a resolved value, not as a rejection, so clearLocalData has
    // to look at the status and throw the contained error itself.
    const failed = { status: 'failed' as const, error: new Error('not loaded') };
    const duties = { clearAll: vi.fn(async () => ({ status: 'saved' as const })) };
    const days = { clearAll: vi.fn(async () => failed) };
    await expect(clearLocalData(duties, days)).rejects.toThrow('not loaded');
    // The duties were cleared even though the days failed: a rejection does not mean that nothing
    // was deleted.
    expect(duties.clearAll).toHaveBeenCalledOnce();
  });
});

describe('the scopes it is shown in', () => {
  // Each row gives the tile, the dialog button, the expected notice, the date keys left and the
  // number of duty sets left. Removing projected days keeps the sms day and the import; clearing
  // leaves neither.
  it.each([
    ['Remove projected days', 'Remove', 'Removed 1 projected day(s)', ['2026-05-05'], 1],
    ['Clear local data', 'Clear data', 'All local data has been cleared', [], 0],
  ])(
    '"%s" acts on the stores of the session above it, not on the live one',
    async (tile, button, message, daysLeft, setsLeft) => {
      // Another driver's session than the live one; his stores read the same folder.
      const session = new SessionScope('driver-2');
      // Repositories bound to this session, the same scope that is handed to ServiceScopesProvider
      // below, so the section should resolve its storage to them.
      const days = DayAssignmentRepository.of(session);
      const duties = DutyRepository.of(session);
      await Promise.all([days.init(), duties.init()]);
      await days.upsert(day(2030, 1, 1, 'roster_matrix'));
      await days.upsert(day(2026, 5, 5, 'sms'));
      await duties.addImport(testDutySet([testDuty()]));
      render(
        <ThemeProvider theme={createTheme()}>
          <ServiceScopesProvider scopes={fixedServiceScopes(appScope(), session)}>
            <DataManagementSection />
          </ServiceScopesProvider>
        </ThemeProvider>,
      );
      // From here the flow is the same as with the live stores; only the provider above the
      // section differs.
      await confirm(tile, button);
      await waitFor(() => expect(notices.map((n) => n.message)).toEqual([message]));
      expect(days.listAll().map((d) => d.dateKey)).toEqual(daysLeft);
      expect(duties.imports).toHaveLength(setsLeft);
      // Unmounts here instead of leaving it to afterEach, so the section is gone before the
      // session it takes its services from is closed.
      cleanup();
      await session.close();
    },
  );
});

describe('deleting the account', () => {
  it('asks twice; cancelling either changes nothing', async () => {
    show();
    // First round: cancelling the first question must not lead on to the second.
    await confirm('Delete account', 'Cancel');
    await waitFor(() => expect(screen.queryByText('Are you absolutely sure?')).toBeNull());
    // Second round: "Continue" moves the section from its first delete question to the second,
    // which is then cancelled as well.
    await confirm('Delete account', 'Continue');
    const sure = await screen.findByText('Are you absolutely sure?');
    expect(sure).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(notices).toEqual([]);
  });
});

describe('exporting', () => {
  it('the calendar file is shared under its dated name once the sheet has closed', async () => {
    const files = new MemoryFileTransfer();
    // Installed before the export starts, so the file lands in memory where its name and bytes can
    // be read.
    setFileTransfer(files);
    const days = DayAssignmentRepository.instance;
    await days.upsert(day(2026, 5, 5, 'sms'));
    show();
    fireEvent.click(screen.getByText('Export data'));
    fireEvent.click(await screen.findByText('Calendar file (.ics)'));
    await waitFor(() => expect(files.shared).toHaveLength(1));
    const [file] = files.shared;
    // The name carries a date and four more digits, so a pattern is used instead of a fixed
    // string; qvr_calendar_2026-05-05_0930.ics would match.
    expect(file.name).toMatch(/^qvr_calendar_\d{4}-\d{2}-\d{2}_\d{4}\.ics$/);
    expect(file.subject).toBe('Velmora Bus Driver Calendar');
    expect(new TextDecoder().decode(file.bytes)).toContain('BEGIN:VCALENDAR');
    // The match is case-sensitive, so the tile's own "Export data" does not count here.
    expect(screen.queryByText('Export Data')).toBeNull();
    // Sharing yields no saved path, and the section shows a notice only when it gets one.
    expect(notices).toEqual([]);
  });

  it('saves the calendar file where the device cannot share files, and says where', async () => {
    const files = new MemoryFileTransfer();
    // Makes the transfer report that it cannot share, which sends the same export down the saving
    // path.
    files.sharesFiles = false;
    setFileTransfer(files);
    show();
    fireEvent.click(screen.getByText('Export data'));
    fireEvent.click(await screen.findByText('Calendar file (.ics)'));
    await waitFor(() => expect(files.saved).toHaveLength(1));
    expect(files.shared).toEqual([]);
    const [file] = files.saved;
    expect(file.name).toMatch(/^qvr_calendar_\d{4}-\d{2}-\d{2}_\d{4}\.ics$/);
    expect(new TextDecoder().decode(file.bytes)).toContain('BEGIN:VCALENDAR');
    // Waited for separately, because the file is recorded before the section receives the path and
    // shows its notice.
    await waitFor(() =>
      expect(notices.map((n) => n.message)).toEqual([`Saved to: /saved/${file.name}`]),
    );
  });
});
