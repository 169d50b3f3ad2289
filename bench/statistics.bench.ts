/*
 * Times the statistics index over 730 made-up days, and the switching of periods that is built on
 * it. One list of days feeds the index and the bare loop used as the baseline, so both sides work
 * from the same data. The period case also clocks each switch itself, and the cleanup turns those
 * readings into a median and a worst time. It therefore has to run after the rounds, as does its
 * reading of the shared sink.
 */
import { AppUser } from '../src/core/duty_model/app_user';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { HoursSource } from '../src/core/duty_model/hours_source';
import { ShiftCyclePattern } from '../src/core/duty_model/shift_cycle';
import { hoursBetween, StatisticsIndex } from '../src/core/statistics/statistics_index';
import { periodRange, statisticsView, TimePeriod } from '../src/core/statistics/time_period';
import { formatDateKey } from '../src/core/common/date_key';
import { DateTime } from '../src/core/common/date_time';
import { RouteLayoverTable } from '../src/core/duty_model/duty_time_breakdown';
import { median, type BenchCase } from './harness';

const FIRST = DateTime.local(2025, 1, 1);
const DAYS = 730;
/**
 * Both ends count as days, hence the minus one: 1 January 2025 plus 729 days is 31 December 2026.
 */
const LAST = FIRST.addDays(DAYS - 1);
/**
 * Used twice, and the two must agree: as the warm-up of the cases, and as the number of readings
 * the cleanup drops from the front of perSwitch.
 */
const WARMUP = 3;
/** One frame at 60 Hz: a period switch must compute within it. */
const FRAME_MS = 16;

function twoYears(): DayAssignment[] {
  const seg = (kind: DaySegmentKind, route: string | null, start: string, end: string) =>
    new DaySegment({
      kind,
      route,
      origin: 'Ostrel Quay',
      destination: 'Market Square',
      startTime: start,
      endTime: end,
    });
  const days: DayAssignment[] = [];
  for (let i = 0; i < DAYS; i++) {
    const date = FIRST.addDays(i);
    // Day 5 is a rest day, day 6 leave, day 7 a duty, and day 27 leave again. The two tests cannot
    // both hold, since a remainder of 6 by 21 is also a remainder of 6 by 7.
    const type = i % 7 === 5 ? 'rest_day' : i % 21 === 6 ? 'annual_leave' : 'normal_duty';
    days.push(
      new DayAssignment({
        id: formatDateKey(date),
        date,
        dayType: 'A',
        assignmentType: type,
        dutyNumber: type === 'normal_duty' ? String(100 + (i % 60)) : null,
        reportTime: '05:50',
        signOffTime: '14:20',
        segments: [
          seg(DaySegmentKind.pax, `V${i % 12}`, '06:10', '07:05'),
          seg(DaySegmentKind.pax, `V${(i + 3) % 12}`, '07:20', '08:15'),
          seg(DaySegmentKind.breakTime, null, '10:00', '10:40'),
          seg(DaySegmentKind.pax, `V${(i + 5) % 12}`, '10:50', '13:55'),
        ],
        overtimeSegments: i % 9 === 0 ? [seg(DaySegmentKind.pax, 'V2', '18:00', '19:10')] : null,
      }),
    );
  }
  return days;
}

const driver = new AppUser({
  uid: 'bench',
  shiftCycleEnabled: true,
  shiftCycleWeekOffset: 0,
  shiftCycleReferenceDate: '2025-01-05',
  shiftCycleWeeks: ShiftCyclePattern.defaultWeeks,
});

/** What one rebuild of the Stats tab computes for a period. */
function rebuild(index: StatisticsIndex, period: TimePeriod, offset: number, today: DateTime) {
  // Gives two ranges, one for the chart and one for the figures, which may differ; the loop below
  // queries both.
  const v = statisticsView(period, periodRange(period, offset, 1, today), null);
  let sink = 0;
  for (const r of [v.chart, v.figures]) {
    sink += index.hours(r.start, r.end, HoursSource.workTime, today, driver).totalHours;
    // The same range once more, with its own end in place of today, so each rebuild pays for both
    // forms of the question.
    sink += index.hours(r.start, r.end, HoursSource.workTime, r.end, driver).totalHours;
    sink += index.driving(r.start, r.end, today).dutyCount;
  }
  sink += index.driving(v.figures.start, v.figures.end, v.figures.end).dutyCount;
  sink += index.patterns(v.figures.start, v.figures.end, driver, today).early;
  sink += index.patterns(v.figures.start, v.figures.end, driver, v.figures.end).early;
  return sink;
}

