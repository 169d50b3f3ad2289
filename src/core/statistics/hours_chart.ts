/**
 * What the hours chart draws, worked out without any view: one bar per day or month with its
 * rostered hours still to come, the scale, the bar width and which bars carry labels.
 */
import { formatDateKey, monthNames, type DateTime } from '../common';
import type { DrivingStats, HoursStats } from './statistics_models';
import { ChartMode } from './time_period';

/** Hours still to come count only above this. */
const _minUpcoming = 0.05;

export interface HoursChartBar {
  readonly date: DateTime;
  readonly regular: number;
  readonly overtime: number;
  readonly upRegular: number;
  readonly upOvertime: number;
  readonly upcoming: number;
  readonly driving: number;
}

/** One piece of a stacked bar, from `from` up to `to` hours. */
export interface HoursChartPiece {
  readonly kind: 'driving' | 'regular' | 'overtime' | 'upRegular' | 'upOvertime';
  readonly from: number;
  readonly to: number;
}

export interface HoursChartModel {
  readonly mode: ChartMode;
  readonly title: string;
  readonly bars: readonly HoursChartBar[];
  readonly hasUpcoming: boolean;
  readonly showsDriving: boolean;
  readonly top: number;
  readonly interval: number;
  readonly barWidth: number;
  /** Every how many bars a bottom label stands (1, 3 or 5). */
  readonly labelEvery: number;
  /** Whether the totals stand above the bars. */
  readonly topLabels: boolean;
  /** Room kept above the bars for those totals. */
  readonly labelRoom: number;
}

const _modes = {
  daily: { title: 'Daily Hours', step: 5, lowest: 10, highest: 100 },
  monthly: { title: 'Monthly Hours', step: 50, lowest: 50, highest: 500 },
} as const;

/** Top of the value axis for a peak: the next whole step, kept between the mode's bounds. */
export function chartTop(peak: number, mode: ChartMode): number {
  const { step, lowest, highest } = _modes[mode];
  const top = Math.ceil(peak / step) * step;
  return Math.min(highest, Math.max(lowest, top));
}

/** Spacing of the value labels and grid lines. */
export function chartInterval(top: number, mode: ChartMode): number {
  if (top > 100) return 50;
  if (top > 40) return 20;
  return _modes[mode].step;
}

export function chartBarWidth(n: number): number {
  if (n <= 7) return 14;
  if (n <= 12) return 10;
  if (n <= 20) return 6;
  return 4;
}

export function chartLabelEvery(n: number): number {
  if (n <= 10) return 1;
  if (n <= 20) return 3;
  return 5;
}

function _left(planned: number | undefined, actual: number): number {
  if (planned === undefined) return 0;
  const d = planned - actual;
  // Sums of hours carry float noise: 8.05 − 8 must count as 0.05, not a hair above it.
  return d > _minUpcoming + 1e-9 ? d : 0;
}

