// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppThemeStyle, DaySegment, DaySegmentKind } from '../../core/duty_model';
import type { LibraryDuty } from '../../core/duty_model';
import { testLibraryDuty as duty } from '../../testing/duty_model/duty_fixtures';
import { AuthContext, SettingsContext, SettingsProvider } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { LibraryException, loadLocalDutiesAsLibrary } from '../../core/library';
import { setUserNotices, type UserNotice, ChangeNotifier } from '../../core/common';
import { platform } from '../../platform/platform';
import { lightTheme } from '../../widgets/theme';
import { DutiesController, DutiesSource } from './duties_controller';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import { DutyRepository } from '../../core/storage';
import type { LastDownload } from './duties_actions';
import { DutiesScreen } from './duties_screen';

/**
 * Stands in for the auth provider with a user and change notifications only; draw casts it to the
 * full type. A component that reads more of the provider needs it added here.
 */
class FakeAuth extends ChangeNotifier {
  constructor(readonly user: { garageCode: string | null } | null) {
    super();
  }
}

/**
 * The messages shown to the driver during one test, in order.
 */
let notices: string[] = [];
beforeEach(() => {
  notices = [];
  setUserNotices({
    isMounted: true,
    // push returns the new length, so this is true each time: the notice counts as shown.
    show: (n: UserNotice) => notices.push(n.message) > 0,
  });
});
afterEach(() => {
  // Unmounts the screen before the notice receiver is taken away.
  cleanup();
  setUserNotices(null);
});

/**
 * A passenger segment in which only the trip id varies, for the tests that count matched trips.
 */
const trip = (tripId: string | null) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: 'W4',
    origin: 'Ostrel Quay',
    destination: 'Market Square',
    startTime: '07:10',
    endTime: '08:00',
    tripId,
  });

/**
 * Renders the screen inside the providers it needs and returns its controller, so a test can drive
 * the state directly. By default the user has no garage and nothing was downloaded.
 */
function draw(
  source: DutiesSource,
  load: () => Promise<LibraryDuty[]>,
  garageCode: string | null = null,
  last: () => LastDownload | null = () => null,
) {
  // Passing undefined keeps the default clock, so the phases follow the real date. Test duties
  // meant for the future need a date far ahead.
  const controller = new DutiesController(source, load, undefined, last);
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <AuthContext.Provider value={new FakeAuth({ garageCode }) as unknown as AuthProvider}>
        <SettingsContext.Provider value={new SettingsProvider()}>
          <DutiesScreen source={source} title="T" withAppBar={false} controller={controller} />
        </SettingsContext.Provider>
      </AuthContext.Provider>
    </ThemeProvider>,
  );
  return controller;
}

/**
 * A function, so that each use finds the field as it is now, also after a cleanup and a second
 * draw.
 */
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Search a duty' });

