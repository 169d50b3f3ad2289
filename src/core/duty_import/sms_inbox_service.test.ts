/*
 * Runs the inbox service against an in-memory message channel and checks both the counts it
 * returns and the days it leaves in the repository. Tests put messages into the channel or pass
 * pasted text, call a newly built service, then read the days back by date. The library is a stub
 * that answers with one shared variable and records what it was asked. What a second scan knows of
 * the first comes from the preferences and the stored days, since no service instance is reused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DayAssignment, LibraryDuty } from '../duty_model';
import { DayAssignmentRepository } from '../storage';
import { DateTime } from '../common';
import { platform } from '../../platform/platform';
import type { MemoryShareChannel } from '../../platform/share_channel/memory_share_channel';
import type { TestPlatform } from '../../testing/test_platform';
import { SMS_INBOX_LAST_SCAN_KEY, SmsInboxService } from './sms_inbox_service';
import { at, dutySms, storeDuties, storedDuty } from '../../testing/duty_import/sms_test_support';

const test = () => platform as unknown as TestPlatform;
let channel: MemoryShareChannel;
let libraryAsked: string[];
let libraryDuty: LibraryDuty | null;

/**
 * Replaces only the library; the channel, parser, repositories and preferences stay at the
 * service's defaults, so the tests see the same stores as the service.
 */
function service(): SmsInboxService {
  return new SmsInboxService({
    library: () => ({
      lookupDuty: (id: string, dayType: string) => {
        // Recorded before the answer, so a look-up that finds nothing is seen as well.
        libraryAsked.push(`${id}|${dayType}`);
        return Promise.resolve(libraryDuty);
      },
      lookupDutyByRoster: () => Promise.resolve(null),
    }),
  });
}

const days = () => DayAssignmentRepository.instance;
const dayOf = (y: number, m: number, d: number) => days().getForDate(DateTime.local(y, m, d));

beforeEach(async () => {
  channel = test().shareChannel;
  channel.permitted = true;
  libraryAsked = [];
  libraryDuty = null;
  test().clock.setNowMs(at(2025, 12, 5, 12));
  // Duties 411 and 412 share the default roster, and a look-up by roster alone takes the first,
  // 411. Duty 105 has day type B, which makes it a mismatch for any Monday to Friday date.
  await storeDuties([
    storedDuty({ dutyId: '411' }),
    storedDuty({ dutyId: '412', startReportTime: '09:02', finishSignOff: '17:31' }),
    storedDuty({ roaster: 'RZ2/49', dutyId: '105', dayType: 'B' }),
  ]);
});

