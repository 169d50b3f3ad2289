/**
 * Overtime of a calendar day: how it is summed (one rule for the duty card, the overtime dialog
 * and the calendar export) and the days the overtime flows store.
 */
import { DayAssignment, DaySegmentKind, type DaySegment, dayTypeForDate } from '../duty_model';
import type { DutyRecord } from '../duty_model';
import type { DateTime } from '../common';

const _hm = /^(\d{1,2}):(\d{2})/;

function _minutes(text: string | null | undefined): number | null {
  const match = _hm.exec((text ?? '').trim());
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
}

/**
 * Minutes of the overtime trips: breaks and trips whose times do not read count nothing, and a
 * trip that ends before it starts runs past midnight.
 */
export function sumOtMinutes(segments: readonly DaySegment[] | null | undefined): number {
  let total = 0;
  for (const s of segments ?? []) {
    if (s.kind === DaySegmentKind.breakTime) continue;
    const start = _minutes(s.startTime);
    const end = _minutes(s.endTime);
    if (start === null || end === null) continue;
    let d = end - start;
    if (d < 0) d += 1440;
    if (d > 0) total += d;
  }
  return total;
}

/** The day's overtime total: the minutes entered by hand when set, else its trips' sum. */
export function overtimeMinutesOf(
  day: Pick<DayAssignment, 'overtimeMinutesOverride' | 'overtimeSegments'>,
): number {
  return day.overtimeMinutesOverride ?? sumOtMinutes(day.overtimeSegments);
}

/** "0h 45m": overtime always carries its hours; a negative amount counts as none. */
export function formatOtMinutes(minutes: number): string {
  const m = Math.max(0, Math.trunc(minutes));
  return `${Math.floor(m / 60)}h ${String(m % 60).padStart(2, '0')}m`;
}

/** The overtime dialog's step, and its quick amounts. */
export const overtimeStep = 15;
/** No day holds more than a day of overtime. */
export const maxOvertimeMinutes = 1440;
export const overtimeQuickAmounts: readonly number[] = [15, 30, 60];

/** "+15m" under an hour, "+1h" for whole hours. */
export function quickAmountLabel(minutes: number): string {
  return minutes >= 60 && minutes % 60 === 0 ? `+${minutes / 60}h` : `+${minutes}m`;
}

/** A day that an overtime flow creates on an empty date; `nowMs` names it. */
export function newOvertimeDay(
  date: DateTime,
  nowMs: number,
  overtime: {
    overtimeSegments?: readonly DaySegment[];
    overtimeMinutesOverride?: number | null;
    overtimeRoster?: string | null;
    overtimeDutyNumber?: string | null;
  },
): DayAssignment {
  const day = date.dateOnly;
  return new DayAssignment({
    id: `da-${Math.trunc(nowMs)}`,
    date: day,
    dayType: dayTypeForDate(day),
    assignmentType: 'normal_duty',
    ...overtime,
    autoFleetParts: [],
    partialDuty: false,
    incomplete: false,
  });
}

function _trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/**
 * The day with the picked duty's trips as its overtime, the minutes entered by hand cleared. A
 * blank roster or duty number keeps the stored one.
 */
export function dayWithDutyOvertime(
  date: DateTime,
  stored: DayAssignment | null,
  duty: DutyRecord,
  segments: readonly DaySegment[],
  nowMs: number,
): DayAssignment {
  const overtimeSegments = segments.map((s) => s.copyWith({}));
  const roster = _trimmedOrNull(duty.roaster);
  const dutyNumber = _trimmedOrNull(duty.dutyId);
  if (stored === null) {
    return newOvertimeDay(date, nowMs, {
      overtimeSegments,
      overtimeRoster: roster,
      overtimeDutyNumber: dutyNumber,
    });
  }
  return new DayAssignment({
    ...stored,
    overtimeSegments,
    overtimeRoster: roster ?? stored.overtimeRoster,
    overtimeDutyNumber: dutyNumber ?? stored.overtimeDutyNumber,
    overtimeMinutesOverride: null,
  });
}

/**
 * What "Save" in the overtime dialog stores, or none: an empty date gets a day only for a minute
 * or more; a stored day follows its trips again when the value equals their sum.
 */
export function dayWithOvertimeMinutes(
  date: DateTime,
  stored: DayAssignment | null,
  value: number,
  nowMs: number,
): DayAssignment | null {
  const minutes = Math.min(maxOvertimeMinutes, Math.max(0, Math.trunc(value)));
  if (stored === null) {
    return minutes < 1 ? null : newOvertimeDay(date, nowMs, { overtimeMinutesOverride: minutes });
  }
  const computed = sumOtMinutes(stored.overtimeSegments);
  return new DayAssignment({
    ...stored,
    overtimeMinutesOverride: computed > 0 && minutes === computed ? null : minutes,
  });
}
