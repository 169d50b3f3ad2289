import { describe, expect, it } from 'vitest';
import { DayAssignment, type DayAssignmentFields } from '../../core/models/day_assignment';
import { LibraryDuty, LibraryDutyReport } from '../../core/models/library_duty';
import { CalendarViewMode } from '../../core/models/shift_cycle';
import { formatDateKey } from '../../core/utils/date_key';
import { DateTime } from '../../core/utils/date_time';
import {
  calendarReducer,
  depotFor,
  initialCalendarState,
  LibraryCheck,
  type CalendarAction,
  type CalendarViewState,
  type LibraryCheckPorts,
} from './calendar_state';

const { week, month, year } = CalendarViewMode;
const now = DateTime.local(2026, 12, 31, 15, 20);

function run(state: CalendarViewState, ...actions: CalendarAction[]): CalendarViewState {
  return actions.reduce(calendarReducer, state);
}

describe('opening and the view switch', () => {
  it('opens on today at midnight with the grid closed', () => {
    const s = initialCalendarState(now, null);
    expect(formatDateKey(s.selectedDay!)).toBe('2026-12-31');
    expect(s.selectedDay!.hour).toBe(0);
    expect(s.calendarExpanded).toBe(false);
  });

  it('the first press opens the grid; then Week → Month → Year → Week', () => {
    let s = initialCalendarState(now, null);
    const seen: [CalendarViewMode | null, boolean][] = [];
    for (let i = 0; i < 4; i++) {
      s = run(s, { type: 'viewSwitch' });
      seen.push([s.viewMode, s.calendarExpanded]);
    }
    expect(seen).toEqual([
      [null, true],
      [month, true],
      [year, true],
      [week, true],
    ]);
  });

  it('the year view moves on even with the grid closed; a closed month grid opens first', () => {
    expect(run(initialCalendarState(now, year), { type: 'viewSwitch' }).viewMode).toBe(week);
    const m = run(initialCalendarState(now, month), { type: 'viewSwitch' });
    expect([m.viewMode, m.calendarExpanded]).toEqual([month, true]);
  });

  it('setting the current view again keeps the same state object', () => {
    const s = initialCalendarState(now, null);
    expect(calendarReducer(s, { type: 'setViewMode', mode: week })).toBe(s);
    expect(calendarReducer(s, { type: 'setViewMode', mode: month }).viewMode).toBe(month);
  });
});

describe('selection', () => {
  it('selecting a day stores its midnight, follows the focus and closes the grid', () => {
    const open = run(initialCalendarState(now, month), { type: 'viewSwitch' });
    const tapped = DateTime.local(2026, 12, 3, 9, 45);
    const s = run(open, { type: 'select', day: tapped, focused: DateTime.local(2026, 12, 1) });
    expect(formatDateKey(s.selectedDay!)).toBe('2026-12-03');
    expect(s.selectedDay!.hour).toBe(0);
    expect(s.focusedDay.day).toBe(1);
    expect(s.calendarExpanded).toBe(false);
  });

  it('a swipe on 31 December selects 1 January and the focus follows', () => {
    const s = run(initialCalendarState(now, null), { type: 'shift', days: 1 });
    expect(formatDateKey(s.selectedDay!)).toBe('2027-01-01');
    expect(formatDateKey(s.focusedDay)).toBe('2027-01-01');
    const back = run(s, { type: 'shift', days: -1 }, { type: 'shift', days: -1 });
    expect(formatDateKey(back.selectedDay!)).toBe('2026-12-30');
  });

  it('the zoom scale stays when the day changes', () => {
    const s = run(
      initialCalendarState(now, null),
      { type: 'zoomScale', scale: 2.5 },
      { type: 'shift', days: 1 },
    );
    expect(s.dayZoomScale).toBe(2.5);
  });

  it('a dismissed auto-fill banner stays dismissed', () => {
    const s = run(initialCalendarState(now, null), { type: 'dismissAutoFill' });
    expect(run(s, { type: 'shift', days: 3 }).autoFillDismissed).toBe(true);
  });
});

function duty(fields: Partial<DayAssignmentFields> = {}): DayAssignment {
  const date = fields.date ?? DateTime.local(2026, 3, 2);
  return new DayAssignment({
    id: formatDateKey(date),
    date,
    dayType: 'a',
    assignmentType: 'normal_duty',
    dutyNumber: '45',
    roster: '7A',
    ...fields,
  });
}

