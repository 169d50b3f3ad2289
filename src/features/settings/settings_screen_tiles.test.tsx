// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { hueText } from '../../widgets/theme';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../testing/test_platform';
import { platform } from '../../platform/platform';
import { SettingsProvider } from '../../core/shell';
import { TFIProvider } from '../../core/transit';
import { SettingsService } from '../../core/settings';
import { at } from '../../testing/duty_import/sms_test_support';
import { CloudSyncStateError } from '../../core/storage';
import type { GTFSDataService } from '../../core/transit';
import { setUserNotices, type UserNotice, DateTime } from '../../core/common';
import { AutoFleetSettingsTile, OnTimeSettingsTiles } from '../on_time/on_time_settings_tiles';
import { CloudSyncTile } from './cloud_sync_tile';
import { TextSizeTile } from './text_size_tile';
import { TimetableTile } from './timetable_tiles';

/**
 * The shared platform object seen as its test type, which gives the tests a clock they can set.
 */
const p = () => platform as unknown as TestPlatform;
let notices: UserNotice[];

beforeEach(() => {
  notices = [];
  // Notices land in the array instead of on a screen, so a test can check the texts and also that
  // none was sent.
  setUserNotices({
    isMounted: true,
    show: (n) => {
      notices.push(n);
      return true;
    },
  });
  // Noon on 10 March 2026 is "now" for every test here. The timetable tests count from it: a sync
  // on 9 March reads "Yesterday", and a feed valid until 10 March ends today.
  p().clock.setNowMs(at(2026, 3, 10, 12));
});

// Unmounts the tree after each test. Left in place, a tile from an earlier test would make the
// single-match queries find two elements and throw.
afterEach(cleanup);

/**
 * A plain default theme is enough here; the colour test below builds its expected orange from the
 * same `createTheme()`.
 */
const show = (node: ReactNode) =>
  render(<ThemeProvider theme={createTheme()}>{node}</ThemeProvider>);
const messages = () => notices.map((n) => n.message);

/**
 * Builds a provider on the shared settings service, with subscription calls that find and store
 * nothing. Waiting for `whenLoaded` matters: a test that tapped a switch earlier would race with
 * the values still being read.
 */
async function loadedSettings(): Promise<SettingsProvider> {
  const s = new SettingsProvider(SettingsService.instance, {
    tryLoadSubscriptions: async () => [],
    saveSubscription: async () => undefined,
    deleteSubscription: async () => undefined,
  });
  await s.whenLoaded();
  return s;
}

describe('the duty card text size', () => {
  it('one step up from "Medium" stores exactly 1.2, shown as "Large"', () => {
    const stored: number[] = [];
    // Collects each value the tile hands out. The tile does not get the new size back until the
    // test renders it again.
    const { rerender } = show(<TextSizeTile stored={1.1} onChange={(v) => stored.push(v)} />);
    expect(screen.getByTestId('text-size-label').textContent).toBe('Medium');
    // One arrow key press moves the slider by one step. In floating point 1.1 + 0.1 is
    // 1.2000000000000002, so the exact 1.2 expected below shows that the value is rounded before
    // it is handed out.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Duty card text size' }), {
      key: 'ArrowRight',
    });
    expect(stored).toEqual([1.2]);
    // The size comes in as a prop, so the label is checked by rendering again with the value that
    // was just stored.
    rerender(
      <ThemeProvider theme={createTheme()}>
        <TextSizeTile stored={stored[0]} onChange={() => undefined} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('text-size-label').textContent).toBe('Large');
  });
});

