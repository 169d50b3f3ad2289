// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppThemeStyle,
  UserRole,
  DaySegment,
  DaySegmentKind,
  DutyRecord,
  ImportedDutySet,
} from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { DutyRepository } from '../../core/storage';
import { setUserNotices, type UserNotice, ChangeNotifier, DateTime } from '../../core/common';
import { stubIntersectionObserver } from '../../testing/duty_lists/stub_intersection_observer';
import { lightTheme } from '../../widgets/theme';
import { DutyEditorScreen } from './duty_editor_screen';

class FakeAuth extends ChangeNotifier {
  constructor(
    readonly user: { uid: string; garageCode: string | null } | null,
    readonly effectiveRole: UserRole = UserRole.regular,
  ) {
    super();
  }
}

let notices: UserNotice[] = [];
let observer: ReturnType<typeof stubIntersectionObserver>;
beforeEach(() => {
  notices = [];
  observer = stubIntersectionObserver();
  setUserNotices({ isMounted: true, show: (n) => notices.push(n) > 0 });
});
afterEach(() => {
  cleanup();
  observer.restore();
  setUserNotices(null);
});

const trip = new DaySegment({
  kind: DaySegmentKind.pax,
  route: 'W4',
  origin: 'Ostrel Quay',
  destination: 'Market Square',
  startTime: '07:10',
  endTime: '08:00',
});

const duty = (id: string, row: number, verified: boolean) =>
  new DutyRecord({
    dutyId: id,
    dayType: 'A',
    roaster: `R${id}`,
    rawRowIndex: row,
    isValidated: verified,
    startReportTime: '06:50',
    finishSignOff: '14:35',
    journeySegments: [trip],
    segmentedFromRouteSheet: true,
  });

async function store(id: string, depot: string, records: DutyRecord[]) {
  await DutyRepository.instance.addImport(
    new ImportedDutySet({
      id,
      version: 1,
      fileName: id,
      sheetName: id,
      importedAt: DateTime.local(2026, 3, 1, 8),
      depotCode: depot,
      zoneCode: 'Z1',
      routeCodes: ['W4'],
      weekdayGroups: ['A'],
      records,
    }),
  );
}

function draw(garageCode: string | null, role = UserRole.regular) {
  const auth = new FakeAuth({ uid: 'u1', garageCode }, role);
  // As the app renders it: a remount of the same screen must load again.
  render(
    <StrictMode>
      <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
        <AuthContext.Provider value={auth as unknown as AuthProvider}>
          <DutyEditorScreen />
        </AuthContext.Provider>
      </ThemeProvider>
    </StrictMode>,
  );
}

const search = () =>
  screen.getByRole<HTMLInputElement>('textbox', {
    name: 'Filter by depot, zone, roster, duty or route',
  });
const counts = () =>
  [
    screen.getByLabelText('Verified duties').textContent,
    screen.getByLabelText('Pending duties').textContent,
  ].map(Number);

describe('the duty editor screen', () => {
  it('starts on the driver\u2019s garage; the counters count every row whatever the search shows', async () => {
    await store('a', '005', [duty('48', 1, true), duty('49', 2, false)]);
    await store('b', '', [duty('7', 1, false)]);
    draw('005');
    await waitFor(() => expect(search().value).toBe('Quenmoor/'));
    await screen.findByRole('button', { name: 'R48 · 048' });
    expect(screen.queryByRole('button', { name: 'R7 · 007' })).toBeNull();
    expect(counts()).toEqual([1, 2]);
    fireEvent.change(search(), { target: { value: '49' } });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'R48 · 048' })).toBeNull());
    expect(counts()).toEqual([1, 2]);
    fireEvent.change(search(), { target: { value: '' } });
    await screen.findByRole('button', { name: 'R7 · 007' });
    expect(counts()).toEqual([1, 2]);
  });

  it('a blank-depot row\u2019s "Publish to Library" is refused in orange and asks nothing', async () => {
    await store('b', '', [duty('7', 1, false)]);
    draw(null);
    const header = await screen.findByRole('button', { name: 'R7 · 007' });
    fireEvent.click(header);
    fireEvent.click(await screen.findByRole('button', { name: 'Publish to Library' }));
    await waitFor(() =>
      expect(notices).toEqual([
        { message: 'Cannot publish: depot code is unknown', kind: 'refusal' },
      ]),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [UserRole.regular, ['Verify', 'Unverify', 'TFI', 'Delete']],
    [UserRole.superuser, ['Verify', 'Unverify', 'TFI', 'Publish', 'Delete']],
  ])('a %s selecting sees %j', async (role, labels) => {
    await store('a', '005', [duty('48', 1, true)]);
    draw(null, role);
    const header = await screen.findByRole('button', { name: 'R48 · 048' });
    fireEvent.contextMenu(header);
    const bar = await screen.findByTestId('selection-bar');
    expect([...bar.querySelectorAll('[data-action]')].map((b) => b.textContent)).toEqual(labels);
  });

  it('deleting the only duty offers its undo, without claiming it cannot be undone', async () => {
    await store('a', '005', [duty('48', 1, true)]);
    draw(null);
    await screen.findByRole('button', { name: 'R48 · 048' });
    fireEvent.click(screen.getByRole('button', { name: 'Edit duty' }));
    fireEvent.click(await screen.findByRole('button', { name: /^Delete duty/ }));
    const ask = await screen.findByRole('dialog');
    expect(ask.textContent).not.toContain('cannot be undone');
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    await screen.findByText('No duties available');
    expect(DutyRepository.instance.allDuties()).toEqual([]);
    // The phone is empty now, and the undo is still there.
    fireEvent.click(screen.getByRole('button', { name: 'Undo: Duty 48 deleted' }));
    await screen.findByRole('button', { name: 'R48 · 048' });
    expect(screen.queryByRole('button', { name: /^Undo: / })).toBeNull();
    expect(DutyRepository.instance.imports.map((s) => s.id)).toEqual(['a']);
  });

  it('a phone without duties offers only "Create Duty", and a created duty takes its place', async () => {
    draw(null);
    await screen.findByText('No duties available');
    screen.getByText('Import duties or create one from scratch.');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['Create Duty']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Create Duty' }));
    await screen.findByText('Create New Duty');
    fireEvent.change(screen.getByLabelText('Duty ID'), { target: { value: '54' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() =>
      expect(notices).toEqual([
        { message: 'Duty D54 created. Add segments to complete it.', kind: 'success' },
      ]),
    );
    // The store keeps duty numbers without their "D".
    expect(DutyRepository.instance.allDuties().map((d) => d.dutyId)).toEqual(['54']);
    await screen.findByRole('button', { name: 'Manual · 054' });
    expect(screen.queryByText('No duties available')).toBeNull();
  });

  it('a first load that fails shows its error and a retry, not a spinner for ever', async () => {
    await store('a', '005', [duty('48', 1, true)]);
    const repo = DutyRepository.instance;
    const reload = repo.reload.bind(repo);
    repo.reload = () => Promise.reject(new Error('disk gone'));
    draw(null);
    await screen.findByText('Could not load your duties');
    screen.getByText('disk gone');
    expect(screen.queryByRole('progressbar')).toBeNull();
    repo.reload = reload;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await screen.findByRole('button', { name: 'R48 · 048' });
  });
});
