/*
 * Pins the calendar arithmetic behind the statistics screen with fixed dates in place of the
 * clock. The first group turns a period and an offset into a date range and its title, and covers
 * custom ranges and the choice of chart mode. The second feeds such ranges to the view function
 * and checks which days the chart spans and which days the figures count.
 */
import { describe, expect, it } from 'vitest';
import { formatDateKey, DateTime } from '../common';
import {
  ChartMode,
  chartModeFor,
  formatDateRange,
  formatRangeChip,
  movedRange,
  periodRange,
  periodTitle,
  statisticsView,
  TimePeriod,
  timePeriodFromName,
  type DateRange,
} from './time_period';

const d = (y: number, m: number, day: number) => DateTime.local(y, m, day);
/**
 * Reduces a range to its two day keys, which drops the time of day; a test that cares about
 * midnight has to check the hours itself.
 */
const keys = (r: DateRange) => [formatDateKey(r.start), formatDateKey(r.end)];

describe('periods', () => {
  it.each<[unknown, TimePeriod]>([
    ['thisMonth', TimePeriod.thisMonth],
    ['year', TimePeriod.year],
    ['bogus', TimePeriod.thisWeek],
    ['__proto__', TimePeriod.thisWeek],
    [null, TimePeriod.thisWeek],
  ])('the setting %s opens %s', (name, period) => {
    // The name is searched among the listed values, not looked up as a property, so an inherited
    // key such as "__proto__" also falls back to Week.
    expect(timePeriodFromName(name)).toBe(period);
  });

  // Months may run below 1: three months back from February 2025 starts at month 2 - 3 - 2 = -3,
  // which rolls to September 2024. At offset 0 the month and year rows stop at today, while the
  // week row runs its full seven days.
  it.each<[TimePeriod, number, DateTime, [string, string], string]>([
    [TimePeriod.threeMonths, -1, d(2025, 2, 14), ['2024-09-01', '2024-11-30'], 'Sep–Nov 2024'],
    [TimePeriod.threeMonths, -1, d(2025, 5, 14), ['2024-12-01', '2025-02-28'], 'Dec–Feb 2024'],
    [TimePeriod.threeMonths, 0, d(2025, 5, 14), ['2025-03-01', '2025-05-14'], 'This Quarter'],
    [TimePeriod.sixMonths, -1, d(2025, 5, 14), ['2024-06-01', '2024-11-30'], 'Jun–Nov 2024'],
    [TimePeriod.thisMonth, 0, d(2025, 3, 10), ['2025-03-01', '2025-03-10'], 'March 2025'],
    [TimePeriod.thisMonth, -3, d(2025, 2, 10), ['2024-11-01', '2024-11-30'], 'November 2024'],
    [TimePeriod.year, 0, d(2027, 1, 1), ['2027-01-01', '2027-01-01'], '2027'],
    [TimePeriod.year, -1, d(2027, 1, 1), ['2026-01-01', '2026-12-31'], '2026'],
    [TimePeriod.thisWeek, 0, d(2027, 1, 1), ['2026-12-28', '2027-01-03'], 'This Week'],
    [TimePeriod.thisWeek, -1, d(2025, 3, 12), ['2025-03-03', '2025-03-09'], 'Week 10'],
    [TimePeriod.thisWeek, 1, d(2026, 12, 31), ['2027-01-04', '2027-01-10'], 'Week 1'],
  ])('%s at %i on %s', (period, offset, today, range, title) => {
    expect(keys(periodRange(period, offset, 1, today))).toEqual(range);
    expect(periodTitle(period, offset, 1, today)).toBe(title);
  });

  // Sweeps 800 consecutive days, so several turns of the year are crossed; slice(5) cuts off "Week
  // " to leave the number.
  it('a Sunday week never reads "Week 0" nor a week the year lacks', () => {
    for (let i = 0; i < 800; i++) {
      const today = d(2025, 12, 1).addDays(i);
      const title = periodTitle(TimePeriod.thisWeek, -1, 7, today);
      const n = Number(title.slice(5));
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(53);
    }
    // The week of Sunday 4 January 2026 holds that year's first Monday.
    expect(periodTitle(TimePeriod.thisWeek, -1, 7, d(2026, 1, 12))).toBe('Week 2');
    // The week before starts on Sunday 28 December 2025; its Monday is the 29th and that week's
    // Thursday is 1 January 2026, hence week 1.
    expect(periodTitle(TimePeriod.thisWeek, -1, 7, d(2026, 1, 5))).toBe('Week 1');
    // Here the Thursday is 31 December 2026, 364 days after 1 January: 364 / 7 + 1 = 53.
    expect(periodTitle(TimePeriod.thisWeek, -1, 7, d(2027, 1, 5))).toBe('Week 53');
  });

  // Where clocks go forward on 30 March 2025, adding 6 × 24 hours to that midnight would give
  // 01:00 on 5 April, so days must be added by calendar.
  it('weeks start on Sunday and keep local midnights across the clock change', () => {
    const r = periodRange(TimePeriod.thisWeek, 0, 7, d(2025, 3, 31));
    expect(keys(r)).toEqual(['2025-03-30', '2025-04-05']);
    expect([r.start.hour, r.end.hour]).toEqual([0, 0]);
  });

  // The step is the inclusive length: 25 March to 5 April is 12 days, so the next range starts on
  // 6 April.
  it.each<[[number, number, number], [number, number, number], number, [string, string]]>([
    [[2025, 3, 1], [2025, 3, 7], 1, ['2025-03-08', '2025-03-14']],
    [[2025, 3, 1], [2025, 3, 1], -1, ['2025-02-28', '2025-02-28']],
    [[2025, 3, 25], [2025, 4, 5], 1, ['2025-04-06', '2025-04-17']],
  ])('a custom range moves by its length', (a, b, offset, expected) => {
    expect(keys(movedRange({ start: d(...a), end: d(...b) }, offset))).toEqual(expected);
  });

  it('texts of custom ranges', () => {
    expect(formatRangeChip({ start: d(2025, 12, 28), end: d(2026, 1, 3) })).toBe('28/12/25–3/1/26');
    expect(formatRangeChip({ start: d(2025, 3, 1), end: d(2025, 3, 7) })).toBe('1/3–7/3');
    expect(formatDateRange({ start: d(2025, 3, 1), end: d(2025, 3, 7) })).toBe('1/3/25 – 7/3/25');
    // The year is taken modulo 100 without padding, so 2105 prints as 5.
    expect(formatDateRange({ start: d(2105, 3, 1), end: d(2105, 3, 7) })).toBe('1/3/5 – 7/3/5');
  });

  it.each<[number, ChartMode]>([
    [15, ChartMode.daily],
    [16, ChartMode.monthly],
  ])('a custom range of %i days charts %s', (days, mode) => {
    // Both ends count, so 15 days lie 14 apart, the last distance still charted daily. The range
    // runs into April either way, which shows that length decides and not the month boundary.
    const start = d(2025, 3, 20);
    expect(chartModeFor(null, { start, end: start.addDays(days - 1) })).toBe(mode);
  });
});

