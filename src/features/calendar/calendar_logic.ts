import type { AppUser } from '../../core/duty_model';
import {
  AssignmentTypes,
  type DayAssignment,
  CalendarViewMode,
  ShiftCycle,
  ShiftType,
  StartingDayOfWeek,
  IrishBankHolidays,
} from '../../core/duty_model';
import type { Diversion } from '../../core/transit';
import { dayHasOvertime, diversionsForDay, weekdayGroupsForDate } from '../../core/calendar';
import { dayTypePillLabel } from '../../core/duty_browser';
import {
  formatDateKey,
  formatDayLabel,
  DateTime,
  daysInMonth,
  monthNames,
} from '../../core/common';
import type { DisplayColor } from '../../core/duty_browser';
import type { Hue } from '../../widgets/theme';

/**
 * What the calendar draws, worked out from the stored day and the profile alone, so that a
 * month is drawn from synchronous lookups and the rules are tested without a screen.
 */

// ---------------------------------------------------------------- view mode and selection

/** The view the switch moves to: week → month → year → week. */
export function nextViewMode(mode: CalendarViewMode | null): CalendarViewMode {
  switch (mode ?? CalendarViewMode.week) {
    case CalendarViewMode.week:
      return CalendarViewMode.month;
    case CalendarViewMode.month:
      return CalendarViewMode.year;
    case CalendarViewMode.year:
      return CalendarViewMode.week;
  }
}

/** The switch's label: the name of the current view. */
export function viewModeLabel(mode: CalendarViewMode | null): string {
  switch (mode ?? CalendarViewMode.week) {
    case CalendarViewMode.week:
      return 'Week';
    case CalendarViewMode.month:
      return 'Month';
    case CalendarViewMode.year:
      return 'Year';
  }
}

/** Local midnight of a date's own year, month and day. */
export function localMidnight(date: DateTime): DateTime {
  return DateTime.local(date.year, date.month, date.day);
}

/** Calendar arithmetic on the day number: 31 December + 1 is 1 January, at local midnight. */
export function shiftedDay(base: DateTime, days: number): DateTime {
  return DateTime.local(base.year, base.month, base.day + days);
}

export function sameDay(a: DateTime | null, b: DateTime | null): boolean {
  return a !== null && b !== null && a.year === b.year && a.month === b.month && a.day === b.day;
}

// ---------------------------------------------------------------- grid layout

export const gridFirstDay = DateTime.local(2020, 1, 1);
export const gridLastDay = DateTime.local(2035, 12, 31);

/** 0 for the first column: with a Sunday start Sunday is 0, with a Monday start Monday. */
export function columnOf(date: DateTime, start: StartingDayOfWeek): number {
  return start === StartingDayOfWeek.sunday ? date.dayOfWeek : date.weekday - 1;
}

/** Offset of the 1st and rows of a month, as the year view's small months lay it out. */
export function miniMonthLayout(
  year: number,
  month: number,
  start: StartingDayOfWeek,
): { offset: number; rows: number; days: number } {
  const offset = columnOf(DateTime.local(year, month, 1), start);
  const days = daysInMonth(year, month);
  return { offset, rows: Math.ceil((offset + days) / 7), days };
}

/** The week-day letters of the header and which of them are the weekend. */
export function dowHeader(start: StartingDayOfWeek): { letter: string; weekend: boolean }[] {
  const sunday = start === StartingDayOfWeek.sunday;
  const letters = sunday ? 'SMTWTFS' : 'MTWTFSS';
  return [...letters].map((letter, i) => ({
    letter,
    weekend: sunday ? i === 0 || i === 6 : i >= 5,
  }));
}

/** The weeks the grid shows for the focused day: its month, or the one week holding it. */
export function gridWeeks(
  focused: DateTime,
  format: 'month' | 'week',
  start: StartingDayOfWeek,
): DateTime[][] {
  const day = localMidnight(focused);
  if (format === 'week') {
    const first = shiftedDay(day, -columnOf(day, start));
    return [Array.from({ length: 7 }, (_, i) => shiftedDay(first, i))];
  }
  const { offset, rows } = miniMonthLayout(day.year, day.month, start);
  const first = DateTime.local(day.year, day.month, 1 - offset);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => shiftedDay(first, r * 7 + c)),
  );
}

