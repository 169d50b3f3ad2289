/*
 * Measures server-side rendering of the calendar's month grid with two years of generated days
 * against the same grid with none. The facts are built once and then only read, so a timed run
 * holds just the lookups and the drawing. Each run moves on to the next month, and the cleanup
 * reports the median time of the filled months, so it must come after the runs.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { AppUser } from '../src/core/duty_model/app_user';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { ShiftCyclePattern } from '../src/core/duty_model/shift_cycle';
import { StartingDayOfWeek } from '../src/core/duty_model/starting_day_of_week';
import { Diversion } from '../src/core/transit/diversion';
import { formatDateKey } from '../src/core/common/date_key';
import { DateTime } from '../src/core/common/date_time';
import { CalendarGrid, type CalendarDayFacts } from '../src/features/calendar/calendar_grid';
import { median, type BenchCase } from './harness';

const FIRST = DateTime.local(2025, 1, 1);
const DAYS = 730;
const MONTHS = 24;
const WARMUP = 3;
/** One frame at 60 Hz: a month switch must draw within it. */
const FRAME_MS = 16;

/** Two years of days: duties with trips and overtime, leave, rest and projected days. */
function twoYears(): Map<string, DayAssignment> {
  const trip = (route: string, start: string, end: string) =>
    new DaySegment({
      kind: DaySegmentKind.pax,
      route,
      origin: 'Ostrel Quay',
      destination: 'Market Square',
      startTime: start,
      endTime: end,
    });
  const days = new Map<string, DayAssignment>();
  // The remainders make the data repeatable while mixing the features: every ninth day has
  // overtime, every eleventh is incomplete.
  for (let i = 0; i < DAYS; i++) {
    const date = FIRST.addDays(i);
    const kind = i % 7;
    // Days 0 to 4 of each seven are duties and day 5 is rest. Day 6 is leave in one week of three:
    // i = 6 and 27 are leave, 13 and 20 are rest.
    const type =
      kind === 5
        ? 'rest_day'
        : kind === 6
          ? i % 21 === 6
            ? 'annual_leave'
            : 'rest_day'
          : 'normal_duty';
    days.set(
      formatDateKey(date),
      new DayAssignment({
        id: formatDateKey(date),
        date,
        dayType: 'A',
        assignmentType: type,
        dutyNumber: type === 'normal_duty' ? String(100 + (i % 60)) : null,
        segments: [
          trip(`V${i % 12}`, '06:10', '07:05'),
          trip(`V${(i + 3) % 12}`, '07:20', '08:15'),
        ],
        overtimeSegments: i % 9 === 0 ? [trip('V2', '18:00', '19:10')] : null,
        source: i % 5 === 0 ? 'roster_matrix' : null,
        incomplete: i % 11 === 0,
        libraryOpenReportCount: i % 13 === 0 ? 1 : null,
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

/**
 * Overlaps nine of the 24 months. Its routes turn up on four days in twelve: i = 0 and 3 carry V3,
 * i = 4 and 7 carry V7.
 */
const diversions = [
  new Diversion({
    key: 'quay-works',
    routes: ['V3', 'V7'],
    startDate: DateTime.local(2025, 6, 1),
    endDate: DateTime.local(2026, 2, 28),
  }),
];

function render(focused: DateTime, facts: CalendarDayFacts): number {
  return renderToString(
    createElement(CalendarGrid, {
      focusedDay: focused,
      format: 'month',
      startingDay: StartingDayOfWeek.monday,
      selectedDay: focused,
      today: FIRST.addDays(200),
      facts,
      // Rendering to a string fires no events, so empty handlers are enough.
      onDayTapped: () => undefined,
      onFormatChanged: () => undefined,
      onPageChanged: () => undefined,
    }),
  ).length;
}

// Paging the month grid through two years of stored days, beside drawing the same months
// with no day stored (goal: within 2x, and each month under one frame).
export function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const days = twoYears();
  const full: CalendarDayFacts = {
    // The lookup must build its key with `formatDateKey`, as `twoYears` does, or stored days would
    // not be found.
    dayOf: (date) => days.get(formatDateKey(date)) ?? null,
    user: driver,
    drafts: new Set([formatDateKey(FIRST.addDays(40))]),
    diversions,
  };
  const empty: CalendarDayFacts = {
    dayOf: () => null,
    user: null,
    drafts: new Set(),
    diversions: [],
  };
  // The month number runs on to 24, so this counts on month 13 of 2025 becoming January 2026.
  const months = Array.from({ length: MONTHS }, (_, i) => DateTime.local(2025, 1 + i, 15));
  let sink = 0;
  // Each side has its own counter, so both walk the same months in the same order however their
  // runs alternate.
  let next = 0;
  let nextEmpty = 0;
  const perMonth: number[] = [];
  return Promise.resolve({
    cases: [
      {
        name: `switching months over ${DAYS} stored days`,
        baseline: {
          name: 'an empty month',
          run: () => {
            sink += render(months[nextEmpty++ % MONTHS], empty);
          },
        },
        run: () => {
          const start = performance.now();
          sink += render(months[next++ % MONTHS], full);
          perMonth.push(performance.now() - start);
        },
        warmup: WARMUP,
        rounds: 48,
        goal: 2,
      },
    ],
    cleanup: () => {
      // Drops the first WARMUP entries, on the footing that the warm-up calls also go through
      // `run` and come first.
      const ms = median(perMonth.slice(WARMUP));
      const verdict = ms < FRAME_MS ? 'under' : 'over';
      console.log(`  one month median ${ms.toFixed(2)} ms, ${verdict} one frame (${FRAME_MS} ms)`);
      // A sum of lengths is never negative, so this prints nothing; it only keeps the rendered
      // output in use.
      if (sink < 0) console.log(sink);
      return Promise.resolve();
    },
  });
}
