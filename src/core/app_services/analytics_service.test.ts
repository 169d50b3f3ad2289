/*
 * Checks that analytics sends the right events, swallows its own failures, and counts completed
 * duties in the driver's usage day. The first group reads what the test platform's analytics port
 * recorded, or passes `AnalyticsService` a port of its own that fails or cannot be obtained. The
 * second group works against a test backend with a signed-in driver and reads the usage day
 * document back. Since that count is written without being awaited, those tests poll for the
 * expected state rather than read once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../../server/cloud/testing/test_backend';
import type { Analytics } from '../../platform/analytics/analytics';
import { Timestamp } from '../../platform/document_database/document_database';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { DayAssignment } from '../duty_model';
import { signInTo, useCloudDriver } from '../../testing/storage/store_test_support';
import { DateTime } from '../common';
import { AnalyticsService } from './analytics_service';
import { PresenceService } from './presence_service';
import { restartAppForTests } from '../../testing/test_scopes';

function tp(): TestPlatform {
  return platform as unknown as TestPlatform;
}

/**
 * Keeps just name and parameters, so that `toEqual` can compare whole lists whatever else a
 * recorded event carries.
 */
function events(): { name: string; params: object }[] {
  return tp().analytics.events.map((e) => ({ name: e.name, params: e.params }));
}

/** An analytics port whose every call fails. */
const failing: Analytics = {
  logEvent: () => Promise.reject(new Error('offline')),
  // Throws at once where the others return a rejected promise, so both ways of failing are
  // covered. The service catches both because it calls the port inside its `try`.
  logScreenView: () => {
    throw new Error('offline');
  },
  logLogin: () => Promise.reject(new Error('offline')),
  setUserId: () => Promise.reject(new Error('offline')),
};

beforeEach(async () => {
  await restartAppForTests();
});

describe('events', () => {
  // Each row holds the title, the call, the event name and the exact parameters. A garage or day
  // type that is empty, null or undefined must leave its key out altogether: `logDutyCompleted('',
  // 'A')` sends only `day_type`.
  it.each<[string, (a: AnalyticsService) => Promise<void>, string, object]>([
    [
      'a completed duty',
      (a) => a.logDutyCompleted('004', 'B'),
      'duty_completed',
      { garage: '004', day_type: 'B' },
    ],
    [
      'a completed duty of no garage',
      (a) => a.logDutyCompleted('', 'A'),
      'duty_completed',
      { day_type: 'A' },
    ],
    [
      'a reported duty without day type',
      (a) => a.logDutyReported('007', null),
      'duty_reported',
      { garage: '007' },
    ],
    [
      'an opened completion',
      (a) => a.logDutyCompleteOpened(undefined, 'C'),
      'duty_complete_opened',
      { day_type: 'C' },
    ],
    ['a fixed publisher', (a) => a.logPublisherFixed(), 'duty_publisher_fixed', {}],
    ['a calendar export', (a) => a.logDataExport(), 'data_export', { format: 'ics' }],
    [
      'a chat message',
      (a) => a.logChatMessageSent('004', 'poll'),
      'chat_message_sent',
      { garage: '004', kind: 'poll' },
    ],
    ['a tip posted with no garage', (a) => a.logDutyTipPosted(''), 'duty_tip_posted', {}],
    ['a donation', (a) => a.logDonation(2.5), 'donation_initiated', { amount: 2.5 }],
  ])('%s is sent with only the parameters given', async (_what, call, name, params) => {
    await call(AnalyticsService.instance);
    expect(events()).toEqual([{ name, params }]);
  });

  it('a failing analytics port never reaches the caller', async () => {
    const analytics = new AnalyticsService(() => failing);
    await expect(analytics.logDutyCompleted('004', 'A')).resolves.toBeUndefined();
    await expect(analytics.logScreenView('duty_card')).resolves.toBeUndefined();
    await expect(analytics.setUserId('u1')).resolves.toBeUndefined();
    // Failing calls do not make the service unavailable; only a failure to obtain the port does,
    // so later events are still attempted.
    expect(analytics.unavailable).toBe(false);
  });

  it('an analytics port that cannot be had is logged once and never tried again', async () => {
    // Three calls follow, but the first failure is remembered, so the count stays at 1 and the log
    // holds a single line.
    let tries = 0;
    const analytics = new AnalyticsService(() => {
      tries += 1;
      throw new Error('blocked by the browser');
    });
    await analytics.logLogin('email');
    await analytics.logChatOpened('004');
    analytics.observer('duty_library');
    expect(tries).toBe(1);
    expect(analytics.unavailable).toBe(true);
    expect(tp().logger.linesTagged('[Analytics] ')).toEqual([
      '[Analytics] unavailable: Error: blocked by the browser',
    ]);
  });

  it('the navigator observer logs named routes only', async () => {
    const analytics = AnalyticsService.instance;
    analytics.observer(null);
    analytics.observer('');
    analytics.observer('sms_preview');
    // The observer returns nothing to await, so the test waits until the port has recorded an
    // event.
    await waitFor(() => tp().analytics.events.length > 0);
    expect(events()).toEqual([{ name: 'screen_view', params: { screen_name: 'sms_preview' } }]);
  });
});

