/*
 * Exercises the seeder that fills a date range with demo duties, either as messages in the test
 * inbox or as day assignments written directly. Both ways draw on stored duties, so a test stores
 * some first unless it is about having none, then seeds, then reads the inbox or the repository.
 * Seeded messages become days only after an inbox import. Channel, clock and logger come from the
 * shared test platform, and the cases with random picks run several times within one test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DayAssignmentRepository } from '../storage';
import { ShiftType } from '../duty_model';
import { DateTime } from '../common';
import { platform } from '../../platform/platform';
import type { MemoryShareChannel } from '../../platform/share_channel/memory_share_channel';
import { PlatformShareChannel } from '../../platform/share_channel/share_channel';
import type { TestPlatform } from '../../testing/test_platform';
import { DebugSmsSeeder } from './debug_sms_seeder';
import { SmsInboxService } from './sms_inbox_service';
import { SmsParserService } from './sms_parser_service';
import { at, storeDuties, storedDuty } from '../../testing/duty_import/sms_test_support';

/**
 * A function, so the platform is looked up at each call and not once when the module loads.
 */
const test = () => platform as unknown as TestPlatform;
const day = (y: number, m: number, d: number) => DateTime.local(y, m, d);
const seederLines = () => test().logger.linesTagged('[DebugSmsSeeder]');
const allDays = () => DayAssignmentRepository.instance.listAll();
let channel: MemoryShareChannel;

beforeEach(() => {
  channel = test().shareChannel;
  channel.permitted = true;
  // A fixed noon on Tuesday 20 January 2026; the seeded ranges lie on both sides of it.
  test().clock.setNowMs(at(2026, 1, 20, 12));
});

/**
 * Two weekday duties, one early and one late, then a "B" duty for Saturdays and a "C" duty for
 * Sundays and bank holidays. The schedule tests rely on each kind of day finding a duty here.
 */
const weekdayDuties = () => [
  storedDuty({ dutyId: '411', startReportTime: '07:10' }),
  storedDuty({ dutyId: '412', startReportTime: '13:05' }),
  storedDuty({ dutyId: '105', dayType: 'B', roaster: 'RZ2/49' }),
  storedDuty({ dutyId: '90', dayType: 'C', roaster: 'RZ2/50' }),
];

describe('the sample messages', () => {
  it('hold 77 working-day messages from 1 Dec 2025 to 4 Mar 2026, read by the parser', () => {
    expect(DebugSmsSeeder.sampleMessages).toHaveLength(77);
    expect(DebugSmsSeeder.earliestDate.equals(DateTime.local(2025, 12, 1, 8))).toBe(true);
    expect(DebugSmsSeeder.latestDate.equals(DateTime.local(2026, 3, 4, 8))).toBe(true);
    for (const m of DebugSmsSeeder.sampleMessages) {
      const parsed = SmsParserService.instance.parse(m.body);
      // Weekday 7 is Sunday.
      expect(parsed.date.weekday).not.toBe(7);
      // Stored a year early at 08:00 UTC: the corrected time is what the range is read from.
      const stored = DateTime.fromEpochMs(m.date, { utc: true });
      expect([stored.year + 1, stored.month, stored.day, stored.hour]).toEqual([
        parsed.date.year,
        parsed.date.month,
        parsed.date.day,
        8,
      ]);
    }
    const spares = DebugSmsSeeder.sampleMessages.filter((m) => /Roster : SP/.test(m.body));
    expect(spares.map((m) => /SP\d+/.exec(m.body)?.[0])).toEqual(['SP0600', 'SP0600', 'SP0730']);
  });
});

describe('seeding with nothing to draw from', () => {
  // The first row leaves the store empty; the second fills it but asks for a garage that none of
  // the duties has.
  it.each([
    ['no stored duties', false, null],
    ['no duty of the chosen garage', true, '007'],
  ])('%s gives (0, 0) and only the no-templates line', async (_name, store, garage) => {
    if (store) await storeDuties(weekdayDuties());
    // Drops what was logged while storing, so the two lines expected below come from the two
    // seeding calls, one each.
    test().logger.clear();
    const range = [day(2026, 1, 5), day(2026, 1, 11)] as const;
    expect(await DebugSmsSeeder.seedSmsFromTemplates(...range, garage, null, 0, null)).toEqual([
      0, 0,
    ]);
    expect(await DebugSmsSeeder.seedAssignmentsDirectly(...range, garage, null, 0, null)).toEqual([
      0, 0,
    ]);
    expect(seederLines()).toEqual([
      '[DebugSmsSeeder] No matching templates for the range',
      '[DebugSmsSeeder] No matching templates for the range',
    ]);
    expect(allDays()).toHaveLength(0);
  });
});

