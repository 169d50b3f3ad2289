/*
 * Drives SharedContentService with real settings, day and duty stores, while the share channel,
 * clock and lifecycle come from the test platform. Shared texts, files and inbox messages are
 * placed on `channel`; a test then calls one path directly or starts the service and lets its
 * listeners react. What the driver would see ends up in `shown`, `pushed` and `navigated`, which
 * are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DayAssignmentRepository } from '../storage';
import { DateTime } from '../common';
import { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { platform } from '../../platform/platform';
import type { MemoryShareChannel } from '../../platform/share_channel/memory_share_channel';
import type { TestPlatform } from '../../testing/test_platform';
import type { NavigationPort, UserNotice } from '../common';
import { SettingsService } from '../settings';
import { SharedContentService, type SharedContentDeps } from './shared_content_service';
import { SmsInboxService } from '../duty_import';
import { at, dutySms, storeDuties, storedDuty } from '../../testing/duty_import/sms_test_support';

/**
 * The cast checks nothing at run time; it holds only while a TestPlatform is installed as
 * `platform`.
 */
const test = () => platform as unknown as TestPlatform;
let channel: MemoryShareChannel;
let shown: UserNotice[];
let pushed: [string, unknown][];
let navigated: string[];
/**
 * Decides how a pushed screen ends: resolving stands for closing it, rejecting for a screen that
 * broke.
 */
let onPush: () => Promise<unknown>;

const navigation: NavigationPort = {
  isMounted: true,
  navigate: (name) => (navigated.push(name), true),
  // Recorded before `onPush` runs, so a push that fails is counted as well.
  push: <T>(name: string, args?: unknown) => {
    pushed.push([name, args]);
    return onPush() as Promise<T | undefined>;
  },
  pop: () => true,
  onRouteChanged: () => () => undefined,
};

/**
 * By default the calendar's `show` returns false, as when no calendar is there to take the days.
 * Sign-in and approval are not handed in, so the service's own defaults decide them.
 */
function service(
  garage: string | null = '003',
  calendar: SharedContentDeps['calendar'] = { show: () => false },
): SharedContentService {
  return new SharedContentService({
    calendar,
    navigation,
    notices: { isMounted: true, show: (n) => (shown.push(n), true) },
    garageCode: () => garage,
    // Skips the pauses of 100 ms before the preview and 200 ms before the backup wizard.
    wait: () => Promise.resolve(),
    inbox: () =>
      new SmsInboxService({
        // The library finds no duty, so a scan has only the stored duties to match against.
        library: () => ({
          lookupDuty: () => Promise.resolve(null),
          lookupDutyByRoster: () => Promise.resolve(null),
        }),
      }),
  });
}

const dayOf = (y: number, m: number, d: number) =>
  DayAssignmentRepository.instance.getForDate(DateTime.local(y, m, d));

beforeEach(async () => {
  channel = test().shareChannel;
  shown = [];
  pushed = [];
  navigated = [];
  onPush = () => Promise.resolve(undefined);
  // A fixed clock, because "autoAdd" stamps the day with the current time and a test below
  // compares it exactly.
  test().clock.setNowMs(at(2025, 11, 30, 12));
  // Duty 411 fits the messages for 1 December, 105 has another day type, and 777 is left out on
  // purpose for the tests of an unknown duty.
  await storeDuties([
    storedDuty({ dutyId: '411' }),
    storedDuty({ roaster: 'RZ2/49', dutyId: '105', dayType: 'B' }),
  ]);
});

async function autoAdd(): Promise<void> {
  await SettingsService.instance.setSmsImportBehavior('autoAdd');
}

describe('a shared duty message', () => {
  it('opens the preview with the text by default and is cleared once it closes', async () => {
    const text = dutySms('01/12/2025', 'RZ2/48', '411');
    channel.pendingText = text;
    await service().checkInitialSharedContent();
    expect(pushed).toEqual([['sms_preview', text]]);
    expect(channel.pendingText).toBeNull();
  });

  it('is cleared when the preview fails, so a return to the app does not open it again', async () => {
    onPush = () => Promise.reject(new Error('preview broke'));
    channel.pendingText = dutySms('01/12/2025', 'RZ2/48', '411');
    const s = service();
    // Called directly, since checkInitialSharedContent catches and logs errors and the rejection
    // would not be seen.
    await expect(s.handleSharedText(channel.pendingText)).rejects.toThrow('preview broke');
    expect(channel.pendingText).toBeNull();
    await s.checkInitialSharedContent();
    expect(pushed).toHaveLength(1);
  });

  it('that is no duty message is cleared and nothing is shown', async () => {
    channel.pendingText = 'See you at the canteen';
    await service().checkInitialSharedContent();
    // The text is dropped before the settings are read, yet the `finally` in handleSharedText
    // still clears it.
    expect([pushed, shown, channel.pendingText]).toEqual([[], [], null]);
  });

  it('is added at once with "autoAdd", carrying its time so that a later corrected message replaces it', async () => {
    await autoAdd();
    const s = service();
    s.start();
    channel.share(dutySms('01/12/2025', 'RZ2/48', '411'));
    // The stream listener does not hand back its promise, so the test has to poll for the outcome.
    await expect.poll(() => shown.length).toBe(1);
    expect(shown[0]).toMatchObject({ message: 'Duty 411 added for Mon 1 Dec', kind: 'success' });
    expect(dayOf(2025, 12, 1)).toMatchObject({
      dutyNumber: '411',
      reportTime: '07:10',
      depot: '003',
      notes: null,
    });
    expect(dayOf(2025, 12, 1)?.sourceSmsAt?.epochMs).toBe(at(2025, 11, 30, 12));
    // The text is cleared after the notice is shown, so this needs a poll of its own.
    await expect.poll(() => channel.pendingText).toBeNull();

    channel.permitted = true;
    // Hour 16 is later than the hour 12 stored with duty 411, which lets this message replace the
    // day.
    channel.receive(dutySms('01/12/2025', 'RZ2/48', '777'), at(2025, 11, 30, 16));
    test().lifecycle.emit(AppLifecycleState.resumed);
    await expect.poll(() => dayOf(2025, 12, 1)?.dutyNumber).toBe('777');
    // The notice follows the day's write, once the scan has come back.
    await expect.poll(() => shown[1]?.message).toBe('Imported Duty 777 for Mon 1 Dec');
    // Removes the stream and lifecycle listeners, so this service does not react to events of
    // later tests.
    s.stop();
  });

  it('with "autoAdd" is not stored when its duty is of another day type', async () => {
    await autoAdd();
    // 1 December 2025 is a Monday while duty 105 is stored with day type "B". The mismatch returns
    // before the upsert, so the day stays empty.
    await service().handleSharedText(dutySms('01/12/2025', 'RZ2/49', '105'));
    expect(dayOf(2025, 12, 1)).toBeNull();
    expect(shown).toMatchObject([
      {
        kind: 'refusal',
        message:
          'Not imported: duty 105 is a Saturday duty, but Mon 1 Dec is a Mon–Fri day. Please check the roster/date and add it manually if correct.',
      },
    ]);
  });

  it('with "autoAdd" and no matching duty stores a plain day with the note, in the driver\'s garage', async () => {
    await autoAdd();
    // Without its Depot line the message names no garage, so the stored depot must come from the
    // driver's "008".
    await service('008').handleSharedText(
      dutySms('01/12/2025', 'RZ2/48', '777').replace(/Depot.*\n/, ''),
    );
    expect(dayOf(2025, 12, 1)).toMatchObject({
      assignmentType: 'normal_duty',
      notes: 'Added from SMS (duty not in templates)',
      reportTime: null,
      signOffTime: null,
      depot: '008',
    });
  });
});