describe('the on-time tiles', () => {
  it('"Not now" leaves the check off and the timetable data as it was', async () => {
    const s = await loadedSettings();
    show(<OnTimeSettingsTiles provider={s} />);
    fireEvent.click(screen.getByRole('switch', { name: 'On-time check' }));
    // The tap only opens a question. `findByRole` waits for its button, and the setting must still
    // be off after the answer.
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    expect(s.onTimeEnabled).toBe(false);
    expect(s.dutyCardShowTfi).toBe(false);
    // The row for a limit is not drawn while the check is off, but the explanation stays
    // reachable.
    expect(screen.queryByText('Ahead from')).toBeNull();
    expect(screen.getByText('How the on-time check works')).toBeTruthy();
  });

  it('"Turn on" turns on the check and the timetable data; the limits offer 10 but not 9', async () => {
    const s = await loadedSettings();
    show(<OnTimeSettingsTiles provider={s} />);
    fireEvent.click(screen.getByRole('switch', { name: 'On-time check' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Turn on' }));
    // Turning on finishes asynchronously, so the test polls the provider before it looks at the
    // timetable setting and the limit rows.
    await waitFor(() => expect(s.onTimeEnabled).toBe(true));
    expect(s.dutyCardShowTfi).toBe(true);
    fireEvent.click(screen.getByText('Delayed from'));
    // The search is limited to the dialog, so that text on the page behind it cannot satisfy or
    // spoil the checks.
    const d = within(screen.getByRole('dialog'));
    expect(d.getByText('10 min late or more')).toBeTruthy();
    expect(d.queryByText('9 min late or more')).toBeNull();
    fireEvent.click(d.getByText('8 min late or more'));
    await waitFor(() => expect(s.onTimeDelayedFromMinutes).toBe(8));
    // The provider's value alone would not prove that anything was saved, so the limit is read
    // back from the service too.
    expect(await SettingsService.instance.getOnTimeDelayedFromMinutes()).toBe(8);
  });

  it('the automatic bus numbers switch both ways at once', async () => {
    const s = await loadedSettings();
    show(<AutoFleetSettingsTile provider={s} />);
    const sw = screen.getByRole('switch', { name: 'Record my bus automatically (TFI)' });
    fireEvent.click(sw);
    // There is no wait between the tap and this check: the provider has to change its value within
    // the click itself, not after a save has finished.
    expect(s.autoFleetEnabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'How it works' }));
    expect(await screen.findByText('Record my bus automatically')).toBeTruthy();
  });
});

describe('the cloud sync tile', () => {
  // A sync whose `setEnabled` stays pending until the test calls `release`. That holds the tile in
  // its busy state for as long as a test needs to look at it, and `calls` records each request
  // with its direction.
  function gate() {
    // Does nothing until `setEnabled` runs; from then on it settles the promise of the latest
    // call.
    let release: (error?: Error) => void = () => undefined;
    const progress: ((text: string) => void)[] = [];
    const calls: boolean[] = [];
    const sync = {
      setEnabled: (on: boolean, onProgress: (text: string) => void) => {
        calls.push(on);
        progress.push(onProgress);
        return new Promise<void>((resolve, reject) => {
          // Called without an error it completes the change; with one it makes the change fail.
          release = (error) => (error === undefined ? resolve() : reject(error));
        });
      },
    };
    return {
      sync,
      calls,
      // Sends a text through the callback of the latest call, and does nothing if there has been
      // none.
      report: (t: string) => progress.at(-1)?.(t),
      // Wrapped in a function so that `release` is looked up when called. Handing out the variable
      // itself would fix the empty starting function, and the promise would never settle.
      release: (e?: Error) => release(e),
    };
  }

  it('cancelling the question changes nothing', () => {
    const g = gate();
    show(<CloudSyncTile deps={{ sync: g.sync, enabled: () => false }} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Sync across devices' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The sync must not even be asked: an empty list here means the question came before the call,
    // not after it.
    expect(g.calls).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it('shows the progress texts, ignores a second tap, and the subtitle follows only at the end', async () => {
    const g = gate();
    // `enabled` keeps answering false in this test, so the subtitle that says "synced" at the end
    // must come from the finished change, not from asking again.
    const { container } = show(<CloudSyncTile deps={{ sync: g.sync, enabled: () => false }} />);
    // Under the progress dialog the page is out of the accessibility tree.
    const sw = () =>
      container.querySelector<HTMLInputElement>('input[aria-label="Sync across devices"]')!;
    fireEvent.click(sw());
    fireEvent.click(screen.getByRole('button', { name: 'Turn on sync' }));
    expect(await screen.findByText('Setting up sync…')).toBeTruthy();
    // The text arrives from outside any React event, so `act` is needed for the new text to be on
    // the page before the next check.
    act(() => g.report('Uploading your calendar…'));
    expect(screen.getByText('Uploading your calendar…')).toBeTruthy();
    expect(sw().disabled).toBe(true);
    fireEvent.click(sw());
    // One entry after two taps: the second one, on the disabled switch, started no further change.
    expect(g.calls).toEqual([true]);
    // While the change is pending the subtitle still tells the old state, because nothing has been
    // confirmed yet.
    expect(screen.getByText('Off — data is stored only on this device.')).toBeTruthy();
    // The async form of `act` also lets the code that waits on the promise run, so the final
    // subtitle and the notice are there afterwards.
    await act(async () => g.release());
    expect(screen.getByText('Your data is backed up to your account and synced.')).toBeTruthy();
    expect(messages()).toEqual(['Cloud sync is on — your data is backed up to your account.']);
  });

  it('a store that failed to load refuses turning off, and the switch stays on', async () => {
    const g = gate();
    show(<CloudSyncTile deps={{ sync: g.sync, enabled: () => true }} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Sync across devices' }));
    expect(await screen.findByText('Turning off sync…')).toBeTruthy();
    // The error carries the name of the store that failed, and that name appears inside the
    // message to the user.
    await act(async () => g.release(new CloudSyncStateError('Your calendar')));
    expect(messages()).toEqual([
      "Could not change sync: Your calendar couldn't be loaded from your account (no connection?), so sync stays on to keep your data safe. Check your connection, reopen the app and try again.",
    ]);
    // After the refusal the switch must show what is still true, and the progress dialog must be
    // gone so that the page can be used again.
    expect(
      (screen.getByRole('switch', { name: 'Sync across devices' }) as HTMLInputElement).checked,
    ).toBe(true);
    expect(screen.queryByText('Turning off sync…')).toBeNull();
  });
});

describe('the timetable tile', () => {
  // A test double of the schedule store that keeps its state in one object. Its methods change
  // that same object, so a provider reading it sees the effect. `over` is spread last and so wins
  // over the defaults, for example `failWith` to make a sync fail.
  function store(over: Partial<Record<string, unknown>> = {}) {
    const s = {
      hasData: true,
      lastError: null as string | null,
      lastSync: DateTime.fromEpochMs(at(2026, 3, 9, 0)),
      version: 'v1' as string | null,
      scheduleValidUntil: DateTime.local(2026, 3, 10) as DateTime | null,
      syncWithServer: async (o: { onProgress?: (t: string) => void }) => {
        o.onProgress?.('Checking server version...');
        // A failed sync does not throw: it leaves its reason in `lastError` and returns normally.
        // Code that only waits for the call would take this for success, which is the mistake the
        // first test below looks for.
        if (s.failWith !== null) {
          s.lastError = s.failWith;
          return;
        }
        // A good sync clears an earlier error but leaves `lastSync` alone, which is why the tile
        // still reads "Yesterday" after one.
        s.lastError = null;
        s.hasData = true;
      },
      // `lastSync` keeps its value here, so the "Not synced" text has to follow from the missing
      // data and not from a missing date.
      clearCache: async () => {
        s.hasData = false;
        s.version = null;
        s.scheduleValidUntil = null;
      },
      failWith: null as string | null,
      initialize: async () => undefined,
      ...over,
    };
    return s;
  }

  it('a failed sync shows its error on the tile and never reports success', async () => {
    const s = store({ failWith: 'Could not reach schedule server' });
    const tfi = new TFIProvider(s as unknown as GTFSDataService);
    show(<TimetableTile provider={tfi} />);
    // The provider reads the store's state once it has run.
    await act(async () => tfi.syncGtfsWithServer());
    // The error takes the place of the last sync date, although the store still has data and a
    // date from 9 March.
    expect(screen.getByTestId('timetable-status').textContent).toBe(
      'Error: Could not reach schedule server',
    );
    fireEvent.click(screen.getByText('TFI Schedule Data'));
    // The button reads "Re-sync" here, after one sync has run through the provider; in the next
    // test, with a fresh provider, it reads "Sync".
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Re-sync' }));
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toMatchObject({
      message: 'Sync failed: Could not reach schedule server',
      kind: 'failure',
    });
    // Looks through all the messages, so a success text sent before or after the failure would be
    // caught as well.
    expect(messages().some((m) => /synced successfully|complete/i.test(m))).toBe(false);
  });

  it('syncs with the last sync shown, and clearing leaves "Not synced" with "Sync" only', async () => {
    const s = store();
    const tfi = new TFIProvider(s as unknown as GTFSDataService);
    show(<TimetableTile provider={tfi} />);
    // A closing dialog stays in the page until its transition ends. Waiting for it to go keeps the
    // next `getByRole('dialog')` from finding two.
    const gone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An open dialog is added at the end of the body, so the first match in document order is the
    // tile.
    const tile = () => screen.getAllByText('TFI Schedule Data')[0];
    fireEvent.click(tile());
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Sync' }));
    await waitFor(() => expect(messages()).toEqual(['Schedule data synced successfully']));
    await gone();
    expect(screen.getByTestId('timetable-status').textContent).toBe('Last synced: Yesterday');
    expect(screen.getByText('Schedule valid until: 10/3/2026')).toBeTruthy();

    fireEvent.click(tile());
    fireEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear Cache' }),
    );
    await waitFor(() => expect(screen.getByText('Clear TFI Cache?')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // The message of the earlier sync is still in the list, so this asks for one entry and not for
    // the whole list.
    await waitFor(() => expect(messages()).toContain('TFI cache cleared'));
    await gone();
    expect(screen.getByTestId('timetable-status').textContent).toBe(
      'Not synced - required for route info',
    );
    fireEvent.click(tile());
    const d = within(screen.getByRole('dialog'));
    // With the data gone there is nothing left to clear, so only the sync is offered.
    expect(d.queryByRole('button', { name: 'Clear Cache' })).toBeNull();
    expect(d.getByRole('button', { name: 'Sync' })).toBeTruthy();
  });
  it.each([
    ['today', 0, 'UpdateRoundedIcon', hueText(createTheme(), 'orange')],
    ['in nine days', 9, 'CheckCircleRoundedIcon', null],
  ])('a feed ending %s shows its marks', async (_when, days, mark, colour) => {
    // With the clock at 10 March, 0 days gives a feed that ends today and 9 days one that ends on
    // 19 March.
    const s = store({ scheduleValidUntil: DateTime.local(2026, 3, 10 + days) });
    const tfi = new TFIProvider(s as unknown as GTFSDataService);
    // The sync runs before the tile is drawn, so the provider already holds the end date at the
    // first render.
    await tfi.syncGtfsWithServer();
    show(<TimetableTile provider={tfi} />);
    expect(screen.getByTestId(mark)).toBeTruthy();
    const line = screen.getByText(/^Schedule valid until: /);
    // The later feed is given no exact colour; it only has to differ from the orange of the one
    // that ends today.
    if (colour === null) {
      expect(getComputedStyle(line).color).not.toBe(hueText(createTheme(), 'orange'));
    } else expect(getComputedStyle(line).color).toBe(colour);
  });
});
