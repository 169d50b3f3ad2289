/**
 * The line chart an article carries in an element's `data-qvr-chart` attribute: its reading
 * (`tryParseArticleChart`, which never fails) and the scale, labels and colours it is drawn with.
 */
import { DateTime, isJsonMap } from '../common';

export interface ArticleChartSeries {
  readonly name: string;
  /** One per date; null is a gap. */
  readonly values: readonly (number | null)[];
}

export interface ArticleChartData {
  readonly yLabel: string | null;
  readonly dates: readonly DateTime[];
  readonly series: readonly ArticleChartSeries[];
}

/** Bounds that keep a hostile article from drawing millions of points. */
export const chartBounds = { dates: 1000, series: 24, textChars: 100_000 } as const;

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return v === undefined ? '' : JSON.stringify(v);
}

function parseDate(v: unknown): DateTime | null {
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  if (typeof text !== 'string') return null;
  const t = text.trim();
  // Date or date-time texts only: a bare number is no date.
  if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return null;
  return DateTime.tryParse(t);
}

/** The chart of an attribute's JSON, or null at the first thing that is wrong with it. */
export function tryParseArticleChart(text: string): ArticleChartData | null {
  try {
    if (text.trim() === '' || text.length > chartBounds.textChars) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonMap(json)) return null;
    const o = json;
    const type = Object.hasOwn(o, 'type') ? o.type : 'line';
    if (type !== 'line') return null;
    const rawDates = Object.hasOwn(o, 'dates') ? o.dates : [];
    if (!Array.isArray(rawDates) || rawDates.length > chartBounds.dates) return null;
    const dates: DateTime[] = [];
    for (const d of rawDates) {
      const parsed = parseDate(d);
      if (parsed === null) return null;
      dates.push(parsed);
    }
    if (dates.length < 2) return null;
    const rawSeries = Object.hasOwn(o, 'series') ? o.series : [];
    if (!Array.isArray(rawSeries)) return null;
    const series: ArticleChartSeries[] = [];
    for (const s of rawSeries.slice(0, chartBounds.series * 4)) {
      if (!isJsonMap(s)) continue;
      const so = s;
      const rawValues = Object.hasOwn(so, 'values') ? so.values : [];
      if (!Array.isArray(rawValues)) continue;
      const values = rawValues.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null));
      if (values.length !== dates.length) continue;
      series.push({ name: Object.hasOwn(so, 'name') ? textOf(so.name) : '', values });
      if (series.length === chartBounds.series) break;
    }
    if (series.length === 0) return null;
    let yLabel: string | null = null;
    if (Object.hasOwn(o, 'yLabel')) {
      if (typeof o.yLabel !== 'string') return null;
      yLabel = o.yLabel;
    }
    return { yLabel, dates, series };
  } catch {
    return null;
  }
}

export interface ChartScale {
  readonly step: number;
  readonly top: number;
  readonly labelStep: number;
}

export function chartScale(data: ArticleChartData): ChartScale {
  let max = 0;
  for (const s of data.series) for (const v of s.values) if (v !== null && v > max) max = v;
  const rough = Math.max(1, max / 4);
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((k) => k * magnitude).find((c) => c >= rough) ?? 10 * magnitude;
  const top = Math.max(step, Math.ceil(max / step) * step);
  return { step, top, labelStep: Math.max(1, Math.ceil(data.dates.length / 5)) };
}

/** Whether the bottom axis labels index x. */
export function showsDateLabel(x: number, count: number, labelStep: number): boolean {
  const last = count - 1;
  if (x === last) return true;
  return x % labelStep === 0 && last - x >= labelStep / 2;
}

/** dd/MM of a chart date. */
export function chartDateLabel(d: DateTime): string {
  const l = d.toLocal();
  return `${String(l.day).padStart(2, '0')}/${String(l.month).padStart(2, '0')}`;
}

export const chartPalette = [
  '#1E88E5',
  '#E53935',
  '#43A047',
  '#FB8C00',
  '#8E24AA',
  '#00ACC1',
  '#D81B60',
  '#7CB342',
  '#6D4C41',
  '#3949AB',
  '#FDD835',
  '#546E7A',
] as const;

export function seriesColor(index: number): string {
  return chartPalette[index % chartPalette.length];
}

/** The legend's text of a series: its name, " · ", its last value, or "—" when all are gaps. */
export function legendText(s: ArticleChartSeries): string {
  for (let i = s.values.length - 1; i >= 0; i--) {
    const v = s.values[i];
    if (v !== null) return `${s.name} · ${Math.trunc(v)}`;
  }
  return `${s.name} · —`;
}
