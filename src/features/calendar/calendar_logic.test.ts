/*
 * Pins the calendar's rules for layout, day arithmetic, keyboard moves, markers, cell looks and
 * labels by calling them directly, with no rendering. Dates are fixed and "now" is passed in, so
 * results don't hang on the machine's clock. Most cases build a stored day with `day()`, override
 * a field or two and compare the returned value. Markers are checked in two steps, as the grid
 * uses them: `dayMarkers` lists what applies, then `markerRow` folds the list into one row. The
 * shared fixtures are only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AppUser,
  DayAssignment,
  type DayAssignmentFields,
  DaySegment,
  DaySegmentKind,
  ShiftType,
  StartingDayOfWeek,
} from '../../core/duty_model';
import { Diversion } from '../../core/transit';
import { formatDateKey, DateTime } from '../../core/common';
import {
  keyedDay,
  cellLook,
  contextSubtitle,
  dateLabelWithToday,
  dayMarkers,
  dayPanelKind,
  dowHeader,
  formatDate,
  gridWeeks,
  labelForAssignmentType,
  leaveBalance,
  markerRow,
  miniMonthLayout,
  pagedFocus,
  shiftedDay,
  shiftForDate,
  shiftMarkerLabel,
  weekdayGroupsForDate,
  weekdayGroupsLabel,
} from './calendar_logic';

const { sunday, monday } = StartingDayOfWeek;

/**
 * A weekday duty 305 unless told otherwise. `extra` is spread last, so it can also blank a
 * default, as `{ dutyNumber: null }` does.
 */
function day(date: DateTime, extra: Partial<DayAssignmentFields> = {}): DayAssignment {
  return new DayAssignment({
    id: formatDateKey(date),
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '305',
    ...extra,
  });
}

/**
 * Kept as plain fields so a test can spread it and change only the route.
 */
const trip = {
  kind: DaySegmentKind.pax,
  route: 'V7',
  origin: 'Ostrel Quay',
  destination: 'Market Square',
  startTime: '18:00',
  endTime: '19:00',
};
/**
 * Serves as ordinary work or as overtime, depending on which list of the day it is put in.
 */
const ot = new DaySegment(trip);

describe('month layout', () => {
  // Rows are the offset plus the month's days, in sevens, rounded up. February 2026 starts on a
  // Sunday: 0 + 28 fills 4 rows with a Sunday start, 6 + 28 = 34 needs 5 with a Monday start.
  // August 2026 starts on a Saturday: 5 + 31 = 36 needs 6.
  it.each([
    [2026, 2, sunday, 0, 4],
    [2026, 2, monday, 6, 5],
    [2026, 8, monday, 5, 6],
    [2027, 2, monday, 0, 4],
  ] as const)('%i-%i with a %s start: offset %i, %i rows', (y, m, start, offset, rows) => {
    expect(miniMonthLayout(y, m, start)).toMatchObject({ offset, rows });
    const weeks = gridWeeks(DateTime.local(y, m, 15), 'month', start);
    expect(weeks).toHaveLength(rows);
    // The cells before the offset belong to the previous month, so the 1st must sit exactly there.
    expect(weeks[0][offset].day).toBe(1);
  });

  it('the week format holds the week of the focused day, from the starting day', () => {
    // 31 December 2026 is a Thursday, so its Monday is the 28th and the week runs into the new
    // year. The 15:00 checks that the time of day doesn't shift the week.
    const week = gridWeeks(DateTime.local(2026, 12, 31, 15), 'week', monday)[0];
    expect(week.map(formatDateKey)).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
    expect(gridWeeks(DateTime.local(2026, 12, 31), 'week', sunday)[0][0].day).toBe(27);
  });

  it('week-day letters and the weekend follow the starting day', () => {
    expect(
      dowHeader(sunday)
        .map((d) => d.letter)
        .join(''),
    ).toBe('SMTWTFS');
    expect(dowHeader(sunday).map((d) => d.weekend)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(dowHeader(monday).filter((d) => d.weekend).length).toBe(2);
    expect(dowHeader(monday)[5].weekend && dowHeader(monday)[6].weekend).toBe(true);
  });

  it('paging keeps the day within the month and the grid within its years', () => {
    // February has no 31st, so the focus lands on its last day instead of spilling into March.
    expect(formatDateKey(pagedFocus(DateTime.local(2026, 1, 31), 'month', 1))).toBe('2026-02-28');
    expect(formatDateKey(pagedFocus(DateTime.local(2026, 12, 31), 'week', 1))).toBe('2027-01-07');
    // A month back would be December 2019, before the grid's first day, so the focus stops at 1
    // January 2020.
    expect(formatDateKey(pagedFocus(DateTime.local(2020, 1, 10), 'month', -1))).toBe('2020-01-01');
  });
});

describe('day arithmetic', () => {
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    // The spring clock change in Dublin: still the next calendar day at midnight.
    ['2026-03-28', 1, '2026-03-29'],
    ['2026-03-29', 1, '2026-03-30'],
  ])('%s %+d gives %s', (from, n, to) => {
    const [y, m, d] = from.split('-').map(Number);
    // Starting at 23:30 shows up any step made in hours: on Irish time, 24 hours after 23:30 on 28
    // March 2026 is 00:30 on the 30th, which skips a day.
    const next = shiftedDay(DateTime.local(y, m, d, 23, 30), n);
    expect(formatDateKey(next)).toBe(to);
    expect(next.hour).toBe(0);
  });
});