const libraryDuty = (fields: Partial<ConstructorParameters<typeof LibraryDuty>[0]> = {}) =>
  new LibraryDuty({
    globalDutyId: '003045',
    dayType: 'A',
    garage: '003',
    dutyNumber: '45',
    roster: '7A',
    publishedAt: DateTime.local(2026, 2, 1),
    publishedByName: 'Aoife Lynch',
    openReportCount: 2,
    ...fields,
  });

function ports(over: Partial<LibraryCheckPorts> = {}) {
  const lookups: [string, string][] = [];
  const stored: DayAssignment[] = [];
  const p: LibraryCheckPorts = {
    lookupDuty: (id, dayType) => {
      lookups.push([id, dayType]);
      return Promise.resolve(libraryDuty());
    },
    upsert: (day) => {
      stored.push(day);
      return Promise.resolve();
    },
    storedDutyGarage: () => null,
    driverGarage: () => '003',
    currentDay: () => null,
    ...over,
  };
  return { p, lookups, stored };
}

describe('the library check', () => {
  it('fills the library fields with the garage as found, the day type upper-cased', async () => {
    const { p, lookups, stored } = ports();
    expect(await new LibraryCheck(p).ensureChecked(duty())).toBe(true);
    expect(lookups).toEqual([['003045', 'A']]);
    expect(stored[0]).toMatchObject({
      depot: '003',
      libraryStatus: 'found',
      libraryOpenReportCount: 2,
      libraryUserReported: false,
      libraryPublishedByName: 'Aoife Lynch',
    });
  });

  it('looks a day up once, also when the first look-up failed or found nothing', async () => {
    for (const lookupDuty of [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(null),
    ]) {
      const { p, stored } = ports({ lookupDuty });
      let calls = 0;
      const counted = { ...p, lookupDuty: (a: string, b: string) => (calls++, p.lookupDuty(a, b)) };
      const check = new LibraryCheck(counted);
      // Concurrent checks of one day (start, a tap, the panel) make one request.
      await Promise.all([check.ensureChecked(duty()), check.ensureChecked(duty())]);
      await check.ensureChecked(duty());
      expect(calls).toBe(1);
      expect(stored).toEqual([]);
    }
  });

  it('marks the user report and keeps a newer change made during the look-up', async () => {
    const newer = duty({ notes: 'Bus swapped at Ostrel Quay' });
    const { p, stored } = ports({
      lookupDuty: () =>
        Promise.resolve(
          libraryDuty({
            currentUserReport: new LibraryDutyReport(
              'ciaran@velmora.example',
              'Ciarán Daly',
              DateTime.local(2026, 2, 3),
              'Wrong break place',
              null,
              false,
            ),
          }),
        ),
      currentDay: () => newer,
    });
    await new LibraryCheck(p).ensureChecked(duty());
    expect(stored[0].notes).toBe('Bus swapped at Ostrel Quay');
    expect(stored[0].libraryUserReported).toBe(true);
  });

  it('a day whose duty changed during the look-up is left alone', async () => {
    const { p, stored } = ports({ currentDay: () => duty({ dutyNumber: '46' }) });
    expect(await new LibraryCheck(p).ensureChecked(duty())).toBe(false);
    expect(stored).toEqual([]);
  });

  it.each<[string, Partial<DayAssignmentFields>]>([
    ['a spare day', { assignmentType: 'spare' }],
    ['a blank duty number', { dutyNumber: '  ' }],
  ])('%s is not looked up', async (_, fields) => {
    const { p, lookups } = ports();
    await new LibraryCheck(p).ensureChecked(duty(fields));
    expect(lookups).toEqual([]);
  });

  it('without a depot, a stored duty or a garage, no look-up is made', async () => {
    const { p, lookups } = ports({ driverGarage: () => null });
    await new LibraryCheck(p).ensureChecked(duty());
    expect(lookups).toEqual([]);
  });
});

describe('the garage of a day', () => {
  it.each<[string, Partial<DayAssignmentFields>, string | null, string | null, string | null]>([
    ['its own depot', { depot: '005' }, 'Quenmoor', '003', '005'],
    ['a stored duty’s garage', {}, 'Quenmoor', '003', 'Quenmoor'],
    ['not an unknown depot', {}, 'Unknown depot', '003', '003'],
    ['the driver’s garage', {}, null, '003', '003'],
    ['none when all are blank', {}, ' ', ' ', null],
    ['no stored duty without a roster', { roster: null }, 'Quenmoor', '003', '003'],
  ])('%s', (_, fields, stored, driver, expected) => {
    const { p } = ports({ storedDutyGarage: () => stored, driverGarage: () => driver });
    expect(depotFor(duty(fields), p)).toBe(expected);
  });
});