describe('chart, focus and figures', () => {
  it('Month charts the year and shows its month; a tapped month shows that one', () => {
    // At offset 0 this range ends on 10 March, yet the figures below reach the 31st, because the
    // default focus on 1 March is widened to its whole month.
    const range = periodRange(TimePeriod.thisMonth, 0, 1, d(2025, 3, 10));
    const v = statisticsView(TimePeriod.thisMonth, range, null);
    expect(keys(v.chart)).toEqual(['2025-01-01', '2025-12-31']);
    expect(keys(v.figures)).toEqual(['2025-03-01', '2025-03-31']);
    const feb = statisticsView(TimePeriod.thisMonth, range, d(2025, 2, 1));
    expect(keys(feb.figures)).toEqual(['2025-02-01', '2025-02-28']);
  });

  // A focus narrows Week to one day and Year to one month; three months cannot be focused, so the
  // date passed there is ignored and the range stands.
  it.each<[TimePeriod | null, DateTime | null, [string, string]]>([
    [TimePeriod.thisWeek, null, ['2025-03-03', '2025-03-09']],
    [TimePeriod.thisWeek, d(2025, 3, 5), ['2025-03-05', '2025-03-05']],
    [TimePeriod.year, null, ['2025-01-01', '2025-12-31']],
    [TimePeriod.year, d(2025, 6, 1), ['2025-06-01', '2025-06-30']],
    [TimePeriod.threeMonths, d(2025, 3, 5), ['2025-03-03', '2025-03-09']],
  ])('%s focused on %s shows %s', (period, focus, figures) => {
    const range = { start: d(2025, 3, 3), end: d(2025, 3, 9) };
    // The year's range stops on 9 March, so the unfocused Year row proves that its figures follow
    // the chart to 31 December.
    const real = period === TimePeriod.year ? { start: d(2025, 1, 1), end: d(2025, 3, 9) } : range;
    expect(keys(statisticsView(period, real, focus).figures)).toEqual(figures);
  });
});
