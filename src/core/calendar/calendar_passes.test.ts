/*
 * Drives CalendarPasses with a fake clock, stored duties and day assignments, and a demo
 * timetable, then checks what reached the repositories, the preferences and the notices. The
 * re-match tests set the clock and seed the data before a pass, because the pass picks its days
 * from the clock and leaves early while no timetable data is loaded. The fleet tests provide an
 * AutoFleetService with a look-up of their own, which gives them control over its answer and over
 * what happens while it runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { DayAssignment, DaySegment, DaySegmentKind } from '../duty_model';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import { SettingsService } from '../settings';
import { AutoFleetService, GTFSDataService } from '../transit';
import { velmoraTimetable } from '../../testing/transit/velmora_timetable';
import { formatDateKey, DateTime } from '../common';
import { capturedNotices } from '../../testing/captured_notices';
import { autoRematchPrefix, CalendarPasses, calendarPassIntervalMs } from './calendar_passes';
import { sessionScope } from '../session';

/**
 * The cast opens up the test-only controls: setNowMs, advanceAsync and pendingTimers.
 */
const clock = () => platform.clock as FakeClock;
const notices = capturedNotices();

/** The demo network's 08:00 from Ostrel Quay South on route 39A, not yet matched. */
const unmatched = new DaySegment({
  kind: DaySegmentKind.pax,
  route: '39A',
  origin: 'Ostrel Quay South',
  destination: 'Brannow Heath',
  startTime: '08:00',
  endTime: '08:24',
});

let refreshes = 0;
/**
 * Shown throughout, so no pass stops early on its account; the timer test overrides isShown.
 */
const host = { isShown: () => true, refresh: () => void refreshes++, review: () => undefined };

/** Duty 411 of roster R1 on a weekday two days on, with its one trip unmatched. */
async function seed(): Promise<void> {
  await DutyRepository.instance.addImport(
    testDutySet([
      testDuty({
        roaster: 'R1',
        dutyId: '411',
        dayType: 'A',
        rawRowIndex: 0,
        basicSegments: [unmatched],
      }),
    ]),
  );
  // Third day of the seven-day window that opens on 9 June and second day of the one that opens on
  // 10 June, so both dates used below reach it.
  const date = DateTime.local(2027, 6, 11);
  await DayAssignmentRepository.instance.upsert(
    new DayAssignment({
      id: formatDateKey(date),
      date,
      dayType: 'A',
      assignmentType: 'normal_duty',
      dutyNumber: '411',
      roster: 'R1',
    }),
  );
}

/**
 * The seeded duty has one segment, so the first one tells whether the match was stored; null means
 * unmatched.
 */
const storedTrip = () => DutyRepository.instance.allDuties()[0].activeSegments[0].tripId;
const prefs = () => platform.keyValueStore.keys().filter((k) => k.startsWith(autoRematchPrefix));

describe('the automatic re-match', () => {
  beforeEach(() => {
    refreshes = 0;
  });

  it('stores nothing and no preference without a timetable', async () => {
    velmoraTimetable();
    clock().setNowMs(DateTime.local(2027, 6, 9, 9).epochMs);
    await seed();
    // No route has been loaded at this point, so the pass returns before it writes the preference
    // and the duty can still be tried the same day.
    await new CalendarPasses(host).autoRematchUpcoming();
    expect(storedTrip()).toBeNull();
    expect(prefs()).toEqual([]);
  });

  it('finds the demo duty\u2019s trip once a day', async () => {
    velmoraTimetable();
    // Wednesday 9 June 2027; the duty is worked on Friday.
    clock().setNowMs(DateTime.local(2027, 6, 9, 9).epochMs);
    await seed();
    await GTFSDataService.instance.ensureRouteLoaded('39A');
    const passes = new CalendarPasses(host);
    await passes.autoRematchUpcoming();
    expect(storedTrip()).toBe('39A-WKD-0800-0');
    expect(DutyRepository.instance.allDuties()[0].gtfsMatchedSegments).toBe(1);
    expect(notices.map((n) => n.message)).toContain('TFI: found 1 more trip for duty 411');
    // The value is the date of the last try rather than a flag, so it lapses by itself when the
    // date changes.
    expect(platform.keyValueStore.getString(`${autoRematchPrefix}R1|411|A`)).toBe('2027-06-09');
    expect(refreshes).toBe(1);

    // Taken back by hand: the same day does not match again, the next day does.
    const set = DutyRepository.instance.imports[0];
    // Puts the unmatched segment back but leaves the preference at 2027-06-09, which makes the
    // next pass skip the duty.
    await DutyRepository.instance.updateDutySegments(set.id, 0, [unmatched]);
    await passes.autoRematchUpcoming();
    expect(storedTrip()).toBeNull();
    // Today's key is now 2027-06-10 and differs from the stored date, so the duty is due again.
    clock().setNowMs(DateTime.local(2027, 6, 10, 9).epochMs);
    await passes.autoRematchUpcoming();
    expect(storedTrip()).toBe('39A-WKD-0800-0');
  });
});

