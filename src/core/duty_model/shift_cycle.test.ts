/*
 * Checks which shift a repeating cycle of weeks gives for a date, and how cycles are read,
 * written, matched to presets and set up from settings. The date cases rest on whole calendar days
 * counted from a reference date, with a week offset added and the result brought into the cycle's
 * length. Expected results are wall-clock dates, so they hold in whichever zone the tests run,
 * including across changes of clocks. Malformed user cycles must give null or rest days, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import {
  ShiftCycle,
  ShiftCycleConfig,
  ShiftCyclePattern,
  ShiftType,
  shiftTypeToString,
  type ShiftCycleWeeks,
} from './shift_cycle';

const { early, late, relief, rest } = ShiftType;
/**
 * Months count from 1 here, unlike in JavaScript's own `Date`.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => DateTime.local(y, m, d, h, min);

describe('ShiftCycle.getShiftForDate', () => {
  const reference = local(2025, 1, 5); // a Sunday

  // With offset 2 the reference week itself has index 2. Saturday 4 January is one day before the
  // reference, so it belongs to week −1 and index 1. Rounding toward zero would leave it in index
  // 2, whose Saturday is early, so the expected rest proves that weeks are rounded down.
  it.each([
    ['Wednesday 8 January, week index 2', local(2025, 1, 8), early],
    ['Sunday 12 January, week index 3', local(2025, 1, 12), early],
    ['Saturday 4 January, the day before the reference (week -1)', local(2025, 1, 4), rest],
    ['Saturday 4 January late in the evening', local(2025, 1, 4, 23, 59), rest],
    ['Friday 10 January, week index 2', local(2025, 1, 10), rest],
    ['Saturday 11 January, week index 2', local(2025, 1, 11), early],
  ])('offset 2 on the default cycle: %s', (_label, date, expected) => {
    // Null for the weeks selects the default cycle; an empty list does not, as a later case shows.
    expect(ShiftCycle.getShiftForDate(null, date, reference, 2)).toBe(expected);
  });

  it('35 days on, a 5-week cycle is back at the reference shift', () => {
    // All seven weekdays are tried, since a single one could match by chance in a wrong week.
    for (let day = 0; day < 7; day++) {
      const start = reference.addDays(day);
      expect(ShiftCycle.getShiftForDate(null, start.addDays(35), reference, 0)).toBe(
        ShiftCycle.getShiftForDate(null, start, reference, 0),
      );
    }
  });

  it('a negative week offset still lands inside the cycle', () => {
    // Offset -1 is the last week of five: Sunday of week 5 is rest, Monday rest, Tuesday late.
    expect(ShiftCycle.getShiftForDate(null, local(2025, 1, 7), reference, -1)).toBe(late);
    // Offset −6 lies one full cycle before −1, and both come to index 4: −1 + 5 and −6 + 10. A
    // bare `%` would keep the negative sign and miss the list.
    expect(ShiftCycle.getShiftForDate(null, local(2025, 1, 7), reference, -6)).toBe(late);
  });

  // Dublin moves its clocks on 30 March and 26 October 2025, New York on 9 March and
  // 2 November; every row crosses at least one of them in either zone.
  it.each([
    ['spring', local(2025, 3, 2), local(2025, 3, 29, 23, 30), 3],
    ['spring', local(2025, 3, 2), local(2025, 3, 30, 0, 0), 4],
    ['spring', local(2025, 3, 2), local(2025, 3, 30, 23, 59), 4],
    ['spring', local(2025, 3, 2), local(2025, 4, 5, 23, 59), 4],
    ['spring', local(2025, 3, 2), local(2025, 4, 6, 0, 0), 5],
    ['spring', local(2025, 3, 2, 23, 59), local(2025, 3, 9, 0, 1), 1],
    ['spring', local(2025, 3, 8, 12), local(2025, 3, 15, 23, 59), 1],
    ['autumn', local(2025, 10, 19), local(2025, 10, 26, 0, 0), 1],
    ['autumn', local(2025, 10, 19), local(2025, 10, 25, 23, 59), 0],
    ['autumn', local(2025, 10, 19), local(2025, 11, 2, 23, 30), 2],
    ['autumn', local(2025, 10, 19), local(2025, 11, 1, 23, 59), 1],
  ])(
    'across the %s change of clocks from %s, %s is %i whole weeks on',
    (_season, ref, date, weeksElapsed) => {
      // Each week of `uniformWeeks` holds a single shift, so the shift found reveals the week
      // counted. From 2 March to midnight on 30 March is 28 days, week 4, yet an hour shorter than
      // 28 × 24 hours where clocks went forward between them; dividing hours would give 3. The
      // constant is declared at the end of the module, which works because test bodies run after
      // the module has loaded.
      expect(ShiftCycle.getShiftForDate(uniformWeeks, date, ref, 0)).toBe(
        uniformWeeks[weeksElapsed][0],
      );
    },
  );

  it('a UTC date counts by its UTC day and a local reference by its local day', () => {
    const ref = local(2025, 1, 5);
    // 23:30 UTC on Saturday 11 January is still Saturday in UTC.
    const date = DateTime.utc(2025, 1, 11, 23, 30);
    // From 5 to 11 January is 6 days, still the reference week. Turned into local time in a zone
    // ahead of UTC, the same instant would fall on Sunday 12 January and count as the next week.
    expect(ShiftCycle.getShiftForDate(null, date, ref, 0)).toBe(relief);
  });

  describe('a cycle read from a user document that the system would not write', () => {
    it('an empty cycle gives no shift instead of dividing by zero', () => {
      const weeks = ShiftCyclePattern.weeksFromJson({});
      expect(weeks).toEqual([]);
      // The empty list is a readable cycle without weeks, so the answer is null and not a shift of
      // the default cycle.
      expect(ShiftCycle.getShiftForDate(weeks, local(2025, 1, 8), local(2025, 1, 5), 0)).toBeNull();
    });

    it('a week shorter than seven days gives no shift on its missing days only', () => {
      // A cycle of one week with entries for Sunday and Monday: 5 and 6 January find indexes 0 and
      // 1, while Wednesday and Saturday look for 3 and 6 and find nothing.
      const weeks = ShiftCyclePattern.weeksFromJson({ '0': ['early', 'late'] });
      const ref = local(2025, 1, 5);
      expect(ShiftCycle.getShiftForDate(weeks, local(2025, 1, 5), ref, 0)).toBe(early);
      expect(ShiftCycle.getShiftForDate(weeks, local(2025, 1, 6), ref, 0)).toBe(late);
      expect(ShiftCycle.getShiftForDate(weeks, local(2025, 1, 8), ref, 0)).toBeNull();
      expect(ShiftCycle.getShiftForDate(weeks, local(2025, 1, 11), ref, 0)).toBeNull();
    });

    // An offset of 1.5 would point between two weeks, so it gives null and is not rounded.
    it('a week offset that is not whole gives no shift', () => {
      expect(
        ShiftCycle.getShiftForDate(null, local(2025, 1, 8), local(2025, 1, 5), 1.5),
      ).toBeNull();
    });
  });
});

describe('ShiftCycle.mostRecentSunday', () => {
  it.each([
    // The week after Dublin's spring change, and the week after New York's.
    [local(2025, 4, 5, 12), [2025, 3, 30]],
    [local(2025, 4, 1, 0, 30), [2025, 3, 30]],
    [local(2025, 3, 15, 23, 59), [2025, 3, 9]],
    [local(2025, 3, 9, 18), [2025, 3, 9]],
    [local(2025, 11, 1, 8), [2025, 10, 26]],
    [local(2025, 1, 1), [2024, 12, 29]],
  ])('%s goes back to local midnight of Sunday %j', (date, [y, m, d]) => {
    // Stepping back in blocks of 24 hours would go wrong here: in Dublin, 1 April 00:30 less 48
    // hours is 29 March 23:30, a Saturday. The day has to be moved by the calendar.
    const sunday = ShiftCycle.mostRecentSunday(date);
    expect(sunday.isUtc).toBe(false);
    // Compared part by part, so a slip of one hour shows up even when the day is right.
    expect([sunday.year, sunday.month, sunday.day, sunday.hour, sunday.minute]).toEqual([
      y,
      m,
      d,
      0,
      0,
    ]);
    expect(sunday.dayOfWeek).toBe(0);
  });
});

describe('ShiftCycle.restDaysSummary', () => {
  const weeks = ShiftCyclePattern.defaultWeeks;
  it.each([
    [0, 'Rest: Sun & Thu'],
    [4, 'Rest: Sun & Mon'],
    [5, ''],
    [-1, ''],
  ])('week %i of the default cycle: %j', (index, expected) => {
    // An index outside the cycle gives an empty text and is not wrapped round, unlike the week
    // offset of `getShiftForDate`.
    expect(ShiftCycle.restDaysSummary(index, weeks)).toBe(expected);
  });

  it('a week of work only says so', () => {
    expect(ShiftCycle.restDaysSummary(0, [[early, early, late, late, relief, early, early]])).toBe(
      'No rest days',
    );
  });
});

describe('ShiftCyclePattern JSON', () => {
  it('weeks written by toJson read back to the same preset', () => {
    for (const preset of ShiftCyclePattern.presets) {
      const json = JSON.parse(JSON.stringify(preset.toJson()));
      // Weeks are written as an object keyed by index from '0', not as a list.
      expect(Object.keys(json)).toEqual(preset.weeks.map((_, i) => String(i)));
      const weeks = ShiftCyclePattern.weeksFromJson(json);
      expect(weeks).toEqual(preset.weeks);
      // `toBe` asks for the preset object itself, so matching compares the contents of the weeks
      // but returns the shared instance.
      expect(ShiftCyclePattern.matchingPreset(weeks!)).toBe(preset);
    }
  });

  it('object weeks are taken in numeric key order, not text order', () => {
    const week = (s: ShiftType) => Array(7).fill(s);
    const weeks = ShiftCyclePattern.weeksFromJson({
      '1': week(late),
      '0': week(early),
      '10': week(relief),
      '2': week(rest),
    });
    // Text order would put '10' before '2' and swap the last two shifts. The gap between the keys
    // is not filled: four keys give four weeks, and key 10 ends up at index 3.
    expect(weeks?.map((w) => w[0])).toEqual([early, late, rest, relief]);
  });

  it.each([
    ['a key that is not a number', { a: Array(7).fill('early') }],
    ['a week that is not a list', { '0': 'early' }],
    ['a list holding a text', ['early']],
    ['a number', 5],
    ['a text', 'early'],
    ['null', null],
    ['undefined', undefined],
  ])('%s gives none', (_label, value) => {
    // Null marks a value that cannot be read as a cycle, as distinct from the empty list that an
    // empty object gives.
    expect(ShiftCyclePattern.weeksFromJson(value)).toBeNull();
  });

  it('a cell that names no shift exactly becomes rest', () => {
    // A plain list of weeks is accepted as well as an object. Names match by exact case, so
    // 'Early' becomes rest, and the week keeps its five cells without being padded to seven.
    expect(ShiftCyclePattern.weeksFromJson([['early', 'bogus', 3, 'Early', null]])).toEqual([
      [early, rest, rest, rest, rest],
    ]);
  });

  it('a preset with one cell changed matches none', () => {
    // Copies the inner weeks too; changing a cell in a shallow copy would alter the shared preset
    // and disturb the other tests.
    const weeks = ShiftCyclePattern.fourDayThuSun.weeks.map((w) => [...w]);
    weeks[3][6] = late;
    expect(ShiftCyclePattern.matchingPreset(weeks)).toBeNull();
    expect(ShiftCyclePattern.matchingPreset(ShiftCyclePattern.fourDayThuSun.weeks)).toBe(
      ShiftCyclePattern.fourDayThuSun,
    );
  });

  it('a preset with an extra week matches none', () => {
    // The first weeks all agree with the preset, so the length has to be compared as well.
    const weeks = [...ShiftCyclePattern.standardFiveDay.weeks, Array(7).fill(rest)];
    expect(ShiftCyclePattern.matchingPreset(weeks)).toBeNull();
  });

  it('the log form names the enumeration', () => {
    expect(shiftTypeToString(ShiftType.night)).toBe('ShiftType.night');
  });
});

describe('ShiftCycleConfig.fromSettings', () => {
  // Each row spoils one setting and leaves the others usable. Null weeks appear in all of them but
  // are not the cause, as the next test shows.
  it.each([
    [
      'the cycle is off',
      { enabled: false, weeks: null, referenceDate: '2025-01-05', weekOffset: 0 },
    ],
    [
      'no week offset',
      { enabled: true, weeks: null, referenceDate: '2025-01-05', weekOffset: null },
    ],
    [
      'a reference date that does not read',
      { enabled: true, weeks: null, referenceDate: '5/1/25', weekOffset: 0 },
    ],
  ])('gives none when %s', (_label, settings) => {
    expect(ShiftCycleConfig.fromSettings(settings)).toBeNull();
  });

  it('uses the default cycle for weeks of none', () => {
    const config = ShiftCycleConfig.fromSettings({
      enabled: true,
      weeks: null,
      referenceDate: '2025-01-05',
      weekOffset: 2,
    });
    // These are the same dates and shifts as in the offset 2 table above, so the text '2025-01-05'
    // must be read as that calendar day.
    expect(config?.shiftFor(local(2025, 1, 4))).toBe(rest);
    expect(config?.shiftFor(local(2025, 1, 8))).toBe(early);
  });
});

/** Six weeks, each of one shift of its own, so the shift tells the week apart. */
const uniformWeeks: ShiftCycleWeeks = [
  early,
  late,
  relief,
  rest,
  ShiftType.night,
  ShiftType.spread,
].map((shift) => Array(7).fill(shift));
