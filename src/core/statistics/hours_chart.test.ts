/*
 * Checks the chart's arithmetic without a view: first the thresholds of scale, bar width and
 * labels, then the bars that hoursChartModel merges from worked, planned and driving figures, with
 * the pieces and tooltip lines derived from them. The stats and driving builders count days from
 * the same Monday, 3 February 2025, so index i means the same date in both. The stacking cases
 * skip the model and hand stackOf a bar directly.
 */
import { describe, expect, it } from 'vitest';
import { formatDateKey, DateTime } from '../common';
import {
  chartBarWidth,
  chartInterval,
  chartLabelEvery,
  chartTop,
  hoursChartModel,
  stackOf,
  tooltipLines,
  type HoursChartBar,
} from './hours_chart';
import { DailyHoursEntry, DrivingStats, HoursStats, MonthlyHoursEntry } from './statistics_models';
import { ChartMode } from './time_period';
import { DutyTimeBreakdown } from '../duty_model';

const day = (n: number) => DateTime.local(2025, 2, 3).addDays(n);

/**
 * Each pair is regular and overtime hours, on consecutive days. The leading totals can stay zero
 * because the model reads only the daily and monthly lists.
 */
function stats(daily: [number, number][]): HoursStats {
  const entries = daily.map(([r, o], i) => new DailyHoursEntry(day(i), r, o));
  const month = new MonthlyHoursEntry(DateTime.local(2025, 2, 1), 0, 0);
  return new HoursStats(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, entries, [month]);
}

/**
 * Keys are day offsets and values are minutes. Object.entries turns the keys into text, hence the
 * unary plus. An empty record gives an empty map, which switches the driving display off.
 */
function driving(minutes: Record<number, number>): DrivingStats {
  const map = new Map(Object.entries(minutes).map(([i, m]) => [formatDateKey(day(+i)), m]));
  return new DrivingStats(DutyTimeBreakdown.zero, 1, map.size, map, new Map());
}

/**
 * Nothing is derived between the fields, so a case sets whatever it needs itself. stackOf reads
 * upRegular and upOvertime, not upcoming.
 */
const bar = (fields: Partial<HoursChartBar>): HoursChartBar => ({
  date: day(0),
  regular: 0,
  overtime: 0,
  upRegular: 0,
  upOvertime: 0,
  upcoming: 0,
  driving: 0,
  ...fields,
});

describe('the hours chart scale', () => {
  it.each<[ChartMode, number, number, number]>([
    [ChartMode.daily, 0, 10, 5],
    [ChartMode.monthly, 0, 50, 20],
    [ChartMode.daily, 37.2, 40, 5],
    [ChartMode.daily, 42, 45, 20],
    [ChartMode.daily, 40, 40, 5],
    [ChartMode.daily, 300, 100, 20],
    [ChartMode.monthly, 180, 200, 50],
    [ChartMode.monthly, 812, 500, 50],
  ])('%s peak %d gives top %d with labels every %d', (mode, peak, top, interval) => {
    // A daily peak of 37.2 needs eight steps of 5, so 40; a peak of 0 is lifted to 10 and one of
    // 300 is cut to 100.
    expect(chartTop(peak, mode)).toBe(top);
    // Both limits are exclusive: a top of 40 keeps the daily step of 5, while 45 already moves to
    // 20.
    expect(chartInterval(top, mode)).toBe(interval);
  });

  // Bars get narrower after 7, 12 and 20, labels thin out after 10 and 20, so 11 bars keep the
  // width of 8 but lose two labels in three.
  it.each([
    [1, 14, 1],
    [7, 14, 1],
    [8, 10, 1],
    [11, 10, 3],
    [12, 10, 3],
    [13, 6, 3],
    [20, 6, 3],
    [21, 4, 5],
    [24, 4, 5],
  ])('%d bars are %d wide and labelled every %d', (n, width, every) => {
    expect(chartBarWidth(n)).toBe(width);
    expect(chartLabelEvery(n)).toBe(every);
  });
});