describe('the schedule', () => {
  it('takes two random days off each Monday-to-Sunday week, also across New Year, and a one-day week edge loses that day', async () => {
    await storeDuties(weekdayDuties());
    // Sun 21 Dec 2025 alone, then three whole weeks, the middle one across New Year.
    for (let run = 0; run < 5; run++) {
      await DayAssignmentRepository.instance.clearAll();
      // The arguments are first day, last day, garage, entry limit, days off per week and shift
      // cycle; null leaves garage, limit or cycle unset.
      const [created] = await DebugSmsSeeder.seedAssignmentsDirectly(
        day(2025, 12, 21),
        day(2026, 1, 11),
        null,
        null,
        2,
        null,
      );
      // 22 days: the lone Sunday is a week of its own and is lost to its day off, and three whole
      // weeks keep five days each, 0 + 3 × 5 = 15.
      expect(created).toBe(15);
      const keys = allDays().map((d) => d.date);
      expect(keys.some((d) => d.equals(day(2025, 12, 21)))).toBe(false);
      for (const monday of [day(2025, 12, 22), day(2025, 12, 29), day(2026, 1, 5)]) {
        // Counted by epoch day, so the week that runs from 29 December to 4 January needs no
        // special case.
        const inWeek = keys.filter(
          (d) => d.epochDay >= monday.epochDay && d.epochDay < monday.epochDay + 7,
        );
        expect(inWeek).toHaveLength(5);
      }
    }
  });

  it('leaves out the rest days of the shift cycle and gives an early day only early duties', async () => {
    await storeDuties(weekdayDuties());
    // The reference date is a Sunday, so the row reads Sunday to Saturday, and its single week
    // repeats for the second week of the range.
    const cycle = DebugSmsSeeder.buildShiftCycleConfig(
      [['rest', 'early', 'late', 'early', 'rest', 'early', 'relief'] as ShiftType[]],
      true,
      '2026-01-04T00:00:00.000',
      0,
    );
    expect(cycle).not.toBeNull();
    for (let run = 0; run < 5; run++) {
      await DayAssignmentRepository.instance.clearAll();
      await DebugSmsSeeder.seedAssignmentsDirectly(
        day(2026, 1, 4),
        day(2026, 1, 17),
        null,
        null,
        2,
        cycle,
      );
      const byDate = allDays().map((d) => [d.date.day, d.dutyNumber]);
      // Sundays and Thursdays rest; Mon/Wed/Fri early, Tue late, Sat any Saturday duty.
      expect(byDate).toEqual([
        [5, '411'],
        [6, '412'],
        [7, '411'],
        [9, '411'],
        [10, '105'],
        [12, '411'],
        [13, '412'],
        [14, '411'],
        [16, '411'],
        [17, '105'],
      ]);
    }
  });

  // Each row spoils one input and keeps the others usable, so the null can be put down to that
  // input alone.
  it.each([
    ['the cycle is off', false, '2026-01-04', 0],
    ['no week offset', true, '2026-01-04', null],
    ['no reference date', true, null, 0],
    ['an unreadable reference date', true, 'soon', 0],
  ])('builds no cycle when %s', (_name, enabled, reference, offset) => {
    expect(
      DebugSmsSeeder.buildShiftCycleConfig([[ShiftType.rest]], enabled, reference, offset),
    ).toBeNull();
  });

  it('with a limit of 5 over 20 working days seeds the 5 most recent, newest first', async () => {
    await storeDuties(weekdayDuties());
    await DebugSmsSeeder.seedSmsFromTemplates(day(2026, 1, 5), day(2026, 1, 24), null, 5, 0, null);
    const rows = await channel.readSmsInbox(0);
    // The inbox lists rows as they were inserted, so this shows both which five days were kept and
    // that the newest went in first. The 21st to the 24th lie after the fixed clock and are seeded
    // all the same.
    expect(rows.map((r) => DateTime.fromEpochMs(r.date ?? 0).day)).toEqual([24, 23, 22, 21, 20]);
    expect(test().logger.lines).toContain(
      '[DebugSmsSeeder] SMS: 5 inserted, 0 failed (from 5 schedule entries)',
    );
  });

  it('holds each calendar day once across both clock changes, and a weekday bank holiday draws a "C" duty', async () => {
    await storeDuties(weekdayDuties());
    // Each range is eight days long and holds a European clock change, 29 March or 25 October.
    // Steps of 24 hours would drift there: to 01:00 after the spring change, and in autumn to
    // 23:00 on the same day, which would hold that date twice.
    for (const [from, to] of [
      [day(2026, 3, 25), day(2026, 4, 1)],
      [day(2026, 10, 21), day(2026, 10, 28)],
    ]) {
      await DayAssignmentRepository.instance.clearAll();
      const [created] = await DebugSmsSeeder.seedAssignmentsDirectly(from, to, null, null, 0, null);
      expect(created).toBe(8);
      const keys = allDays().map((d) => d.dateKey);
      expect(new Set(keys).size).toBe(8);
      expect(allDays().every((d) => d.date.hour === 0)).toBe(true);
    }
    // Mon 26 Oct 2026 is the October bank holiday.
    const holiday = allDays().find((d) => d.date.equals(day(2026, 10, 26)));
    expect([holiday?.dayType, holiday?.dutyNumber]).toEqual(['C', '90']);
  });
});