/**
 * The day a key moves the grid's keyboard cursor to from `from`, within the grid's range, or
 * null for a key that moves nothing: arrows by a day or a week, Home and End to the ends of
 * the week row, Page Up and Page Down by a month.
 */
export function keyedDay(from: DateTime, key: string, start: StartingDayOfWeek): DateTime | null {
  const day = localMidnight(from);
  let moved: DateTime;
  switch (key) {
    case 'ArrowLeft':
      moved = shiftedDay(day, -1);
      break;
    case 'ArrowRight':
      moved = shiftedDay(day, 1);
      break;
    case 'ArrowUp':
      moved = shiftedDay(day, -7);
      break;
    case 'ArrowDown':
      moved = shiftedDay(day, 7);
      break;
    case 'Home':
      moved = shiftedDay(day, -columnOf(day, start));
      break;
    case 'End':
      moved = shiftedDay(day, 6 - columnOf(day, start));
      break;
    case 'PageUp':
      return pagedFocus(day, 'month', -1);
    case 'PageDown':
      return pagedFocus(day, 'month', 1);
    default:
      return null;
  }
  if (moved.isBefore(gridFirstDay)) return gridFirstDay;
  if (moved.isAfter(gridLastDay)) return gridLastDay;
  return moved;
}

/** The focused day one page on: a month (day kept within the month's length) or a week. */
export function pagedFocus(focused: DateTime, format: 'month' | 'week', step: number): DateTime {
  if (format === 'week') return shiftedDay(localMidnight(focused), 7 * step);
  const first = DateTime.local(focused.year, focused.month + step, 1);
  const day = Math.min(focused.day, daysInMonth(first.year, first.month));
  const moved = DateTime.local(first.year, first.month, day);
  if (moved.isBefore(gridFirstDay)) return gridFirstDay;
  if (moved.isAfter(gridLastDay)) return gridLastDay;
  return moved;
}

export function monthName(month: number): string {
  return monthNames[month - 1] ?? '';
}

// ---------------------------------------------------------------- day facts

export function isNonWorkingDay(day: DayAssignment | null): boolean {
  return (
    day !== null &&
    (AssignmentTypes.isLeave(day.assignmentType) || day.assignmentType === 'rest_day')
  );
}

export { weekdayGroupsForDate };

export function workedOn(day: DayAssignment | null): boolean {
  return day !== null && (!isNonWorkingDay(day) || dayHasOvertime(day));
}

/** The shift the driver's cycle gives a date; none without a complete cycle set-up. */
export function shiftForDate(user: AppUser | null, date: DateTime): ShiftType | null {
  if (user === null || !user.shiftCycleEnabled) return null;
  if (user.shiftCycleWeekOffset === null || user.shiftCycleReferenceDate === null) return null;
  const reference = _parseDateKey(user.shiftCycleReferenceDate);
  // A reference that is not a date gives no shift rather than a wrong one.
  if (reference === null) return null;
  return ShiftCycle.getShiftForDate(
    user.shiftCycleWeeks,
    localMidnight(date),
    reference,
    user.shiftCycleWeekOffset,
  );
}

function _parseDateKey(text: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (m === null) return null;
  const date = DateTime.local(Number(m[1]), Number(m[2]), Number(m[3]));
  return date.month === Number(m[2]) && date.day === Number(m[3]) ? date : null;
}

import { shiftLooks } from '../../widgets/shift_looks';
export { shiftLooks, type ShiftLook } from '../../widgets/shift_looks';

/** "OT" for a rest shift on a date that is worked on, else the shift's letter. */
export function shiftMarkerLabel(shift: ShiftType, day: DayAssignment | null): string {
  return shift === ShiftType.rest && workedOn(day) ? 'OT' : shiftLooks[shift].letter;
}

// ---------------------------------------------------------------- markers

export type DayMarkerType = 'duty' | 'leave' | 'overtime' | 'diversion';

export interface DayMarker {
  readonly type: DayMarkerType;
  readonly projected: boolean;
  readonly incomplete: boolean;
  readonly reported: boolean;
  readonly hasDraft: boolean;
}