describe('the hours chart bars', () => {
  it('a wholly past period has no outlined boxes or upcoming line', () => {
    const model = hoursChartModel({
      mode: ChartMode.daily,
      hours: stats([[7.6, 1.5]]),
      driving: driving({ 0: 252 }),
      planned: null,
    });
    expect(model.hasUpcoming).toBe(false);
    expect(model.labelRoom).toBe(18);
    // 252 minutes are 4.2 hours, so driving fills 0 to 4.2, regular 4.2 to 7.6 and overtime 7.6 to
    // 9.1.
    expect(stackOf(model.bars[0]).map((p) => p.kind)).toEqual(['driving', 'regular', 'overtime']);
    expect(tooltipLines(model.bars[0], model)).toEqual([
      'Mon 3 Feb',
      '7.6h + 1.5h OT',
      'Driving 4.2h',
    ]);
  });

  it('future days are outlines of their rostered hours; a worked day only above 0.05 h', () => {
    const model = hoursChartModel({
      mode: ChartMode.daily,
      hours: stats([
        [8, 0],
        [8, 0],
        [0, 0],
      ]),
      driving: driving({}),
      planned: stats([
        [8.05, 0],
        [8.1, 1],
        [7.5, 0],
      ]),
    });
    // Monday has 8.05 planned against 8 worked, and the 0.05 left does not count. Tuesday keeps
    // 0.1 regular and the whole hour of overtime.
    const [mon, tue, wed] = model.bars;
    expect(mon.upcoming).toBe(0);
    expect(tue.upRegular).toBeCloseTo(0.1);
    expect(tue.upOvertime).toBe(1);
    // Nothing was worked on Wednesday, so its outline starts at zero.
    expect(stackOf(wed)).toEqual([{ kind: 'upRegular', from: 0, to: 7.5 }]);
    expect(model.showsDriving).toBe(false);
    expect(model.labelRoom).toBe(30);
    expect(tooltipLines(tue, model).at(-1)).toBe('Upcoming 0.1h + 1.0h OT (rostered)');
  });

  it('planned dates without a bar get an empty one, sorted in', () => {
    const model = hoursChartModel({
      mode: ChartMode.daily,
      hours: stats([[8, 0]]),
      driving: driving({}),
      planned: stats([
        [8, 0],
        [6, 0],
      ]),
    });
    // Only 3 February has a worked entry. The planned 4 February is added with zero hours, which
    // leaves all 6 planned hours upcoming.
    expect(model.bars.map((b) => formatDateKey(b.date))).toEqual(['2025-02-03', '2025-02-04']);
    expect(model.bars[1].regular).toBe(0);
    expect(model.bars[1].upRegular).toBe(6);
  });

  // Expected pieces are kind, from and to. Driving is capped at the worked total, so 9 against 5 +
  // 1 leaves one piece up to 6. Driving of 5 over 4 regular hours swallows the regular piece and
  // the first hour of overtime.
  it.each<[string, Partial<HoursChartBar>, [string, number, number][]]>([
    [
      'driving over the worked hours fills them',
      { regular: 5, overtime: 1, driving: 9 },
      [['driving', 0, 6]],
    ],
    [
      'driving under regular',
      { regular: 8, overtime: 2, driving: 3 },
      [
        ['driving', 0, 3],
        ['regular', 3, 8],
        ['overtime', 8, 10],
      ],
    ],
    [
      'driving into overtime',
      { regular: 4, overtime: 2, driving: 5 },
      [
        ['driving', 0, 5],
        ['overtime', 5, 6],
      ],
    ],
    [
      'outlines on top',
      { regular: 2, upRegular: 3, upOvertime: 1, upcoming: 4 },
      [
        ['regular', 0, 2],
        ['upRegular', 2, 5],
        ['upOvertime', 5, 6],
      ],
    ],
  ])('%s', (_name, fields, pieces) => {
    expect(stackOf(bar(fields)).map((p) => [p.kind, p.from, p.to])).toEqual(pieces);
  });

  it('an empty period has no bars', () => {
    const empty = new HoursStats(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, [], []);
    const model = hoursChartModel({
      mode: ChartMode.monthly,
      hours: empty,
      driving: DrivingStats.empty,
      planned: null,
    });
    expect(model.bars).toEqual([]);
    // Without bars the peak is 0, which the monthly lower bound raises to 50.
    expect(model.top).toBe(50);
  });
});