describe('the check on start and resume', () => {
  it('opens a pending file first and leaves the text and the inbox for the next check', async () => {
    channel.permitted = true;
    channel.pendingFile = '/tmp/shared/backup.json';
    channel.pendingText = dutySms('01/12/2025', 'RZ2/48', '411');
    await service().checkInitialSharedContent();
    expect(pushed).toEqual([['backup_import_wizard', '/tmp/shared/backup.json']]);
    expect(channel.pendingFile).toBeNull();
    expect(channel.pendingText).not.toBeNull();
    // The permission is on, so an empty list shows that the check returned after the file and not
    // that the scan was refused.
    expect(channel.inboxReads).toEqual([]);
  });

  it('shows the count of the days a scan imported', async () => {
    channel.permitted = true;
    channel.receive(dutySms('01/12/2025', 'RZ2/48', '411'), at(2025, 11, 29));
    channel.receive(dutySms('02/12/2025', 'RZ2/48', '411'), at(2025, 11, 30));
    await service().scanSmsInbox();
    // With more than one day the notice gives the count; a single day is named by its summary
    // instead.
    expect(shown).toMatchObject([{ message: 'Imported 2 duties from SMS', kind: 'success' }]);
  });

  it('offers to show the days a scan filled on the calendar, taking the driver home without one', async () => {
    channel.permitted = true;
    channel.receive(dutySms('02/12/2025', 'RZ2/48', '411'), at(2025, 11, 29));
    channel.receive(dutySms('01/12/2025', 'RZ2/48', '411'), at(2025, 11, 30));
    const asked: string[][] = [];
    let onScreen = true;
    const calendar = {
      // `onScreen` is read at each press, so changing it later alters the answer of this same
      // calendar.
      show: (days: readonly DateTime[]) => (asked.push(days.map((d) => d.toString())), onScreen),
    };
    await service('003', calendar).scanSmsInbox();
    expect(shown[0].action?.label).toBe('Show');
    shown[0].action?.onPressed();
    // The days keep the order of the messages, 2 December before 1 December; the service does not
    // sort them.
    expect(asked).toEqual([
      [DateTime.local(2025, 12, 2).toString(), DateTime.local(2025, 12, 1).toString()],
    ]);
    expect(navigated).toEqual([]);

    // The notice came before the home screen was drawn, or the driver is on another screen:
    // the action is still there, and the press goes home, where the calendar takes the day.
    channel.receive(dutySms('03/12/2025', 'RZ2/48', '411'), at(2025, 11, 30, 13));
    onScreen = false;
    await service('003', calendar).scanSmsInbox();
    // A new service, but only the new message counts: the two days imported before do not come up
    // again, so the notice names one duty.
    expect(shown[1]).toMatchObject({ message: 'Imported Duty 411 for Wed 3 Dec' });
    shown[1].action?.onPressed();
    expect([asked[1], navigated]).toEqual([[DateTime.local(2025, 12, 3).toString()], ['/']]);
  });

  // Each row switches off one condition and leaves the other on, so either alone must stop the
  // scan.
  it.each([
    ['without the permission', false, true],
    ['with the automatic scan off', true, false],
  ])('reads nothing %s', async (_name, permitted, scanOn) => {
    channel.permitted = permitted;
    await SettingsService.instance.setSmsAutoScanEnabled(scanOn);
    channel.receive(dutySms('01/12/2025', 'RZ2/48', '411'), at(2025, 11, 29));
    await service().checkInitialSharedContent();
    // `inboxReads` is checked besides the notices, because the scan must stop before it touches
    // the inbox, not merely import nothing.
    expect([channel.inboxReads, shown]).toEqual([[], []]);
  });
});