const plain = { projected: false, incomplete: false, reported: false, hasDraft: false };

/** The markers of a grid day: its kind, then overtime, then a diversion. */
export function dayMarkers(
  day: DayAssignment | null,
  drafts: ReadonlySet<string>,
  diversions: readonly Diversion[],
): DayMarker[] {
  if (day === null) return [];
  const markers: DayMarker[] = [
    {
      type: AssignmentTypes.isLeave(day.assignmentType) ? 'leave' : 'duty',
      projected: day.source === 'roster_matrix',
      incomplete: day.incomplete,
      reported: (day.libraryOpenReportCount ?? 0) >= 1,
      hasDraft: drafts.has(formatDateKey(day.date)),
    },
  ];
  if (dayHasOvertime(day)) markers.push({ type: 'overtime', ...plain });
  // The day panel's rule, so a marked day always shows its diversion badge.
  if (diversionsForDay(diversions, day.date, day).length > 0)
    markers.push({ type: 'diversion', ...plain });
  return markers;
}

export type DutyDot = 'hollow' | 'reported' | 'incomplete' | 'plain';

/** The items of a marker row, left to right; empty when the row shows nothing. */
export function markerRow(markers: readonly DayMarker[]): {
  draft: boolean;
  duty: DutyDot | null;
  overtime: boolean;
  diversion: boolean;
} | null {
  if (markers.length === 0) return null;
  const duties = markers.filter((m) => m.type === 'duty');
  const overtime = markers.some((m) => m.type === 'overtime');
  const diversion = markers.some((m) => m.type === 'diversion');
  // Leave days are told by their tint alone.
  if (duties.length === 0 && !overtime && !diversion) return null;
  let duty: DutyDot | null = null;
  if (duties.length > 0) {
    if (duties.some((m) => m.projected)) duty = 'hollow';
    else if (duties.some((m) => m.reported)) duty = 'reported';
    else if (duties.some((m) => m.incomplete)) duty = 'incomplete';
    else duty = 'plain';
  }
  return { draft: markers.some((m) => m.hasDraft), duty, overtime, diversion };
}

// ---------------------------------------------------------------- cell looks

export type CellVariant = 'default' | 'today' | 'selected' | 'outside';

export interface CellLook {
  /** A hue (or the primary colour) and the opacity of its tint; at 1 a solid fill. */
  readonly fill: { hue: Hue | 'primary'; opacity: number } | 'primary' | null;
  readonly star: boolean;
  /** Where the shift letter goes and what it reads. */
  readonly letter: { text: string; hue: Hue; at: 'topRight' | 'bottomLeft' } | null;
  readonly ring: boolean;
  /**
   * `bold`: today's, in the text colour, as the primary colour does not read on every tint;
   * `onFillBold`: the text colour of the solid hue fill under it.
   */
  readonly numberStyle: 'plain' | 'bold' | 'onPrimaryBold' | 'onFillBold';
}

/** The theme's hue of each type colour of the non-working days (those of the duty displays). */
export const typeHues: Readonly<Record<DisplayColor, Hue>> = {
  green: 'green',
  red: 'red',
  orange: 'orange',
  teal: 'teal',
  grey: 'grey',
  blue: 'blue',
  amber: 'amber',
  purple: 'purple',
};

/**
 * The look of a grid cell of one variant, or none when the grid draws the variant itself.
 * `typeHue` is the hue of the stored day's type.
 */