describe('seeding messages', () => {
  it('writes the operator form that the inbox import reads back into the same days', async () => {
    // One stored duty leaves nothing to chance: each of the three days must draw it.
    await storeDuties([storedDuty({ dutyId: '7', garage: '003' })]);
    const [inserted, failed] = await DebugSmsSeeder.seedSmsFromTemplates(
      day(2026, 1, 12),
      day(2026, 1, 14),
      '003',
      null,
      0,
      null,
    );
    expect([inserted, failed]).toEqual([3, 0]);
    const rows = await channel.readSmsInbox(0);
    // The duty line joins the garage and the duty number padded to three digits, 003 and 7 giving
    // 003007. The import below has to take this apart again and arrive at '7'.
    expect(rows[0].body).toBe(
      [
        'Driver : 482913',
        'TESTDRIVER,DEMO',
        'Date  : 12/01/2026',
        'Roster : RZ2/48',
        'Depot  : 003',
        'Duty  : 003007',
        'MONDAYS Duty',
        'DO NOT REPLY TO THIS TXT',
      ].join('\n'),
    );
    expect(rows.map((r) => r.date)).toEqual([at(2026, 1, 12), at(2026, 1, 13), at(2026, 1, 14)]);
    const result = await SmsInboxService.instance.importAllHistory('003');
    expect(result.imported).toBe(3);
    expect(allDays().map((d) => [d.date.day, d.dutyNumber, d.reportTime])).toEqual([
      [12, '7', '07:10'],
      [13, '7', '07:10'],
      [14, '7', '07:10'],
    ]);
  });

  it('counts a refused or throwing insert as failed and goes on', async () => {
    await storeDuties(weekdayDuties());
    let n = 0;
    // Uses the real channel as prototype and replaces just insertTestSms, so other calls still
    // reach the memory channel.
    PlatformShareChannel.install(
      Object.assign(Object.create(channel) as MemoryShareChannel, {
        insertTestSms: () => {
          n++;
          if (n === 1) return Promise.resolve(false);
          if (n === 2) return Promise.reject(new Error('no inbox'));
          return Promise.resolve(true);
        },
      }),
    );
    // Four days, four inserts: the first resolves to false and the second rejects, both counted as
    // failed, and the last two succeed. A rejection must not end the loop, or the later days would
    // be missing.
    expect(
      await DebugSmsSeeder.seedSmsFromTemplates(
        day(2026, 1, 12),
        day(2026, 1, 15),
        null,
        null,
        0,
        null,
      ),
    ).toEqual([2, 2]);
  });

  it('replaces a message-made day only with a later message; a directly seeded day is never replaced', async () => {
    await storeDuties([storedDuty({ dutyId: '411' })]);
    const monday = day(2026, 1, 12);
    // A day seeded directly carries no message time.
    await DebugSmsSeeder.seedAssignmentsDirectly(monday, monday, null, null, 0, null);
    // A null sourceSmsAt is what marks the day as not made from a message.
    const direct = DayAssignmentRepository.instance.getForDate(monday);
    expect([direct?.notes, direct?.sourceSmsAt]).toEqual(['Seeded from test data', null]);
    await DebugSmsSeeder.seedSmsFromTemplates(monday, monday, null, null, 0, null);
    await SmsInboxService.instance.importAllHistory(null);
    // The same id shows that the stored day itself was kept, not replaced by an equal one.
    expect(DayAssignmentRepository.instance.getForDate(monday)?.id).toBe(direct?.id);

    // A message-made day from 09:00 stays against the seeded 08:00 message.
    const tuesday = day(2026, 1, 13);
    // Reuses the seeded Monday text with its date line moved to Tuesday and a receive time of
    // 09:00, an hour later than the seeder gives its own messages.
    channel.receive(
      ((await channel.readSmsInbox(0))[0].body ?? '').replace('12/01/2026', '13/01/2026'),
      at(2026, 1, 13, 9),
    );
    await SmsInboxService.instance.importAllHistory(null);
    const fromMessage = DayAssignmentRepository.instance.getForDate(tuesday);
    expect(fromMessage?.sourceSmsAt?.hour).toBe(9);
    await DebugSmsSeeder.seedSmsFromTemplates(tuesday, tuesday, null, null, 0, null);
    await SmsInboxService.instance.importAllHistory(null);
    // Both messages are now in the inbox for the same day. The 08:00 one was inserted later but is
    // older by message time, and that time decides, so the day keeps 09:00.
    expect(DayAssignmentRepository.instance.getForDate(tuesday)?.sourceSmsAt?.hour).toBe(9);
  });
});