describe('the duties screen', () => {
  it("a driver of depot 008 opens on his garage's search; one without a garage on the recent list", async () => {
    draw(DutiesSource.local, async () => [duty('101')], '008');
    await waitFor(() => expect(field().value).toBe('Wexmoor/'));
    await screen.findByText('1 result · 1 zone');
    // The first screen has to go, or the field lookup would find two text boxes and throw.
    cleanup();
    draw(DutiesSource.local, async () => [duty('101')]);
    await screen.findByText('No recent duties');
    expect(field().value).toBe('');
  });

  it('after a download from another garage the tab opens on it and says how many are held elsewhere', async () => {
    const held = [duty('101'), duty('301', { garage: '005' }), duty('302', { garage: '005' })];
    // The user's garage is 008 but the download is from 005, so the text shows which of the two
    // wins. The getter returns a new object at each call with the same garage and time; the
    // controller compares those values and follows the download once.
    draw(
      DutiesSource.local,
      async () => held,
      '008',
      () => ({ garage: '005', atMs: 1 }),
    );
    await waitFor(() => expect(field().value).toBe('Quenmoor/'));
    await screen.findByText('2 results · 1 zone');
    // textContent joins the line and its button without a space. The one duty is 101, at the
    // user's own garage.
    expect(screen.getByTestId('held-elsewhere').textContent).toBe(
      '1 duty held at other garagesShow all',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Show all' }));
    expect(field().value).toBe('/');
    await screen.findByText('3 results · 2 zones');
    expect(screen.queryByTestId('held-elsewhere')).toBeNull();
  });

  it('the library panel counts the TFI share (halves up), reported and wrong duties', async () => {
    // Both null and an empty trip id count as unmatched, which leaves t1 to t6 as the matched
    // ones. One duty has an open report and the other is incomplete, yet just one of them counts
    // as wrong.
    const duties = [
      duty('101', {
        segments: [trip('t1'), trip(null)].map((s) => s.toJson()),
        openReportCount: 1,
      }),
      duty('102', {
        segments: [trip('t2'), trip(''), trip('t3'), trip('t4'), trip('t5'), trip('t6')].map((s) =>
          s.toJson(),
        ),
        incomplete: true,
      }),
    ];
    draw(DutiesSource.library, async () => duties);
    const panel = await screen.findByTestId('library-status');
    // The panel is there before the load has ended, so its text is awaited before the exact
    // comparison.
    await waitFor(() => expect(panel.textContent).toContain('Connected to server'));
    // 6 of 8 matched: 75 %.
    expect(panel.textContent).toBe('Connected to serverTFI 75%1 reported1 right · 1 wrong');
  });

  it('an empty library is connected with 0 % and no right/wrong line; a signed-out load is offline with the message', async () => {
    draw(DutiesSource.library, async () => []);
    const panel = await screen.findByTestId('library-status');
    await waitFor(() => expect(panel.textContent).toBe('Connected to serverTFI 0%0 reported'));
    cleanup();
    // Read by the loader at each call, so the same screen can fail first and succeed on Retry.
    let fail = true;
    draw(DutiesSource.library, async () => {
      // The controller shows the message of a LibraryException as it stands; another kind of error
      // would give the general load text.
      if (fail) throw new LibraryException('Not signed in.');
      return [];
    });
    await screen.findByText('Not signed in.');
    expect(screen.getByTestId('library-status').textContent).toBe('Server offline');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() =>
      expect(screen.getByTestId('library-status').textContent).toContain('Connected to server'),
    );
  });

  it('a reload keeps the shown duties on screen, the same rows, until the new list is in', async () => {
    // Set to the resolver of the second load, which lets the test decide when the reload ends.
    let answer: (duties: LibraryDuty[]) => void = () => undefined;
    let calls = 0;
    // The first load answers at once; later ones stay pending until answer is called. Garage 008
    // opens a search, so the rows are results and not recents.
    const c = draw(
      DutiesSource.local,
      () => (++calls === 1 ? Promise.resolve([duty('101')]) : new Promise((r) => (answer = r))),
      '008',
    );
    await screen.findByText('1 result · 1 zone');
    const [row] = screen.getAllByTestId('duty-tile');
    // The void matters: act gets no promise of the load to wait for. Returning it would block
    // here, as the reload ends only with the answer below.
    await act(async () => void c.load());
    // Checks the very DOM node taken before the reload. A list torn down and drawn again with
    // equal text would fail here.
    expect(row.isConnected).toBe(true);
    expect(screen.queryByRole('progressbar', { name: 'Loading duties' })).toBeNull();
    await act(async () => answer([duty('101'), duty('102')]));
    await screen.findByText('2 results · 1 zone');
  });

  it('a query without a match says so; one of only spaces shows the recent list', async () => {
    const c = draw(DutiesSource.local, async () => [duty('101')]);
    await screen.findByText('No recent duties');
    // A direct controller call notifies outside React's events, so act is needed to have the
    // redraw done before the next line.
    act(() => c.setFieldText('zz'));
    expect(screen.getByText('No duties match "zz"')).toBeTruthy();
    // The field keeps the spaces but the query is trimmed to nothing, so the recent list returns.
    act(() => c.setFieldText('   '));
    expect(screen.getByText('No recent duties')).toBeTruthy();
  });

  // Each row holds a name for the title, the clipboard text and the one notice expected. In the
  // last, duty 008999 of depot 008 on a Tuesday is looked up as number 999 with day type A, while
  // only 101 is loaded.
  it.each([
    ['an empty clipboard', '', 'Copy your duty SMS first, then tap the SMS button.'],
    [
      'a spare day',
      'Date  : 04/12/2025\nRoster : SP0730\nDepot  : 003\nDuty  : \nThursdays Duty',
      'That looks like a spare or training day — no single duty to show.',
    ],
    [
      'a duty not held',
      'Date : 02/12/2025\nRoster : W3/3\nDepot : 008\nDuty : 008999\nDuty for Tuesday',
      'No matching duty 999 (A) in the library.',
    ],
  ])('the SMS button with %s tells the driver why', async (_, text, message) => {
    await platform.clipboard.writeText(text);
    draw(DutiesSource.local, async () => [duty('101')]);
    // Waits for the load to end, so the button searches a loaded list.
    await screen.findByText('No recent duties');
    fireEvent.click(screen.getByRole('button', { name: 'Find duty from SMS' }));
    // Compares the whole list, so a second notice would fail the test too.
    await waitFor(() => expect(notices).toEqual([message]));
  });

  it('a duty stored elsewhere joins the local list without a refresh', async () => {
    const c = draw(DutiesSource.local, loadLocalDutiesAsLibrary);
    await screen.findByText('No recent duties');
    // An empty array and not null: the first load is done, and what follows can only come from
    // another one.
    expect(c.all).toEqual([]);
    // Writes to the repository behind the screen's back. The test does not call load(), so the
    // screen has to notice the change itself.
    await act(() =>
      DutyRepository.instance.addImport(
        testDutySet([testDuty({ dutyId: '301', isValidated: true, rawRowIndex: 3 })]),
      ),
    );
    await waitFor(() => expect((c.all ?? []).map((d) => d.dutyNumber)).toEqual(['301']));
  });

  it('a local "Delete" on two stored duties asks first; Cancel keeps them and the selection', async () => {
    await DutyRepository.instance.addImport(
      testDutySet([
        testDuty({ dutyId: '101', isValidated: true, rawRowIndex: 1 }),
        testDuty({ dutyId: '102', isValidated: true, rawRowIndex: 2 }),
      ]),
    );
    const c = draw(DutiesSource.local, loadLocalDutiesAsLibrary);
    await screen.findByText('No recent duties');
    act(() => {
      // "10" matches both 101 and 102, so the two duties selected next are also on screen.
      c.setFieldText('10');
      c.startSelection(c.duties![0]);
      c.toggleSelect(c.duties![1]);
    });
    // "Edit" is for one duty only.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Delete 2 duties from this phone?', { exact: false });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel must leave three things alone: the stored duties, the notices and the selection, each
    // checked in turn.
    expect(DutyRepository.instance.allDuties().map((d) => d.dutyId)).toEqual(['101', '102']);
    expect(notices).toEqual([]);
    expect(screen.getByTestId('selection-header').textContent).toContain('2 selected');
  });

  it('a local "Duplicate" refuses a number the set holds, then stores the copy under the new one', async () => {
    await DutyRepository.instance.addImport(
      testDutySet([
        testDuty({ dutyId: '101', isValidated: true, rawRowIndex: 1 }),
        testDuty({ dutyId: '102', isValidated: true, rawRowIndex: 2 }),
      ]),
    );
    const c = draw(DutiesSource.local, loadLocalDutiesAsLibrary);
    await screen.findByText('No recent duties');
    act(() => {
      c.setFieldText('101');
      c.startSelection(c.duties![0]);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Duplicate' }));
    await screen.findByText('Duplicate duty 101');
    const number = screen.getByLabelText('New duty number');
    // 102 is taken in the same set, so the dialog stays open with the reason and the number can be
    // corrected in place.
    fireEvent.change(number, { target: { value: '102' } });
    // The selection bar has a "Duplicate" button as well, so the lookup is kept to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Duplicate' }));
    await screen.findByText('Duty 102 is already in this duty set');
    fireEvent.change(number, { target: { value: '191' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Duplicate' }));
    await waitFor(() => expect(notices).toEqual(['Duplicated 1 duty']));
    // The copy is added under 191 and the source duty 101 stays.
    expect(DutyRepository.instance.allDuties().map((d) => d.dutyId)).toEqual(['101', '102', '191']);
    // Unlike a cancelled action, a finished one ends the selection.
    expect(c.selecting).toBe(false);
  });

  it('the auto-update chip turns the setting off and on, saying what it means', async () => {
    draw(DutiesSource.local, async () => []);
    const chip = await screen.findByTestId('auto-update-chip');
    // The text is awaited before each click, so that a click always starts from a known setting.
    await waitFor(() => expect(chip.textContent).toBe('Auto-update On'));
    fireEvent.click(chip);
    await waitFor(() => expect(chip.textContent).toBe('Auto-update Off'));
    fireEvent.click(chip);
    await waitFor(() => expect(chip.textContent).toBe('Auto-update On'));
    expect(notices).toEqual([
      'Auto-update off — duties stay as downloaded',
      'Auto-update on — your duties will keep up to date',
    ]);
  });

  it('a coming duty bill is offered above the list; "Show" lists that bill and "Back to current" returns', async () => {
    // Two versions of one duty, told apart only by the start date. 2099 keeps the second one in
    // the future under the real clock.
    const c = draw(DutiesSource.local, async () => [
      duty('101'),
      duty('101', { effectiveFrom: '2099-03-01' }),
    ]);
    await screen.findByText('New duty bill from Sun 1 Mar · 1 duty');
    act(() => c.setFieldText('101'));
    // Reads the duty keys off the tiles, since both versions show the same number. A dated duty
    // has the date as a third part of its key.
    const tileKeys = () =>
      screen.getAllByTestId('duty-tile').map((t) => t.getAttribute('data-duty-key'));
    expect(tileKeys()).toEqual(['008101|A']);
    // Changing the phase keeps the search, so "101" now finds the coming version instead of the
    // current one.
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByText('New duty bill (from Sun 1 Mar)')).toBeTruthy();
    expect(tileKeys()).toEqual(['008101|A|2099-03-01']);
    fireEvent.click(screen.getByRole('button', { name: 'Back to current' }));
    expect(tileKeys()).toEqual(['008101|A']);
  });
});