describe('keyboard moves in the grid', () => {
  // From Thu 31 Dec 2026 (Monday start unless "sun"); "-" for a key that moves nothing.
  it.each([
    ['ArrowLeft', 'mon', '2026-12-30'],
    ['ArrowRight', 'mon', '2027-01-01'],
    ['ArrowUp', 'mon', '2026-12-24'],
    ['ArrowDown', 'mon', '2027-01-07'],
    ['Home', 'mon', '2026-12-28'],
    ['End', 'mon', '2027-01-03'],
    ['Home', 'sun', '2026-12-27'],
    ['End', 'sun', '2027-01-02'],
    ['PageUp', 'mon', '2026-11-30'],
    ['PageDown', 'mon', '2027-01-31'],
    ['Tab', 'mon', '-'],
    ['a', 'mon', '-'],
  ])('%s (%s) goes to %s', (key, start, expected) => {
    const week = start === 'sun' ? StartingDayOfWeek.sunday : StartingDayOfWeek.monday;
    // Arrows move by a day or a week, Home and End go to the ends of the week, and the page keys
    // move by a month. PageUp from 31 December gives 30 November, since that month is a day
    // shorter.
    const moved = keyedDay(DateTime.local(2026, 12, 31), key, week);
    expect(moved === null ? '-' : formatDateKey(moved)).toBe(expected);
  });

  it('stays within the range the grid pages over', () => {
    // A week up would be 25 December 2019. The move is held at the edge rather than refused, so
    // the key still returns a day and not null.
    expect(
      formatDateKey(keyedDay(DateTime.local(2020, 1, 1), 'ArrowUp', StartingDayOfWeek.monday)!),
    ).toBe('2020-01-01');
    expect(
      formatDateKey(
        keyedDay(DateTime.local(2035, 12, 31), 'ArrowRight', StartingDayOfWeek.monday)!,
      ),
    ).toBe('2035-12-31');
  });
});