export function hoursChartModel(input: {
  readonly mode: ChartMode;
  readonly hours: HoursStats;
  readonly driving: DrivingStats;
  readonly planned: HoursStats | null;
}): HoursChartModel {
  const { mode, hours, driving, planned } = input;
  const entries = (stats: HoursStats) =>
    mode === ChartMode.daily
      ? stats.daily.map((e) => ({ date: e.date, regular: e.regular, overtime: e.overtime }))
      : stats.monthly.map((e) => ({ date: e.month, regular: e.regular, overtime: e.overtime }));
  const base = entries(hours);
  const plan = new Map<string, { date: DateTime; regular: number; overtime: number }>();
  if (planned !== null) for (const e of entries(planned)) plan.set(formatDateKey(e.date), e);
  const byKey = new Map(base.map((e) => [formatDateKey(e.date), e]));
  for (const [key, e] of plan) {
    if (!byKey.has(key)) byKey.set(key, { date: e.date, regular: 0, overtime: 0 });
  }
  const minutes = mode === ChartMode.daily ? driving.dailyMinutes : driving.monthlyMinutes;
  const showsDriving = minutes.size > 0;
  const bars = [...byKey.entries()]
    .sort((a, b) => a[1].date.epochDay - b[1].date.epochDay)
    .map(([key, e]): HoursChartBar => {
      const p = plan.get(key);
      const upRegular = _left(p?.regular, e.regular);
      const upOvertime = _left(p?.overtime, e.overtime);
      return {
        date: e.date,
        regular: e.regular,
        overtime: e.overtime,
        upRegular,
        upOvertime,
        upcoming: upRegular + upOvertime,
        driving: showsDriving ? (minutes.get(key) ?? 0) / 60 : 0,
      };
    });
  const peak = bars.reduce((m, b) => Math.max(m, b.regular + b.overtime + b.upcoming), 0);
  const top = chartTop(peak, mode);
  const hasUpcoming = bars.some((b) => b.upcoming > 0);
  return {
    mode,
    title: _modes[mode].title,
    bars,
    hasUpcoming,
    showsDriving,
    top,
    interval: chartInterval(top, mode),
    barWidth: chartBarWidth(bars.length),
    labelEvery: chartLabelEvery(bars.length),
    topLabels: bars.length <= 12,
    labelRoom: hasUpcoming ? 30 : 18,
  };
}

/** The pieces of one bar from the bottom: driving, regular, overtime, then outlined boxes. */
export function stackOf(bar: HoursChartBar): HoursChartPiece[] {
  const worked = bar.regular + bar.overtime;
  const d = Math.min(Math.max(bar.driving, 0), worked);
  const pieces: HoursChartPiece[] = [];
  if (d > 0) pieces.push({ kind: 'driving', from: 0, to: d });
  if (bar.regular > d) pieces.push({ kind: 'regular', from: d, to: bar.regular });
  // Driving may reach past the regular hours; the overtime then starts above it, if at all.
  const otFrom = Math.max(bar.regular, d);
  if (bar.overtime > 0 && worked > otFrom)
    pieces.push({ kind: 'overtime', from: otFrom, to: worked });
  if (bar.upRegular > 0)
    pieces.push({ kind: 'upRegular', from: worked, to: worked + bar.upRegular });
  if (bar.upOvertime > 0) {
    const from = worked + bar.upRegular;
    pieces.push({ kind: 'upOvertime', from, to: from + bar.upOvertime });
  }
  return pieces;
}

/** A label figure: one decimal below 100, none from 100 on. */
export function chartFigure(hours: number): string {
  return hours < 100 ? hours.toFixed(1) : hours.toFixed(0);
}

const _days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const _mon = (d: DateTime) => monthNames[d.month - 1].slice(0, 3);

/** "Mo", "Tu", … under daily bars; "Jan", "Feb", … under monthly ones. */
export function bottomLabel(date: DateTime, mode: ChartMode): string {
  return mode === ChartMode.daily ? _days[date.dayOfWeek].slice(0, 2) : _mon(date);
}

/** The lines of a bar's tooltip. */
export function tooltipLines(bar: HoursChartBar, model: HoursChartModel): string[] {
  const date =
    model.mode === ChartMode.daily
      ? `${_days[bar.date.dayOfWeek]} ${bar.date.day} ${_mon(bar.date)}`
      : `${_mon(bar.date)} ${bar.date.year}`;
  const h = (n: number) => `${n.toFixed(1)}h`;
  const lines = [date, h(bar.regular) + (bar.overtime > 0 ? ` + ${h(bar.overtime)} OT` : '')];
  if (model.showsDriving && bar.driving > 0) lines.push(`Driving ${h(bar.driving)}`);
  if (bar.upcoming > 0) {
    const ot = bar.upOvertime > 0 ? ` + ${h(bar.upOvertime)} OT` : '';
    lines.push(`Upcoming ${h(bar.upRegular)}${ot} (rostered)`);
  }
  return lines;
}
