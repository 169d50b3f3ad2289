/**
 * Leave, spare and rest days the calendar marks: the day stored for a choice, the days of a
 * period, the period dialog's window and the leave balances of a year.
 */
import { AssignmentTypes, DayAssignment } from '../duty_model';
import { entitlementDaysUsed, type DayAssignmentRepository } from '../storage';
import { DateTime, formatDayLabel } from '../common';
import { weekdayGroupsForDate } from './calendar_day_rules';

/** The codes the leave type picker returns. */
export const leavePickerCodes = [
  'annual_leave',
  'sick_leave',
  'unpaid_leave',
  'paid_leave',
  'spare',
  'rest_day',
] as const;

/** The stored day holds a duty. */
export function holdsDuty(day: DayAssignment | null): boolean {
  return day !== null && (day.dutyNumber ?? '').trim() !== '';
}

/**
 * The day marked with `code`: only its date, day type, type and the notes stored before. One that
 * replaces a duty keeps the stored day's id and day type and clears its trips; otherwise the
 * store keeps whatever trips were stored. The store keeps the stored overtime either way.
 */
export function markedDay(
  date: DateTime,
  code: string,
  stored: DayAssignment | null,
  options: { readonly replacingDuty?: boolean } = {},
): DayAssignment {
  const day = date.dateOnly;
  const replacing = options.replacingDuty === true && stored !== null;
  return new DayAssignment({
    id: replacing ? stored.id : DayAssignment.formatDateKey(day),
    date: day,
    dayType: replacing ? stored.dayType : (weekdayGroupsForDate(day)[0] ?? 'A'),
    assignmentType: code,
    notes: stored?.notes ?? null,
    ...(replacing ? { segments: [] } : {}),
    autoFleetParts: [],
    partialDuty: false,
    incomplete: false,
  });
}

/** A spare (or other non-duty working) choice on a duty day keeps the duty. */
export function keepsDuty(code: string): boolean {
  return AssignmentTypes.isNonDutyWorking(code);
}

/**
 * The calendar days from `first` to `last`, both included, each at local midnight; stepped by
 * calendar date, so a clock change never skips or repeats a day.
 */
export function periodDays(first: DateTime, last: DateTime): DateTime[] {
  const out: DateTime[] = [];
  const end = last.dateOnly.epochDay;
  let day = first.dateOnly;
  while (day.epochDay <= end) {
    out.push(day);
    day = DateTime.local(day.year, day.month, day.day + 1);
  }
  return out;
}

/**
 * The dates the period dialog offers: 1 January of last year to 31 December of next year, widened
 * to the start day when that lies outside.
 */
export function periodWindow(
  today: DateTime,
  start: DateTime,
): { first: DateTime; last: DateTime } {
  let first = DateTime.local(today.year - 1, 1, 1);
  let last = DateTime.local(today.year + 1, 12, 31);
  const day = start.dateOnly;
  if (day.epochDay < first.epochDay) first = day;
  if (day.epochDay > last.epochDay) last = day;
  return { first, last };
}

/** The days of a list, as the driver reads them ("Friday 25/12/2026, Saturday 26/12/2026"). */
export function dayListText(days: readonly DateTime[]): string {
  return days.map(formatDayLabel).join(', ');
}

/** The leave picker's figures of one calendar year. */
export interface LeaveBalances {
  readonly entitlement: number;
  /** Annual leave left; negative once more was taken. */
  readonly remaining: number;
  readonly sick: number;
  readonly unpaid: number;
  readonly paid: number;
  readonly spare: number;
}

export function leaveBalances(
  days: Pick<DayAssignmentRepository, 'countAnnualLeaveUsed' | 'countByType'>,
  year: number,
  entitlement: number,
): LeaveBalances {
  return {
    entitlement,
    remaining: entitlement - days.countAnnualLeaveUsed({ year }),
    sick: days.countByType('sick_leave', year),
    unpaid: days.countByType('unpaid_leave', year),
    paid: days.countByType('paid_leave', year),
    spare: days.countByType('spare', year),
  };
}

/** A year whose annual leave a marking would take below nothing. */
export interface Overdrawn {
  readonly year: number;
  /** What would be left: below zero. */
  readonly remaining: number;
}

/**
 * The years in which marking `dates` with `code` takes the annual leave below zero, with what
 * would be left; empty for a code that counts against nothing.
 */
export function overdrawnYears(
  stored: readonly DayAssignment[],
  dates: readonly DateTime[],
  code: string,
  entitlement: number,
): Overdrawn[] {
  if (!AssignmentTypes.countsAgainstEntitlement(code)) return [];
  const years = [...new Set(dates.map((d) => d.year))].sort((a, b) => a - b);
  const out: Overdrawn[] = [];
  for (const year of years) {
    const counted = stored
      .filter(
        (d) =>
          AssignmentTypes.countsAgainstEntitlement(d.assignmentType) &&
          d.normalizedDate.year === year,
      )
      .map((d) => d.normalizedDate.epochDay);
    const marked = dates.filter((d) => d.year === year).map((d) => d.epochDay);
    const remaining = entitlement - entitlementDaysUsed([...counted, ...marked]);
    if (remaining < 0) out.push({ year, remaining });
  }
  return out;
}

/** "1 day", "2 days". */
export function dayCount(n: number): string {
  return n === 1 ? '1 day' : `${n} days`;
}