describe('the inbox scan', () => {
  it('lets the newer message of a date win, keeps a day entered by hand and replaces a roster day; a rescan imports nothing', async () => {
    // This day has neither a roster source nor a message time, so no message replaces it, however
    // new.
    await days().upsert(
      new DayAssignment({
        id: 'by-hand',
        date: DateTime.local(2025, 12, 2),
        dayType: 'A',
        assignmentType: 'annual_leave',
      }),
    );
    // A day projected from the roster gives way to a message of any time.
    await days().upsert(
      new DayAssignment({
        id: 'projected',
        date: DateTime.local(2025, 12, 3),
        dayType: 'A',
        assignmentType: 'normal_duty',
        dutyNumber: '900',
        source: 'roster_matrix',
      }),
    );
    // Newest first in the inbox: the scan sorts by time itself.
    channel.receive(dutySms('01/12/2025', 'RZ2/48', '412'), at(2025, 11, 30, 18));
    channel.receive(dutySms('01/12/2025', 'RZ2/48', '411'), at(2025, 11, 29, 18));
    channel.receive(dutySms('02/12/2025', 'RZ2/48', '411'), at(2025, 11, 30, 19));
    channel.receive(dutySms('03/12/2025', 'RZ2/48', '411'), at(2025, 12, 1, 19));
    channel.receive('Your bus pass is ready', at(2025, 12, 1, 20));

    const first = await service().scanNewMessages('003');
    // The three imports fill only two dates: 411 is stored for 1 December, then 412 replaces it
    // because its message is a day newer.
    expect(first).toMatchObject({ total: 5, imported: 3, existing: 1, nonDuty: 1, errors: 0 });
    expect(first.summaries).toEqual([
      'Duty 411 for Mon 1 Dec',
      'Duty 412 for Mon 1 Dec',
      'Duty 411 for Wed 3 Dec',
    ]);
    expect(dayOf(2025, 12, 1)).toMatchObject({
      dutyNumber: '412',
      reportTime: '09:02',
      signOffTime: '17:31',
      libraryStatus: 'local',
      dutyDayType: 'A',
      depot: '003',
    });
    // The stored message time is what later messages are compared with, so it must be the time of
    // receipt and not the time of the scan.
    expect(dayOf(2025, 12, 1)?.sourceSmsAt?.epochMs).toBe(at(2025, 11, 30, 18));
    expect(dayOf(2025, 12, 2)?.id).toBe('by-hand');
    // The source is gone after the import, so from now on only a newer message replaces this day.
    expect(dayOf(2025, 12, 3)).toMatchObject({ dutyNumber: '411', source: null });
    expect(test().logger.lines).toContain(
      '[SmsInboxService] Processed 5 messages: 3 imported, 1 existing, 1 non-duty, 0 errors',
    );

    // The bus pass text, the newest row, has set the starting point to 1 December 20:00 although
    // it is no duty.
    const again = await service().scanNewMessages('003');
    expect(again.imported).toBe(0);
    expect(dayOf(2025, 12, 1)?.dutyNumber).toBe('412');
  });

  it('starts the next scan at the newest message read, so a message delivered late is not skipped', async () => {
    channel.receive(dutySms('01/12/2025', 'RZ2/48', '411'), at(2025, 11, 30, 18));
    await service().scanNewMessages('003');
    expect(test().keyValueStore.getInt(SMS_INBOX_LAST_SCAN_KEY)).toBe(at(2025, 11, 30, 18));

    // Received before the end of the first run (the clock is at 5 Dec), delivered after it.
    channel.receive(dutySms('01/12/2025', 'RZ2/48', '412'), at(2025, 11, 30, 20));
    const second = await service().scanNewMessages('003');
    expect(second.imported).toBe(1);
    expect(dayOf(2025, 12, 1)?.dutyNumber).toBe('412');
    // Each entry is the start time of one inbox read: 0 while no time is stored, then the time of
    // the first message.
    expect(channel.inboxReads).toEqual([0, at(2025, 11, 30, 18)]);
  });

  it('moves the last-scan time after a run of non-duty messages only, never after a run without rows', async () => {
    // An empty inbox returns before anything is processed, so no time is written and the key stays
    // unset.
    await service().scanNewMessages(null);
    expect(test().keyValueStore.getInt(SMS_INBOX_LAST_SCAN_KEY)).toBeNull();
    channel.receive('', at(2025, 12, 1));
    // Carries the duty labels but an impossible date, so it does not parse and counts as non-duty,
    // as the empty body does.
    channel.receive('Date  : 31/02/2026\nRoster : RZ2/48', at(2025, 12, 2));
    expect(await service().scanNewMessages(null)).toMatchObject({ total: 2, nonDuty: 2 });
    expect(test().keyValueStore.getInt(SMS_INBOX_LAST_SCAN_KEY)).toBe(at(2025, 12, 2));
  });

  it('does not store a weekday message whose duty is held only as a Saturday duty', async () => {
    channel.receive(dutySms('01/12/2025', 'RZ2/49', '105'), at(2025, 11, 30));
    // 1 December 2025 is a Monday and duty 105 has day type B. The scan counts this mismatch as
    // non-duty, not as an error.
    expect(await service().scanNewMessages('003')).toMatchObject({ nonDuty: 1, imported: 0 });
    expect(dayOf(2025, 12, 1)).toBeNull();
  });

  it('finds the whole history again as existing after a scan', async () => {
    channel.receive(dutySms('01/12/2025', 'RZ2/48', '411'), at(2025, 11, 30, 18));
    await service().scanNewMessages('003');
    // The history is read from 0, so the same message comes back. Its time equals the stored one,
    // and only a strictly later time replaces a day.
    expect(await service().importAllHistory('003')).toMatchObject({ existing: 1, imported: 0 });
  });
});