// The statistics of two years of stored days from the per-day index, beside a bare loop that
// reads the same days' times (goal: within 3x); and a period switch under one frame.
export function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const days = twoYears();
  const index = new StatisticsIndex({
    days,
    findDuty: () => null,
    layovers: RouteLayoverTable.empty,
  });
  const buildStart = performance.now();
  // A throwaway index, asked once over the whole range, so that work it might put off until a
  // first query is in the build time too. The cases use the other one.
  new StatisticsIndex({ days, findDuty: () => null, layovers: RouteLayoverTable.empty }).driving(
    FIRST,
    LAST,
    LAST,
  );
  const buildMs = performance.now() - buildStart;
  // 16 May 2026, which leaves stored days on both sides of today.
  const today = FIRST.addDays(500);
  const switches: [TimePeriod, number][] = [
    [TimePeriod.thisWeek, 0],
    [TimePeriod.thisMonth, -3],
    [TimePeriod.threeMonths, -1],
    [TimePeriod.sixMonths, 0],
    [TimePeriod.year, -1],
    [TimePeriod.year, 0],
  ];
  let sink = 0;
  let next = 0;
  const bareLoop = () => {
    for (const d of days) {
      // A missing or unreadable time that gives null adds nothing; without the fallback it would
      // not be a number to add.
      sink += hoursBetween(d.reportTime, d.signOffTime) ?? 0;
      for (const s of d.segments ?? []) sink += hoursBetween(s.startTime, s.endTime) ?? 0;
    }
  };
  const perSwitch: number[] = [];
  return Promise.resolve({
    cases: [
      {
        name: `hours, driving and patterns of ${DAYS} days`,
        baseline: { name: 'a bare loop over the days', run: bareLoop },
        run: () => {
          sink += index.hours(FIRST, LAST, HoursSource.workTime, LAST, driver).totalHours;
          sink += index.driving(FIRST, LAST, LAST).dutyCount;
          sink += index.patterns(FIRST, LAST, driver, LAST).late;
        },
        warmup: WARMUP,
        rounds: 30,
        goal: 3,
      },
      {
        name: 'switching periods of the Stats tab',
        // Beside the same bare loop over two years: a switch reads only its periods' days.
        baseline: { name: 'a bare loop over the days', run: bareLoop },
        run: () => {
          // Takes the periods in turn and starts over after the sixth: call 0 is this week, call 1
          // this month at offset -3, and call 6 this week again. The 36 rounds are a multiple of
          // six, so no period weighs more than another.
          const [period, offset] = switches[next++ % switches.length];
          // Clocked here as well as by the harness, because the frame limit concerns the
          // milliseconds of a single switch and not its ratio to the baseline.
          const start = performance.now();
          sink += rebuild(index, period, offset, today);
          perSwitch.push(performance.now() - start);
        },
        warmup: WARMUP,
        rounds: 36,
      },
    ],
    cleanup: () => {
      // The first readings include code that has not been compiled yet and would decide the worst
      // figure by themselves.
      const ms = median(perSwitch.slice(WARMUP));
      const worst = Math.max(...perSwitch.slice(WARMUP));
      // The goal line ends as a case's does, so the runner lists it when missed.
      console.log(
        `  period switch: median ${ms.toFixed(2)} ms, worst ${worst.toFixed(2)} ms ` +
          `(goal <= ${FRAME_MS} ms) ${worst < FRAME_MS ? 'ok' : 'over'}`,
      );
      console.log(`  index of ${DAYS} days built in ${buildMs.toFixed(1)} ms`);
      if (sink < 0) console.log(sink);
      return Promise.resolve();
    },
  });
}
