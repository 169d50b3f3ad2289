/**
 * The on-time results of a period as the Stats tab shows them, and which worked days of it are
 * still to be fetched. Pure: the card reads the stores and refreshes the days itself.
 */
import {
  AssignmentTypes,
  type DayAssignment,
  OnTimeTally,
  type OnTimeDay,
  type OnTimeLimits,
} from '../duty_model';
import { DateTime } from '../common';
import { onTimeDaysKept } from './on_time_rules';

/** The days of the period that the server still keeps runs for, up to today; none when empty. */
export function catchUpWindow(
  first: DateTime,
  last: DateTime,
  today: DateTime,
): { from: DateTime; to: DateTime } | null {
  // Calendar days, so a clock change inside the fortnight moves neither end off midnight.
  const oldest = today.dateOnly.addDays(-onTimeDaysKept);
  const from = first.epochDay > oldest.epochDay ? first.dateOnly : oldest;
  const to = last.epochDay > today.epochDay ? today.dateOnly : last.dateOnly;
  return from.epochDay > to.epochDay ? null : { from, to };
}

/** Normal duties with a roster and a duty number, dated inside the window, in date order. */
export function catchUpDays(
  days: readonly DayAssignment[],
  window: { from: DateTime; to: DateTime },
): DayAssignment[] {
  const blank = (t: string | null) => t === null || t.trim() === '';
  return days
    .filter(
      (d) =>
        d.assignmentType === AssignmentTypes.normalDuty &&
        !blank(d.roster) &&
        !blank(d.dutyNumber) &&
        d.date.epochDay >= window.from.epochDay &&
        d.date.epochDay <= window.to.epochDay,
    )
    .sort((a, b) => a.date.epochDay - b.date.epochDay);
}

export interface OnTimeDayRow {
  readonly day: OnTimeDay;
  readonly tally: OnTimeTally;
}

export interface OnTimeSummary {
  readonly tally: OnTimeTally;
  readonly daysWithStops: number;
  /** Newest first, at most the 14 newest; empty unless more than one day has stops. */
  readonly byDay: readonly OnTimeDayRow[];
  /** The six reasons given most, most first; ties in the order first met. */
  readonly reasons: readonly { reason: string; count: number }[];
  readonly flagged: number;
  readonly withoutReason: number;
}

/** Adds up the stored days of a period, given oldest first. */
export function onTimeSummary(days: readonly OnTimeDay[], limits: OnTimeLimits): OnTimeSummary {
  let tally = OnTimeTally.zero;
  const rows: OnTimeDayRow[] = [];
  const counts = new Map<string, number>();
  let flagged = 0;
  let withoutReason = 0;
  for (const day of days) {
    const t = day.tally(limits);
    tally = tally.plus(t);
    if (t.total > 0) rows.push({ day, tally: t });
    for (const stop of day.flagged(limits)) {
      flagged++;
      if (stop.reason === null || stop.reason === '') withoutReason++;
      else counts.set(stop.reason, (counts.get(stop.reason) ?? 0) + 1);
    }
  }
  // Map keeps the order reasons were first met, and the sort is stable.
  const reasons = [...counts.entries()]
    .map(([reason, count]) => ({ reason, count }))
    .sort((a, b) => b.count - a.count)
    .slice(0, 6);
  const byDay = rows.length > 1 ? rows.slice(-onTimeDaysKept).reverse() : [];
  return { tally, daysWithStops: rows.length, byDay, reasons, flagged, withoutReason };
}

/** "12 stops on 3 days · on time = up to 1 min ahead and under 6 min late". */
export function onTimeSummaryLine(summary: OnTimeSummary, limits: OnTimeLimits): string {
  const n = summary.daysWithStops;
  const ahead = Math.trunc(limits.aheadOverSeconds / 60);
  const delayed = Math.trunc(limits.delayedFromSeconds / 60);
  return (
    `${summary.tally.total} stops on ${n} ${n === 1 ? 'day' : 'days'} · on time = up to ` +
    `${ahead} min ahead and under ${delayed} min late`
  );
}

const _weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Mon 1/12" of a "yyyy-MM-dd" day key. */
export function onTimeRowLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${_weekdays[DateTime.local(y, m, d).dayOfWeek]} ${d}/${m}`;
}
