/*
 * Exercises the calendar's reducer as a pure function, with no component or store. Each test
 * builds an opening state from one fixed clock, replays actions over it in order and looks at the
 * state that comes out. The cases follow the rules that link fields to each other: when a press of
 * the view switch opens the grid instead of changing the view, and what choosing a day closes or
 * leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { CalendarViewMode } from '../../core/duty_model';
import { formatDateKey, DateTime } from '../../core/common';
import {
  calendarReducer,
  initialCalendarState,
  type CalendarAction,
  type CalendarViewState,
} from './calendar_state';

const { week, month, year } = CalendarViewMode;
/**
 * The last day of the year, so that one step forward changes day, month and year together; the
 * afternoon hour makes the checks for hour 0 meaningful.
 */
const now = DateTime.local(2026, 12, 31, 15, 20);

/**
 * Applies the actions from left to right, each to the state the one before it returned.
 */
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
    // The first press leaves the mode at null and only opens the grid; the second goes from null
    // to month, so null counts as week.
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
    // `toBe` compares identity, so a copy with equal fields would fail here.
    expect(calendarReducer(s, { type: 'setViewMode', mode: week })).toBe(s);
    expect(calendarReducer(s, { type: 'setViewMode', mode: month }).viewMode).toBe(month);
  });
});

describe('selection', () => {
  it('selecting a day stores its midnight, follows the focus and closes the grid', () => {
    // The month grid starts closed, so this one press only opens it and gives the selection
    // something to close.
    const open = run(initialCalendarState(now, month), { type: 'viewSwitch' });
    const tapped = DateTime.local(2026, 12, 3, 9, 45);
    // The focused day differs from the tapped one, which shows that the focus comes from the
    // action: day 1, not day 3.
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
    // Two steps back from 1 January: 31 December, then 30 December.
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