describe('usage day of a completed duty', () => {
  const cloud = useCloudDriver();

  // The day comes from the platform's clock, not the machine's, and is worked out anew on each
  // call.
  function usageDayPath(): string {
    const day = DayAssignment.formatDateKey(DateTime.fromEpochMs(platform.clock.nowMs()));
    return `users/${cloud.driver.uid}/usageDays/${day}`;
  }

  async function usageDay(): Promise<Record<string, unknown> | null> {
    return (await cloud.driver.db.doc(usageDayPath()).get()).data();
  }

  /** The usage day once `ok` holds for it; the count is written without being waited for. */
  async function usageDayWhen(
    ok: (day: Record<string, unknown> | null) => boolean,
  ): Promise<Record<string, unknown> | null> {
    // The deadline uses the machine's real clock: a read about every 20 ms for up to 3 seconds,
    // then an error showing the last state seen.
    const end = Date.now() + 3000;
    for (;;) {
      const day = await usageDay();
      if (ok(day)) return day;
      if (Date.now() > end) throw new Error(`Usage day never got there: ${JSON.stringify(day)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  beforeEach(async () => {
    // Every test starts without a usage day, so a count left by an earlier one cannot satisfy or
    // spoil its expectations.
    await cloud.driver.db.doc(usageDayPath()).delete();
  });

  it('adds 1 to collab.completed and stamps lastOpenAt with the server time', async () => {
    // The existing fields show that counting merges into the document: `count` 3 and `reported` 1
    // must survive, while `completed` goes from absent to 2 over two calls. The second call has
    // neither garage nor day type and counts all the same.
    await cloud.driver.db.doc(usageDayPath()).set({ count: 3, collab: { reported: 1 } });
    await AnalyticsService.instance.logDutyCompleted('004', 'A');
    await AnalyticsService.instance.logDutyCompleted(null, null);
    // Waits for 2 and not just for a document, because the first increment may be visible before
    // the second has arrived.
    const day = await usageDayWhen(
      (d) => (d?.collab as Record<string, number> | undefined)?.completed === 2,
    );
    expect(day).toMatchObject({ count: 3, collab: { reported: 1, completed: 2 } });
    expect(day!.lastOpenAt).toBeInstanceOf(Timestamp);
  });

  it('is still counted when analytics is unavailable', async () => {
    const analytics = new AnalyticsService(() => {
      throw new Error('no analytics');
    });
    await analytics.logDutyCompleted('004', 'A');
    // The event is dropped without an error, so the code goes on to the count; any document at all
    // proves the write, as the day was deleted beforehand.
    const day = await usageDayWhen((d) => d !== null);
    expect(day).toMatchObject({ collab: { completed: 1 } });
  });

  it('without a signed-in driver the usage day is not touched', async () => {
    signInTo(cloud.backend.client());
    await AnalyticsService.instance.logDutyCompleted('004', 'A');
    // Unlike the count started inside `logDutyCompleted`, this one is awaited, so a refusal to
    // count without a driver is also checked directly.
    await PresenceService.instance.recordCollab('completed');
    expect(await usageDay()).toBeNull();
    // The analytics event does not depend on a signed-in driver; only the count does.
    expect(events().map((e) => e.name)).toEqual(['duty_completed']);
  });

  it('a write the backend refuses never reaches the caller', async () => {
    await cloud.backend.backend.app.close();
    try {
      await expect(AnalyticsService.instance.logDutyCompleted('004', 'A')).resolves.toBeUndefined();
      await PresenceService.instance.recordCollab('completed');
    } finally {
      // In `finally`, so the backend comes back even when an expectation fails, and later tests
      // find it running.
      await cloud.backend.restart();
    }
  });
});