describe('building the day', () => {
  // Each row holds a name, the pasted text, the expected summary and the fields to find on
  // Thursday 4 December.
  it.each([
    [
      'a spare day: its report time from the roster, no look-up',
      dutySms('04/12/2025', 'SP0730', ''),
      'Spare (07:30) for Thu 4 Dec',
      { assignmentType: 'spare', reportTime: '07:30', notes: 'Spare driver - report at 07:30' },
    ],
    [
      'a training day',
      dutySms('04/12/2025', 'Training', ''),
      'Training for Thu 4 Dec',
      { assignmentType: 'training', notes: 'Training day', libraryStatus: null },
    ],
    [
      'a duty by roster alone takes the stored duty number',
      dutySms('04/12/2025', 'RZ2/49', '').replace('Roster : RZ2/49', 'Roster : RZ2/48'),
      'Roster RZ2/48 for Thu 4 Dec',
      { dutyNumber: '411', reportTime: '07:10', libraryStatus: 'local' },
    ],
    [
      'a duty held nowhere',
      dutySms('04/12/2025', 'RZ2/48', '777'),
      'Duty 777 for Thu 4 Dec',
      {
        dutyNumber: '777',
        notes: 'Added from SMS (duty not in templates)',
        libraryStatus: 'not_found',
        reportTime: null,
        segments: null,
      },
    ],
  ])('%s', async (_name, text, summary, expected) => {
    const result = await service().importFromText(text, null);
    expect(result).toMatchObject({ total: 1, imported: 1, summaries: [summary] });
    expect(dayOf(2025, 12, 4)).toMatchObject(expected);
    // Spare and training days skip the look-up, and a stored duty makes it needless. Only 777
    // reaches the library, with depot 003 put before its number and day type A for a Thursday.
    expect(libraryAsked).toEqual(summary.startsWith('Duty 777') ? ['003777|A'] : []);
  });

  it('takes a library duty, and refuses it for a date of another day type', async () => {
    libraryDuty = new LibraryDuty({
      globalDutyId: '003777',
      dayType: 'B',
      garage: '003',
      dutyNumber: '777',
      segments: storedDuty({}).getDisplaySegments(),
      reportTime: '06:00',
      signOffTime: '14:00',
      publishedAt: DateTime.local(2025, 11, 1),
      openReportCount: 2,
    });
    // 6 December 2025 is a Saturday, so its day type B agrees with the library duty and the day is
    // stored.
    const saturday = await service().importFromText(dutySms('06/12/2025', 'RZ2/48', '777'), null);
    expect(saturday.imported).toBe(1);
    expect(dayOf(2025, 12, 6)).toMatchObject({
      libraryStatus: 'found',
      notes: 'Added from SMS (duty found in Library)',
      reportTime: '06:00',
      libraryOpenReportCount: 2,
      libraryUserReported: false,
      dutyDayType: 'B',
    });
    // Duty 105 is in the local store, so this refusal shows that the day type check covers stored
    // duties as well as library ones.
    const weekday = await service().importFromText(dutySms('01/12/2025', 'RZ2/49', '105'), '003');
    // A pasted mismatch raises no counter besides the total; the caller learns of it only through
    // the mismatch message.
    expect(weekday).toMatchObject({ total: 1, imported: 0, nonDuty: 0, errors: 0 });
    expect(weekday.mismatchMessage).toBe(
      'Not imported: duty 105 is a Saturday duty, but Mon 1 Dec is a Mon–Fri day. Please check the roster/date and add it manually if correct.',
    );
    expect(dayOf(2025, 12, 1)).toBeNull();
  });

  it('gives the empty result for an empty paste and counts a text that is no duty message', async () => {
    // Blank text is answered before parsing, so it does not even count as one message.
    expect(await service().importFromText('   ', null)).toMatchObject({ total: 0, imported: 0 });
    expect(await service().importFromText('Hello there', null)).toMatchObject({
      total: 1,
      nonDuty: 1,
    });
  });
});
