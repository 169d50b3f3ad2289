/*
 * Covers an article chart from its JSON text to the numbers and labels it is drawn with. Parsing
 * cases go through real JSON, while the scale and legend cases build their data directly. Between
 * them they separate faults that reject the whole chart from those that cost one series or one
 * value.
 */
import { describe, expect, it } from 'vitest';
import {
  chartScale,
  legendText,
  seriesColor,
  showsDateLabel,
  tryParseArticleChart,
  type ArticleChartData,
} from './article_chart';

const chart = (o: unknown) => tryParseArticleChart(JSON.stringify(o));
/**
 * Days run from 1 March 2026, so n must stay within 31 for the dates to be real.
 */
const dates = (n: number) =>
  Array.from({ length: n }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);

describe('tryParseArticleChart', () => {
  // In "no series left" both entries are merely skipped, one for its length and one for not being
  // an object; the chart fails because nothing remains.
  it.each<[string, unknown, boolean]>([
    ['one date', { dates: dates(1), series: [{ values: [1] }] }, false],
    ['two dates, one series', { dates: dates(2), series: [{ name: 'A', values: [1, 2] }] }, true],
    ['another type', { type: 'bar', dates: dates(2), series: [{ values: [1, 2] }] }, false],
    [
      'a date that is no date',
      { dates: ['2026-03-01', 'soon'], series: [{ values: [1, 2] }] },
      false,
    ],
    ['no series left', { dates: dates(2), series: [{ values: [1] }, 'x'] }, false],
    ['yLabel not text', { dates: dates(2), series: [{ values: [1, 2] }], yLabel: 5 }, false],
    ['a list, not an object', [1, 2], false],
  ])('%s', (_, o, ok) => {
    expect(chart(o) !== null).toBe(ok);
  });

  it('never fails on text that is not JSON or is empty', () => {
    expect(tryParseArticleChart('{')).toBeNull();
    expect(tryParseArticleChart('  ')).toBeNull();
  });

  it('skips a series of another length and reads text values as gaps, names as text', () => {
    const c = chart({
      dates: dates(3),
      series: [{ values: [1, 2] }, { name: 7, values: [1, 'x', null] }],
    })!;
    expect(c.series).toEqual([{ name: '7', values: [1, null, null] }]);
  });
});

describe('chart scale and labels', () => {
  // Dates can be empty here since step and top depend on the values alone.
  const withMax = (max: number | null): ArticleChartData => ({
    yLabel: null,
    dates: [],
    series: [{ name: '', values: [0, max] }],
  });
  // For 37, a quarter is 9.25, the next step among 1, 2, 5 and 10 is 10, and the top rounds up to
  // 40.
  it.each([
    [4, 1, 4],
    [37, 10, 40],
    [250, 100, 300],
    [null, 1, 1],
  ])('maximum %s: step %d, top %d', (max, step, top) => {
    const s = chartScale(withMax(max));
    expect([s.step, s.top]).toEqual([step, top]);
  });

  // Both counts give step 3. With 11 dates, index 9 is one place from the last, under half a step,
  // so its label gives way to 10.
  it.each([
    [12, [0, 3, 6, 9, 11]],
    [11, [0, 3, 6, 10]],
  ])('%d dates label %j', (n, at) => {
    const step = Math.max(1, Math.ceil(n / 5));
    expect(
      Array.from({ length: n }, (_, x) => x).filter((x) => showsDateLabel(x, n, step)),
    ).toEqual(at);
  });

  it('takes the first colour again for the thirteenth series; all gaps show a dash', () => {
    expect(seriesColor(12)).toBe(seriesColor(0));
    expect(legendText({ name: 'Late', values: [null, null] })).toBe('Late · —');
    // The trailing gap is passed over and 3.9 is cut, not rounded, to 3.
    expect(legendText({ name: 'Late', values: [3.9, null] })).toBe('Late · 3');
  });
});