describe('markers', () => {
  const date = DateTime.local(2026, 3, 2);
  // Order matters in the second case: the day is both reported and incomplete, and the report wins
  // the single duty dot.
  it.each<[string, Partial<DayAssignmentFields>, string | null]>([
    ['a projected duty is hollow', { source: 'roster_matrix' }, 'hollow'],
    [
      'a reported and incomplete duty is red',
      { libraryOpenReportCount: 1, incomplete: true },
      'reported',
    ],
    ['an incomplete duty is amber', { incomplete: true }, 'incomplete'],
    ['a duty stored by hand is plain', { source: 'manual' }, 'plain'],
    ['a rest day shows a duty-kind dot', { assignmentType: 'rest_day' }, 'plain'],
    ['a leave day shows nothing', { assignmentType: 'annual_leave' }, null],
  ])('%s', (_, fields, dot) => {
    // `markerRow` may give null when there is nothing to draw; that and a row without a duty dot
    // both count as null here.
    const row = markerRow(dayMarkers(day(date, fields), new Set(), []));
    expect(row?.duty ?? null).toBe(dot);
  });

  it('a leave day with overtime shows only the overtime dot', () => {
    // The day still carries duty 305 from the fixture, so it is the leave type that keeps the duty
    // dot away.
    const leave = day(date, { assignmentType: 'annual_leave', overtimeSegments: [ot] });
    expect(markerRow(dayMarkers(leave, new Set(), []))).toEqual({
      draft: false,
      duty: null,
      overtime: true,
      diversion: false,
    });
  });

  it('a diversion marks a day only when it covers the date and one of its routes', () => {
    // The route is in lower case while the trip has "V7", so matching must ignore case. The end
    // date is the tested day itself, so the last day counts as covered.
    const diversion = new Diversion({
      key: 'd1',
      routes: ['v7'],
      startDate: DateTime.local(2026, 3, 1),
      endDate: DateTime.local(2026, 3, 2),
    });
    const worked = day(date, { segments: [ot] });
    expect(dayMarkers(worked, new Set(), [diversion]).map((m) => m.type)).toEqual([
      'duty',
      'diversion',
    ]);
    // One day past the end, with the route unchanged, so only the date can rule the diversion out.
    const later = day(DateTime.local(2026, 3, 3), { segments: [ot] });
    expect(dayMarkers(later, new Set(), [diversion]).map((m) => m.type)).toEqual(['duty']);
    const otherRoute = day(date, {
      segments: [new DaySegment({ ...trip, route: 'V8' })],
    });
    expect(dayMarkers(otherRoute, new Set(), [diversion]).map((m) => m.type)).toEqual(['duty']);
  });

  it('a diversion of a route only the overtime drives does not mark the day, as its panel shows no badge', () => {
    const diversion = new Diversion({ key: 'd1', routes: ['V7'], startDate: date });
    // V7 appears only among the overtime segments; the ordinary work runs on V8.
    const overtimeOnly = day(date, {
      segments: [new DaySegment({ ...trip, route: 'V8' })],
      overtimeSegments: [ot],
    });
    expect(dayMarkers(overtimeOnly, new Set(), [diversion]).map((m) => m.type)).toEqual([
      'duty',
      'overtime',
    ]);
  });

  it('a draft for the day shows the pencil', () => {
    // Drafts are looked up by date key, in the same form as `formatDateKey` gives.
    const row = markerRow(dayMarkers(day(date), new Set(['2026-03-02']), []));
    expect(row?.draft).toBe(true);
    expect(dayMarkers(null, new Set(), [])).toEqual([]);
  });
});

describe('cell looks', () => {
  // One week of seven rest shifts, so whichever slot a date falls on, the shift is rest. Kept as
  // plain fields so a later test can spoil only the reference date.
  const cycle = {
    uid: 'u',
    email: 'e@velmora.example',
    shiftCycleEnabled: true,
    shiftCycleWeekOffset: 0,
    shiftCycleReferenceDate: '2026-03-01',
    shiftCycleWeeks: [Array<ShiftType>(7).fill(ShiftType.rest)],
  };
  const restCycle = new AppUser(cycle);
  const monday2 = DateTime.local(2026, 3, 2);
  // A holiday that moves from year to year; in 2026 Easter Sunday is 5 April.
  const easterMonday = DateTime.local(2026, 4, 6);

  it('a rest day stored on a rest shift shows the rest tint and no letter', () => {
    const shift = shiftForDate(restCycle, monday2);
    expect(shift).toBe(ShiftType.rest);
    const look = cellLook(
      'default',
      day(monday2, { assignmentType: 'rest_day' }),
      monday2,
      shift,
      'grey',
    );
    expect(look).toMatchObject({
      fill: { hue: 'grey', opacity: 0.2 },
      letter: null,
      star: false,
    });
  });

  it('a duty on a rest shift reads OT over the light rest tint', () => {
    // The stored duty contradicts the rest shift, so the tint drops from 0.2 to 0.08 and the
    // letters show the clash.
    const look = cellLook('default', day(monday2), monday2, ShiftType.rest, 'blue');
    expect(look?.letter).toMatchObject({ text: 'OT', at: 'topRight' });
    expect(look?.fill).toMatchObject({ opacity: 0.08 });
    expect(shiftMarkerLabel(ShiftType.rest, null)).toBe('\u2014');
  });

  it('a bank holiday has the star and the shift letter at the bottom left; leave wins over it', () => {
    // The star is drawn at the top right of the circle, so the shift letter has to give way to the
    // opposite corner.
    const look = cellLook('today', null, easterMonday, ShiftType.early, 'blue');
    expect(look).toMatchObject({ star: true, ring: true, letter: { text: 'E', at: 'bottomLeft' } });
    const leave = cellLook(
      'default',
      day(easterMonday, { assignmentType: 'annual_leave' }),
      easterMonday,
      null,
      'green',
    );
    expect(leave?.star).toBe(false);
    expect(cellLook('selected', null, easterMonday, null, 'blue')?.fill).toBe('primary');
  });

  it('an ordinary day without a shift leaves the grid its own look', () => {
    // Null tells the grid to use its own look for the variant, and such a cell isn't faded outside
    // the month either.
    expect(cellLook('default', day(monday2), monday2, null, 'blue')).toBeNull();
  });

  it('a reference date that is not a date gives no shift', () => {
    // JavaScript's Date would roll 30 February 2026 over to 2 March, the very day asked about, and
    // a shift would come out. The text must be rejected instead.
    const broken = new AppUser({ ...cycle, shiftCycleReferenceDate: '2026-02-30' });
    expect(shiftForDate(broken, monday2)).toBeNull();
  });
});

