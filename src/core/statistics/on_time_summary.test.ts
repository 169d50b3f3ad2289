/*
 * Checks the figures and texts of the on-time card and the choice of days it fetches, against
 * fixed expected values. The first group builds stops from a deviation in seconds, puts them in
 * days and runs them through onTimeSummary. The second takes the fetching in two steps:
 * catchUpWindow cuts a period down to the days that can be fetched, and catchUpDays picks the
 * duties inside such a window. Today is passed in, so the results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { DayAssignment, OnTimeDay, OnTimeLimits, OnTimeStop } from '../duty_model';
import { formatDateKey, DateTime } from '../common';
import {
  catchUpDays,
  catchUpWindow,
  onTimeRowLabel,
  onTimeSummary,
  onTimeSummaryLine,
} from './on_time_summary';

/**
 * In seconds: more than 60 ahead is ahead, 360 or more late is delayed, and what lies between is
 * on time. The first cases sit on these edges.
 */
const limits = new OnTimeLimits(60, 360);
const d = (y: number, m: number, day: number) => DateTime.local(y, m, day);

function stop(seq: number, devSec: number, reason: string | null = null): OnTimeStop {
  return new OnTimeStop({
    tripId: 'T1',
    route: '39A',
    seq,
    stopName: `Stop ${seq}`,
    sched: '10:00',
    actual: '10:00:00',
    devSec,
    reason,
  });
}

function day(date: string, stops: OnTimeStop[]): OnTimeDay {
  return new OnTimeDay({
    date,
    roster: 'R1',
    dutyId: '411',
    trips: [],
    stops,
    updatedAt: d(2026, 3, 1),
  });
}

const keys = (w: { from: DateTime; to: DateTime } | null) =>
  w === null ? null : [formatDateKey(w.from), formatDateKey(w.to)];

describe('the on-time card figures', () => {
  // The shares come in the order ahead, delayed, on time and add up to 100: two of three on time
  // gives 67 in the last place, and with one of each the last takes 34.
  it.each<[string, number[], [number, number, number]]>([
    ['one ahead, one on time, one delayed', [-61, -60, 360], [33, 33, 34]],
    ['two on time, one delayed', [0, 359, 400], [0, 33, 67]],
  ])('%s', (_name, devs, percents) => {
    const summary = onTimeSummary(
      [
        day(
          '2026-03-02',
          devs.map((dev, i) => stop(i + 1, dev)),
        ),
      ],
      limits,
    );
    expect(summary.tally.percents).toEqual(percents);
    expect(summary.byDay).toEqual([]);
  });

  it.each<[OnTimeLimits, number, string]>([
    [limits, 1, '3 stops on 1 day · on time = up to 1 min ahead and under 6 min late'],
    [
      new OnTimeLimits(120, 600),
      2,
      '6 stops on 2 days · on time = up to 2 min ahead and under 10 min late',
    ],
  ])('the summary line states the limits held', (held, days, line) => {
    // The single 0 before the day number keeps the dates valid for up to nine days.
    const list = Array.from({ length: days }, (_, i) =>
      day(`2026-03-0${i + 1}`, [stop(1, 0), stop(2, 0), stop(3, 0)]),
    );
    expect(onTimeSummaryLine(onTimeSummary(list, held), held)).toBe(line);
  });

  it('lists the 14 newest days, newest first, and the six reasons given most', () => {
    const reasons = [
      'Traffic',
      'Bottleneck',
      'Passengers',
      'Roadworks',
      'Diversion',
      'Incident',
      'Other',
      'Event / Garda',
    ];
    const days = Array.from({ length: 20 }, (_, i) => {
      const date = formatDateKey(d(2026, 3, 1).addDays(i));
      // Every day has one reasonless flagged stop; the first eight days give reason i.
      const given = i < reasons.length ? [stop(2, 400, reasons[i])] : [];
      // Three more for Incident, on top of its own turn on the sixth day, make 4 and lift it above
      // Traffic, which is met first.
      const extra = i < 3 ? [stop(3, 400, 'Incident')] : [];
      return day(date, [stop(1, 0), stop(4, 500), ...given, ...extra]);
    });
    const summary = onTimeSummary(days, limits);
    expect(summary.byDay.map((r) => r.day.date)).toEqual(
      Array.from({ length: 14 }, (_, i) => formatDateKey(d(2026, 3, 20).addDays(-i))),
    );
    // The five ties at 1 keep the order first met, and the cut at six drops Other and Event /
    // Garda.
    expect(summary.reasons).toEqual([
      { reason: 'Incident', count: 4 },
      { reason: 'Traffic', count: 1 },
      { reason: 'Bottleneck', count: 1 },
      { reason: 'Passengers', count: 1 },
      { reason: 'Roadworks', count: 1 },
      { reason: 'Diversion', count: 1 },
    ]);
    expect(summary.withoutReason).toBe(20);
  });

  // A stop too far ahead is flagged as well, so -200 counts and 0 does not: of 400, 400 and -200
  // one has a reason.
  it('three flagged stops with one reason leave two without', () => {
    const summary = onTimeSummary(
      [day('2026-03-02', [stop(1, 400, 'Traffic'), stop(2, 400), stop(3, -200), stop(4, 0)])],
      limits,
    );
    expect(summary.reasons).toEqual([{ reason: 'Traffic', count: 1 }]);
    expect([summary.flagged, summary.withoutReason]).toEqual([3, 2]);
  });

  it('labels a day row with its weekday, day and month', () => {
    expect(onTimeRowLabel('2025-12-01')).toBe('Mon 1/12');
  });
});

