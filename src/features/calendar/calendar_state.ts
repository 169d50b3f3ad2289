/*
 * Holds what the calendar's view remembers as a read-only record, and changes it only by returning
 * a new one from a pure reducer. The opening state comes from the current time and the stored view
 * mode; after that each action gives the next state. Moving by days is turned into a selection, so
 * both ways of changing the day obey the same rules.
 */
import { CalendarViewMode } from '../../core/duty_model';
import type { DateTime } from '../../core/common';
import { localMidnight, nextViewMode, shiftedDay } from './calendar_logic';

/** What the calendar keeps between rebuilds; the days themselves are read from the stores. */
export interface CalendarViewState {
  /**
   * Null reads as the week view.
   */
  readonly viewMode: CalendarViewMode | null;
  /**
   * Keeps the time of day it was given, whereas `selectedDay` is cut to midnight by the code here.
   */
  readonly focusedDay: DateTime;
  readonly selectedDay: DateTime | null;
  readonly calendarExpanded: boolean;
  readonly legendExpanded: boolean;
  readonly dayZoomScale: number;
  readonly dayZoomed: boolean;
  readonly stickyVisible: boolean;
  readonly autoFillDismissed: boolean;
}

export function initialCalendarState(
  now: DateTime,
  viewMode: CalendarViewMode | null,
): CalendarViewState {
  return {
    viewMode,
    focusedDay: now,
    selectedDay: localMidnight(now),
    calendarExpanded: false,
    legendExpanded: false,
    dayZoomScale: 1,
    dayZoomed: false,
    stickyVisible: false,
    autoFillDismissed: false,
  };
}

export type CalendarAction =
  | { type: 'select'; day: DateTime; focused: DateTime }
  | { type: 'shift'; days: number }
  | { type: 'viewSwitch' }
  | { type: 'setViewMode'; mode: CalendarViewMode }
  | { type: 'toggleGrid' }
  | { type: 'toggleLegend' }
  | { type: 'focus'; day: DateTime }
  | { type: 'zoomScale'; scale: number }
  | { type: 'zoomed'; zoomed: boolean }
  | { type: 'sticky'; visible: boolean }
  | { type: 'dismissAutoFill' };

/**
 * The switch has no default: with strict null checks, an action type added without a case is a
 * compile error.
 */
export function calendarReducer(s: CalendarViewState, a: CalendarAction): CalendarViewState {
  switch (a.type) {
    case 'select':
      // Choosing a day closes the grid, so that the day panel moves up.
      return {
        ...s,
        selectedDay: localMidnight(a.day),
        focusedDay: a.focused,
        calendarExpanded: false,
      };
    case 'shift': {
      // With no selected day the step counts from the focused day. From 31 December 2026, `days:
      // 1` gives 1 January 2027.
      const day = shiftedDay(s.selectedDay ?? localMidnight(s.focusedDay), a.days);
      // Going through `select` also closes the grid and moves the focus to the new day.
      return calendarReducer(s, { type: 'select', day, focused: day });
    }
    case 'viewSwitch':
      // A closed week or month grid opens first; the year view always moves on.
      if (s.calendarExpanded || s.viewMode === CalendarViewMode.year) {
        return { ...s, viewMode: nextViewMode(s.viewMode) };
      }
      return { ...s, calendarExpanded: true };
    case 'setViewMode':
      // Setting week while the mode is null returns the same object and leaves the null in place;
      // a React reducer can then skip the render.
      return (s.viewMode ?? CalendarViewMode.week) === a.mode ? s : { ...s, viewMode: a.mode };
    case 'toggleGrid':
      return { ...s, calendarExpanded: !s.calendarExpanded };
    case 'toggleLegend':
      return { ...s, legendExpanded: !s.legendExpanded };
    case 'focus':
      return { ...s, focusedDay: a.day };
    case 'zoomScale':
      return { ...s, dayZoomScale: a.scale };
    case 'zoomed':
      return s.dayZoomed === a.zoomed ? s : { ...s, dayZoomed: a.zoomed };
    case 'sticky':
      return s.stickyVisible === a.visible ? s : { ...s, stickyVisible: a.visible };
    case 'dismissAutoFill':
      // No action sets this back to false; only a fresh opening state does.
      return { ...s, autoFillDismissed: true };
  }
}