describe('labels', () => {
  it('dates read with the week day and (Today)', () => {
    expect(formatDate(DateTime.local(2026, 12, 25))).toBe('Friday 25/12/2026');
    // Two in the afternoon against a midnight date: "(Today)" goes by the calendar day, not by the
    // instant.
    const now = DateTime.local(2026, 1, 5, 14);
    expect(dateLabelWithToday(DateTime.local(2026, 1, 5), now)).toBe('Monday 05/01/2026 (Today)');
    expect(dateLabelWithToday(DateTime.local(2026, 1, 6), now)).toBe('Tuesday 06/01/2026');
  });

  // The roster is trimmed, a duty's own day type beats the day's (C over A gives Sun), and an
  // unknown type such as X is shown as it is. A blank duty number counts as none and falls back to
  // the type's label.
  it.each<[Partial<DayAssignmentFields> | null, string | null]>([
    [{ dutyNumber: '12', dayType: 'B', roster: ' 7A ' }, '12 (Sat) \u00b7 7A'],
    [{ dutyNumber: '305', dayType: 'A', roster: null }, '305 (M\u2013F)'],
    [{ dutyNumber: '305', dayType: 'X' }, '305 (X)'],
    [{ dutyNumber: '12', dayType: 'A', dutyDayType: 'C' }, '12 (Sun)'],
    [{ dutyNumber: null, assignmentType: 'spare' }, 'Spare'],
    [{ dutyNumber: ' ', assignmentType: 'annual_leave' }, 'Annual Leave'],
    [null, null],
  ])('context subtitle of %j is %j', (fields, text) => {
    const stored = fields === null ? null : day(DateTime.local(2026, 3, 2), fields);
    expect(contextSubtitle(stored)).toBe(text);
  });

  it('type labels never read a map key from outside', () => {
    expect(labelForAssignmentType('rest_day')).toBe('Rest day');
    // A plain object answers to this name and to "constructor" through its prototype, so a bare
    // lookup would return something that is no label.
    expect(labelForAssignmentType('__proto__')).toBe('Other');
    expect(labelForAssignmentType('constructor')).toBe('Other');
  });

  // 6 April 2026 is a Monday, yet as a bank holiday it belongs to the Sunday group; the other
  // three follow their week day.
  it.each([
    [DateTime.local(2026, 4, 6), 'C Sun'],
    [DateTime.local(2026, 3, 7), 'B Sat'],
    [DateTime.local(2026, 3, 4), 'A M\u2013F'],
    [DateTime.local(2026, 3, 8), 'C Sun'],
  ])('weekday groups of %s read %s', (date, label) => {
    expect(weekdayGroupsLabel(weekdayGroupsForDate(date))).toBe(label);
  });

  it('group labels are distinct and sorted; none reads "No defined group"', () => {
    expect(weekdayGroupsLabel(['C', 'A', 'C'])).toBe('A M\u2013F \u00b7 C Sun');
    expect(weekdayGroupsLabel([])).toBe('No defined group');
    expect(weekdayGroupsLabel(['toString'])).toBe('toString');
  });

  // Remaining is entitlement less used: 20 - 8 = 12, and 20 - 22 = -2 is shown as a negative, not
  // held at zero. With nothing used there is no badge.
  it.each([
    [20, 0, null],
    [20, 8, { text: 'AL: 12/20 remaining', low: false }],
    [20, 20, { text: 'AL: 0/20 remaining', low: true }],
    [20, 22, { text: 'AL: -2/20 remaining', low: true }],
  ])('entitlement %i, used %i gives %j', (entitlement, used, badge) => {
    expect(leaveBalance(entitlement, used)).toEqual(badge);
  });

  // The flag decides only when no day is stored: a spare day is "working" even with it false,
  // while a null day turns from "empty" to "firstUse".
  it('the panel follows the stored day and the duty store', () => {
    const date = DateTime.local(2026, 3, 2);
    expect(dayPanelKind(day(date, { assignmentType: 'rest_day' }), true)).toBe('leave');
    expect(dayPanelKind(day(date, { assignmentType: 'spare' }), false)).toBe('working');
    expect(dayPanelKind(null, true)).toBe('empty');
    expect(dayPanelKind(null, false)).toBe('firstUse');
  });
});
