import { DateTime, daysInMonth, monthNames } from '../common';

/** The preset periods of the Stats tab, in chip order. */
export const TimePeriod = {
  thisWeek: 'thisWeek',
  thisMonth: 'thisMonth',
  threeMonths: 'threeMonths',
  sixMonths: 'sixMonths',
  year: 'year',
} as const;
export type TimePeriod = (typeof TimePeriod)[keyof typeof TimePeriod];

export const timePeriods: readonly TimePeriod[] = Object.values(TimePeriod);

const _labels: Record<TimePeriod, string> = {
  thisWeek: 'Week',
  thisMonth: 'Month',
  threeMonths: '3M',
  sixMonths: '6M',
  year: 'Year',
};

export function timePeriodLabel(period: TimePeriod): string {
  return _labels[period];
}

/** The preset of that exact name; Week for anything else. */
export function timePeriodFromName(name: unknown): TimePeriod {
  return timePeriods.find((p) => p === name) ?? TimePeriod.thisWeek;
}

export const ChartMode = { daily: 'daily', monthly: 'monthly' } as const;
export type ChartMode = (typeof ChartMode)[keyof typeof ChartMode];

/** First and last local day, both included. */
export interface DateRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** The 1st of month `month` of `year`; months outside 1 to 12 roll into other years. */
export function firstOfMonth(year: number, month: number): DateTime {
  const index = year * 12 + month - 1;
  return DateTime.local(Math.floor(index / 12), (((index % 12) + 12) % 12) + 1, 1);
}

export function lastOfMonth(year: number, month: number): DateTime {
  const first = firstOfMonth(year, month);
  return DateTime.local(first.year, first.month, daysInMonth(first.year, first.month));
}

function _earlier(a: DateTime, b: DateTime): DateTime {
  return a.epochDay <= b.epochDay ? a : b;
}

/** 1 for a Monday week start, 7 for a Sunday one. */
export function weekStartWeekday(start: string): number {
  return start === 'sunday' ? 7 : 1;
}

export function periodRange(
  period: TimePeriod,
  offset: number,
  weekStart: number,
  today: DateTime,
): DateRange {
  const t = today.dateOnly;
  switch (period) {
    case TimePeriod.thisWeek: {
      const start = t.addDays(-((t.weekday - weekStart + 7) % 7) + 7 * offset);
      return { start, end: start.addDays(6) };
    }
    case TimePeriod.thisMonth: {
      const start = firstOfMonth(t.year, t.month + offset);
      const last = lastOfMonth(t.year, t.month + offset);
      return { start, end: offset === 0 ? _earlier(t, last) : last };
    }
    case TimePeriod.threeMonths:
    case TimePeriod.sixMonths: {
      const n = period === TimePeriod.threeMonths ? 3 : 6;
      const start = firstOfMonth(t.year, t.month + n * offset - (n - 1));
      return { start, end: offset === 0 ? t : lastOfMonth(t.year, t.month + n * offset) };
    }
    case TimePeriod.year:
      return {
        start: DateTime.local(t.year + offset, 1, 1),
        end: offset === 0 ? t : DateTime.local(t.year + offset, 12, 31),
      };
  }
}

/** Days a range covers, both ends included. */
export function rangeDays(range: DateRange): number {
  return range.end.epochDay - range.start.epochDay + 1;
}

/** A custom range moved by whole lengths of itself, so successive ranges meet without overlap. */
export function movedRange(range: DateRange, offset: number): DateRange {
  if (offset === 0) return range;
  const step = offset * rangeDays(range);
  return { start: range.start.dateOnly.addDays(step), end: range.end.dateOnly.addDays(step) };
}