describe('the automatic bus numbers', () => {
  // The day names no duty number or roster, so the pass works from the segments stored on the day
  // itself.
  const tripDay = (fleet: string | null) => {
    const date = DateTime.local(2027, 6, 9);
    return new DayAssignment({
      id: formatDateKey(date),
      date,
      dayType: 'A',
      assignmentType: 'normal_duty',
      firstPartFleetNumber: fleet,
      segments: [unmatched.copyWith({ tripId: '39A-WKD-0800-0' })],
    });
  };

  // After the title come the setting, the number already typed, the number expected and the parts
  // expected to be marked as filled automatically.
  it.each([
    ['fills the part once its first trip is under way', true, null, 'VB7', ['firstPart']],
    ['never fills a number with the setting off', false, null, null, []],
  ])('%s', async (_, enabled, typed, expected, auto) => {
    // Noon lies after the trip's 08:00 start, so there can be a record of the bus.
    clock().setNowMs(DateTime.local(2027, 6, 9, 12).epochMs);
    await SettingsService.instance.set('autoFleetEnabled', enabled);
    let asked = 0;
    sessionScope().provide(
      AutoFleetService,
      new AutoFleetService(() => {
        asked++;
        return Promise.resolve([{ fleet: 'VB7' }]);
      }),
    );
    await DayAssignmentRepository.instance.upsert(tripDay(typed));
    await new CalendarPasses(host).autoFleet();
    const day = DayAssignmentRepository.instance.getForDate(DateTime.local(2027, 6, 9))!;
    expect([day.firstPartFleetNumber, [...day.autoFleetParts]]).toEqual([expected, auto]);
    // With the setting off the pass returns before any look-up; with it on, the single trip costs
    // one.
    expect(asked).toBe(enabled ? 1 : 0);
  });

  it('keeps a number the driver typed while the look-up was under way', async () => {
    clock().setNowMs(DateTime.local(2027, 6, 9, 12).epochMs);
    // Stores the driver's number before answering, which places the edit between the pass's first
    // read of the day and its write.
    sessionScope().provide(
      AutoFleetService,
      new AutoFleetService(async () => {
        const now = DayAssignmentRepository.instance.getForDate(DateTime.local(2027, 6, 9))!;
        await DayAssignmentRepository.instance.upsert(
          now.copyWith({ firstPartFleetNumber: 'MINE' }),
        );
        return [{ fleet: 'VB7' }];
      }),
    );
    await DayAssignmentRepository.instance.upsert(tripDay(null));
    await new CalendarPasses(host).autoFleet();
    const day = DayAssignmentRepository.instance.getForDate(DateTime.local(2027, 6, 9))!;
    expect(day.firstPartFleetNumber).toBe('MINE');
  });
});

describe('the pass timer', () => {
  it('runs through the clock every 120 s until stopped', async () => {
    let looks = 0;
    // Counts each look and answers false, so both passes end at their first check and nothing but
    // the timer is tested.
    const passes = new CalendarPasses({ ...host, isShown: () => (looks++, false) });
    // Taken as a baseline because other code may have timers pending on the same clock.
    const before = clock().pendingTimers;
    passes.start();
    expect(clock().pendingTimers).toBe(before + 1);
    const first = looks;
    await clock().advanceAsync(calendarPassIntervalMs);
    // Starting runs both passes, which makes 2 looks; one interval later they run again, which
    // makes 4.
    expect(looks).toBe(first * 2);
    passes.stop();
    // A timer still alive would add 6 looks over these 360 s.
    await clock().advanceAsync(3 * calendarPassIntervalMs);
    expect(looks).toBe(first * 2);
    expect(clock().pendingTimers).toBe(before);
  });
});