export function cellLook(
  variant: Exclude<CellVariant, 'outside'>,
  day: DayAssignment | null,
  date: DateTime,
  shift: ShiftType | null,
  typeHue: Hue,
): CellLook | null {
  const holiday = IrishBankHolidays.isBankHoliday(date);
  const pct = (d: number, t: number, s: number) =>
    variant === 'default' ? d : variant === 'today' ? t : s;
  const ring = variant === 'today';
  const numberStyle =
    variant === 'today' ? 'bold' : variant === 'selected' ? 'onPrimaryBold' : 'plain';
  if (isNonWorkingDay(day)) {
    if (variant === 'selected') {
      return {
        fill: { hue: typeHue, opacity: 1 },
        star: false,
        letter: null,
        ring,
        numberStyle: 'onFillBold',
      };
    }
    return {
      fill: { hue: typeHue, opacity: pct(0.2, 0.25, 1) },
      star: false,
      letter: null,
      ring,
      numberStyle,
    };
  }
  if (holiday) {
    return {
      fill: variant === 'selected' ? 'primary' : { hue: 'amber', opacity: pct(0.12, 0.15, 1) },
      star: true,
      letter:
        shift === null
          ? null
          : { text: shiftMarkerLabel(shift, day), hue: shiftLooks[shift].hue, at: 'bottomLeft' },
      ring,
      numberStyle,
    };
  }
  if (shift !== null) {
    const rest = shift === ShiftType.rest;
    return {
      fill:
        variant === 'selected'
          ? 'primary'
          : {
              hue: shiftLooks[shift].hue,
              opacity: rest ? pct(0.08, 0.1, 1) : pct(0.12, 0.15, 1),
            },
      star: false,
      letter: { text: shiftMarkerLabel(shift, day), hue: shiftLooks[shift].hue, at: 'topRight' },
      ring,
      numberStyle,
    };
  }
  return null;
}

// ---------------------------------------------------------------- labels

/** Friday 25/12/2026. */
export function formatDate(date: DateTime): string {
  return formatDayLabel(date);
}

export function dateLabelWithToday(date: DateTime, now: DateTime = DateTime.now()): string {
  return sameDay(date, now) ? `${formatDate(date)} (Today)` : formatDate(date);
}

const typeLabels: Readonly<Record<string, string>> = {
  normal_duty: 'Duty',
  spare: 'Spare',
  training: 'Training',
  annual_leave: 'Annual Leave',
  sick_leave: 'Sick Leave',
  unpaid_leave: 'Unpaid Leave',
  paid_leave: 'Paid Leave',
  holiday: 'Holiday',
  rest_day: 'Rest day',
};

export function labelForAssignmentType(type: string): string {
  return Object.hasOwn(typeLabels, type) ? typeLabels[type] : 'Other';
}

/** The sticky bar's subtitle: "12 (Sat) · 7A", "Annual Leave", or none without a stored day. */
export function contextSubtitle(day: DayAssignment | null): string | null {
  if (day === null) return null;
  const duty = day.dutyNumber;
  if (duty === null || duty.trim() === '') return labelForAssignmentType(day.assignmentType);
  let text = duty;
  const label = dayTypePillLabel(day.dutyDayType ?? day.dayType);
  if (label !== '') text += ` (${label})`;
  const roster = (day.roster ?? '').trim();
  if (roster !== '') text += ` \u00b7 ${roster}`;
  return text;
}

export function weekdayGroupsLabel(groups: readonly string[]): string {
  if (groups.length === 0) return 'No defined group';
  const names: Readonly<Record<string, string>> = { A: 'A M\u2013F', B: 'B Sat', C: 'C Sun' };
  return [...new Set(groups)]
    .sort()
    .map((g) => (Object.hasOwn(names, g) ? names[g] : g))
    .join(' \u00b7 ');
}

/** "AL: 12/20 remaining", or none when nothing was used; `low` when none is left. */
export function leaveBalance(
  entitlement: number,
  used: number,
): { text: string; low: boolean } | null {
  if (used === 0) return null;
  const left = entitlement - used;
  return { text: `AL: ${left}/${entitlement} remaining`, low: left <= 0 };
}

/** "1 duty found from your garage sheets", "3 duties …". */
export function autoFillBannerText(n: number): string {
  return `${n} ${n === 1 ? 'duty' : 'duties'} found from your garage sheets`;
}

export function autoFillAddedText(n: number): string {
  return `Added ${n} ${n === 1 ? 'duty' : 'duties'}`;
}

/** Which panel a selected day shows. */
export type DayPanelKind = 'leave' | 'working' | 'empty' | 'firstUse';

export function dayPanelKind(day: DayAssignment | null, hasAnyDuties: boolean): DayPanelKind {
  if (day !== null) return isNonWorkingDay(day) ? 'leave' : 'working';
  return hasAnyDuties ? 'empty' : 'firstUse';
}