/** The ISO week number of the Monday in the week that starts on `first`. */
function _weekNumber(first: DateTime): number {
  const monday = first.weekday === 1 ? first : first.addDays((8 - first.weekday) % 7);
  // The Thursday of that week names the ISO year; its week is counted from that year's 1 January.
  const thursday = monday.addDays(3);
  const jan1 = DateTime.local(thursday.year, 1, 1);
  return Math.floor((thursday.epochDay - jan1.epochDay) / 7) + 1;
}

const _short = (d: DateTime) => monthNames[d.month - 1].slice(0, 3);

export function periodTitle(
  period: TimePeriod,
  offset: number,
  weekStart: number,
  today: DateTime,
): string {
  const range = periodRange(period, offset, weekStart, today);
  switch (period) {
    case TimePeriod.thisWeek:
      return offset === 0 ? 'This Week' : `Week ${_weekNumber(range.start)}`;
    case TimePeriod.thisMonth:
      return `${monthNames[range.start.month - 1]} ${range.start.year}`;
    case TimePeriod.threeMonths:
    case TimePeriod.sixMonths: {
      if (offset === 0) return period === TimePeriod.threeMonths ? 'This Quarter' : 'This Half';
      const text = `${_short(range.start)}–${_short(range.end)}`;
      return range.start.year === today.year ? text : `${text} ${range.start.year}`;
    }
    case TimePeriod.year:
      return String(range.start.year);
  }
}

const _dmy = (d: DateTime) => `${d.day}/${d.month}/${d.year % 100}`;

/** The title of a custom range: "1/3/25 – 7/3/25". */
export function formatDateRange(range: DateRange): string {
  return `${_dmy(range.start)} – ${_dmy(range.end)}`;
}

/** The custom chip's label: "1/3–7/3", or with years when the ends lie in two years. */
export function formatRangeChip(range: DateRange): string {
  if (range.start.year === range.end.year) {
    return `${range.start.day}/${range.start.month}–${range.end.day}/${range.end.month}`;
  }
  return `${_dmy(range.start)}–${_dmy(range.end)}`;
}

export function chartModeFor(period: TimePeriod | null, custom: DateRange | null): ChartMode {
  if (period === null) {
    if (custom === null) return ChartMode.daily;
    return custom.end.epochDay - custom.start.epochDay <= 14 ? ChartMode.daily : ChartMode.monthly;
  }
  return period === TimePeriod.thisWeek ? ChartMode.daily : ChartMode.monthly;
}

/** Week, Month and Year let the driver tap a bar to see that day or month alone. */
export function isSelectable(period: TimePeriod | null): boolean {
  return (
    period === TimePeriod.thisWeek || period === TimePeriod.thisMonth || period === TimePeriod.year
  );
}

/** What the screen shows for a range: the chart's period, the focus and the figures' period. */
export interface StatisticsView {
  readonly range: DateRange;
  readonly mode: ChartMode;
  readonly chart: DateRange;
  readonly defaultFocus: DateTime | null;
  readonly focus: DateTime | null;
  readonly figures: DateRange;
}

export function statisticsView(
  period: TimePeriod | null,
  range: DateRange,
  focusDate: DateTime | null,
): StatisticsView {
  const mode = chartModeFor(period, period === null ? range : null);
  const wholeYear = period === TimePeriod.thisMonth || period === TimePeriod.year;
  const chart = wholeYear
    ? {
        start: DateTime.local(range.start.year, 1, 1),
        end: DateTime.local(range.start.year, 12, 31),
      }
    : range;
  const defaultFocus =
    period === TimePeriod.thisMonth ? firstOfMonth(range.start.year, range.start.month) : null;
  const focus = isSelectable(period) ? (focusDate ?? defaultFocus) : null;
  let figures: DateRange;
  if (focus === null) figures = period === TimePeriod.year ? chart : range;
  else if (mode === ChartMode.daily) figures = { start: focus, end: focus };
  else
    figures = {
      start: firstOfMonth(focus.year, focus.month),
      end: lastOfMonth(focus.year, focus.month),
    };
  return { range, mode, chart, defaultFocus, focus, figures };
}
