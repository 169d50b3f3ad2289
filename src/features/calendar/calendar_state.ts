import type { DayAssignment } from '../../core/models/day_assignment';
import type { LibraryDuty } from '../../core/models/library_duty';
import { CalendarViewMode } from '../../core/models/shift_cycle';
import { computeGlobalDutyId, normalizeDepotCode } from '../../core/utils/garage_codes';
import type { DateTime } from '../../core/utils/date_time';
import { localMidnight, nextViewMode, shiftedDay } from './calendar_logic';

/** What the calendar keeps between rebuilds; the days themselves are read from the stores. */
export interface CalendarViewState {
  readonly viewMode: CalendarViewMode | null;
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
      const day = shiftedDay(s.selectedDay ?? localMidnight(s.focusedDay), a.days);
      return calendarReducer(s, { type: 'select', day, focused: day });
    }
    case 'viewSwitch':
      // A closed week or month grid opens first; the year view always moves on.
      if (s.calendarExpanded || s.viewMode === CalendarViewMode.year) {
        return { ...s, viewMode: nextViewMode(s.viewMode) };
      }
      return { ...s, calendarExpanded: true };
    case 'setViewMode':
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
      return { ...s, autoFillDismissed: true };
  }
}

// ---------------------------------------------------------------- library check

export interface LibraryCheckPorts {
  readonly lookupDuty: (globalDutyId: string, dayType: string) => Promise<LibraryDuty | null>;
  readonly upsert: (day: DayAssignment) => Promise<unknown>;
  /** The garage of a stored duty matching the day, when the duty store knows one. */
  readonly storedDutyGarage: (day: DayAssignment) => string | null;
  readonly driverGarage: () => string | null;
  /** Re-reads the stored day, so a newer change made during the lookup is not overwritten. */
  readonly currentDay: (day: DayAssignment) => DayAssignment | null;
}

const _blank = (text: string | null | undefined): boolean => text == null || text.trim() === '';

/** The garage of a day: its own, a stored duty's, else the driver's; none when all are blank. */
export function depotFor(day: DayAssignment, ports: LibraryCheckPorts): string | null {
  let depot = day.depot;
  if (_blank(depot) && day.roster !== null && !_blank(day.dutyNumber)) {
    const label = ports.storedDutyGarage(day);
    if (!_blank(label) && label !== 'Unknown depot') depot = label;
  }
  if (_blank(depot)) depot = ports.driverGarage();
  return _blank(depot) ? null : depot;
}

/**
 * The background look-up of duty days in the shared library: each day id at most once per
 * screen life, whatever the outcome, so repeated selections never repeat the request.
 */
export class LibraryCheck {
  private readonly _checked = new Set<string>();

  constructor(private readonly _ports: LibraryCheckPorts) {}

  get checkedIds(): ReadonlySet<string> {
    return this._checked;
  }

  /** True when a found duty was stored (the screen then rebuilds). */
  async ensureChecked(day: DayAssignment): Promise<boolean> {
    if (day.assignmentType !== 'normal_duty') return false;
    if (this._checked.has(day.id)) return false;
    this._checked.add(day.id);
    const dutyNumber = day.dutyNumber;
    if (dutyNumber === null || dutyNumber.trim() === '') return false;
    const depot = depotFor(day, this._ports);
    if (depot === null) return false;
    try {
      const globalId = computeGlobalDutyId(normalizeDepotCode(depot), dutyNumber);
      const duty = await this._ports.lookupDuty(globalId, day.dayType.trim().toUpperCase());
      if (duty === null) return false;
      // The day may have changed while the request ran: fill in the newest copy, and only
      // while it is still the same duty.
      const latest = this._ports.currentDay(day) ?? day;
      if (latest.dutyNumber !== day.dutyNumber) return false;
      const updated = latest.copyWith({
        depot,
        libraryStatus: 'found',
        libraryOpenReportCount: duty.openReportCount,
        libraryUserReported: duty.currentUserReport != null,
        libraryPublishedByName: duty.publishedByName,
        libraryPublishedAt: duty.publishedAt,
      });
      await this._ports.upsert(updated);
      return true;
    } catch {
      return false;
    }
  }
}