describe('what the card fetches', () => {
  it.each<[string, DateTime, DateTime, DateTime, [string, string] | null]>([
    [
      'a week ending in the future',
      d(2026, 3, 9),
      d(2026, 3, 15),
      d(2026, 3, 11),
      ['2026-03-09', '2026-03-11'],
    ],
    [
      'a month reaching past 14 days back',
      d(2026, 3, 1),
      d(2026, 3, 31),
      d(2026, 3, 20),
      ['2026-03-06', '2026-03-20'],
    ],
    // Europe's clocks go forward on 29 March 2026: still 14 calendar days.
    [
      'across a clock change',
      d(2026, 3, 1),
      d(2026, 4, 30),
      d(2026, 4, 5),
      ['2026-03-22', '2026-04-05'],
    ],
    ['a period wholly older than 14 days', d(2026, 1, 1), d(2026, 1, 31), d(2026, 3, 20), null],
    ['a period wholly in the future', d(2026, 4, 1), d(2026, 4, 30), d(2026, 3, 20), null],
  ])('%s', (_name, first, last, today, window) => {
    // The start is the later of first and today less 14 days, the end the earlier of last and
    // today; a start past the end gives null. For 20 March the oldest day is 6 March.
    expect(keys(catchUpWindow(first, last, today))).toEqual(window);
  });

  it('takes only normal duties with a roster and a duty number, in date order', () => {
    const make = (date: string, fields: Record<string, unknown>) =>
      DayAssignment.fromJson({ date, dayType: 'A', ...fields });
    const days = [
      make('2026-03-12', { assignmentType: 'normal_duty', roster: 'R1', dutyNumber: '411' }),
      make('2026-03-10', { assignmentType: 'normal_duty', roster: 'R1', dutyNumber: '412' }),
      make('2026-03-11', { assignmentType: 'spare', roster: 'R1', dutyNumber: '413' }),
      make('2026-03-11', { assignmentType: 'training', roster: 'R1', dutyNumber: '414' }),
      make('2026-03-11', { assignmentType: 'annual_leave' }),
      make('2026-03-11', { assignmentType: 'normal_duty', dutyNumber: '415' }),
      make('2026-03-11', { assignmentType: 'normal_duty', roster: ' ', dutyNumber: '416' }),
      make('2026-03-01', { assignmentType: 'normal_duty', roster: 'R1', dutyNumber: '417' }),
    ];
    // The 10th and the 12th remain. The others fall out by type, by a missing or blank roster or,
    // for 1 March, by lying before the window.
    const picked = catchUpDays(days, { from: d(2026, 3, 6), to: d(2026, 3, 20) });
    expect(picked.map((p) => p.dutyNumber)).toEqual(['412', '411']);
  });
});
