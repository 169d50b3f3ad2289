/**
 * The rules behind the settings screens that are worth a table of cases: labels of the sliders,
 * the timetable's last-sync wording, what the leave dialog accepts, and the shift-cycle values
 * that the account preferences write.
 */
import { ShiftCycle, ShiftCyclePattern, type ShiftCycleWeeks } from '../duty_model';
import type { DateTime } from '../common';

/** The label of a duty card text size. */
export function textSizeLabel(v: number): string {
  if (v <= 0.8) return 'Small';
  if (v <= 0.9) return 'Compact';
  if (v <= 1.0) return 'Default';
  if (v <= 1.1) return 'Medium';
  if (v <= 1.2) return 'Large';
  if (v <= 1.3) return 'Larger';
  return 'Extra Large';
}

/** What is stored for a slider position: one decimal, so the stops are exactly 0.8 … 1.4. */
export function textSizeToStore(v: number): number {
  return Number(v.toFixed(1));
}

/** "Today", "Yesterday", "<n> days ago", else d/M/yyyy. */
export function lastDownloadText(last: DateTime, now: DateTime): string {
  const days = Math.trunc((now.epochMs - last.epochMs) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days >= 2 && days <= 6) return `${days} days ago`;
  return shortDate(last);
}

/** d/M/yyyy without leading zeros. */
export function shortDate(d: DateTime): string {
  return `${d.day}/${d.month}/${d.year}`;
}

/** dd/MM/yyyy. */
export function paddedDate(d: DateTime): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.day)}/${p(d.month)}/${d.year}`;
}

/** yyyy-MM-dd. */
export function isoDate(d: DateTime): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.year}-${p(d.month)}-${p(d.day)}`;
}

/** The days the leave dialog saves: a whole number from 0 to 365, blanks around it allowed. */
export function leaveDaysOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n <= 365 ? n : null;
}

/** How many of the calendar badge switches are on: "3 of 7 shown". */
export function badgeCountText(values: readonly boolean[]): string {
  return `${values.filter(Boolean).length} of ${values.length} shown`;
}

/** What the user document holds of the shift cycle. */
export interface StoredShiftCycle {
  readonly shiftCycleEnabled: boolean;
  readonly shiftCycleWeekOffset: number | null;
  readonly shiftCycleReferenceDate: string | null;
  readonly shiftCycleWeeks: ShiftCycleWeeks | null;
}

/** The four keys of one shift-cycle write; weeks of none mean the default preset. */
export interface ShiftCycleWrite {
  readonly enabled: boolean;
  readonly weekOffset: number | null;
  readonly referenceDate: string | null;
  readonly weeks: ShiftCycleWeeks | null;
}

/** The weeks shown: the stored ones, or the default preset's. */
export function shownWeeks(user: StoredShiftCycle): ShiftCycleWeeks {
  return user.shiftCycleWeeks ?? ShiftCyclePattern.defaultWeeks;
}

/** The weeks as written: none for the default preset, any other pattern as it is. */
export function weeksToWrite(weeks: ShiftCycleWeeks | null): ShiftCycleWeeks | null {
  if (weeks === null) return null;
  return ShiftCyclePattern.matchingPreset(weeks) === ShiftCyclePattern.standardFiveDay
    ? null
    : weeks;
}

function referenceOf(now: DateTime): string {
  return isoDate(ShiftCycle.mostRecentSunday(now));
}

/** The switch turned to `on`: a missing offset or reference starts at week 1 this week. */
export function cycleSwitched(user: StoredShiftCycle, on: boolean, now: DateTime): ShiftCycleWrite {
  let weekOffset = user.shiftCycleWeekOffset;
  let referenceDate = user.shiftCycleReferenceDate;
  if (on && (weekOffset === null || referenceDate === null)) {
    weekOffset = 0;
    referenceDate = referenceOf(now);
  }
  return { enabled: on, weekOffset, referenceDate, weeks: weeksToWrite(user.shiftCycleWeeks) };
}

/** The week picked as this week's. */
export function cycleWeekPicked(
  user: StoredShiftCycle,
  index: number,
  now: DateTime,
): ShiftCycleWrite {
  return {
    enabled: true,
    weekOffset: index,
    referenceDate: referenceOf(now),
    weeks: weeksToWrite(user.shiftCycleWeeks),
  };
}

/** A new pattern saved: an offset past its end starts again at week 1. */
export function cyclePatternSaved(user: StoredShiftCycle, weeks: ShiftCycleWeeks): ShiftCycleWrite {
  const offset = user.shiftCycleWeekOffset;
  return {
    enabled: user.shiftCycleEnabled,
    weekOffset: offset !== null && offset >= weeks.length ? 0 : offset,
    referenceDate: user.shiftCycleReferenceDate,
    weeks: weeksToWrite(weeks),
  };
}

/** Reads a stored "yyyy-MM-dd" as local midnight, or null. */
export function referenceDateOf(
  text: string | null,
  local: (y: number, m: number, d: number) => DateTime,
): DateTime | null {
  const m = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m === null ? null : local(Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * The row of the pattern that the current week is on: the stored offset moved on by the whole
 * weeks since the reference Sunday, so a cycle picked months ago still shows this week's row.
 */
export function currentCycleWeek(
  user: StoredShiftCycle,
  now: DateTime,
  local: (y: number, m: number, d: number) => DateTime,
): number | null {
  const offset = user.shiftCycleWeekOffset;
  if (offset === null) return null;
  const n = shownWeeks(user).length;
  if (n === 0) return null;
  const reference = referenceDateOf(user.shiftCycleReferenceDate, local);
  if (reference === null) return ((offset % n) + n) % n;
  const weeks = Math.floor((now.dateOnly.epochDay - reference.epochDay) / 7);
  return (((offset + weeks) % n) + n) % n;
}
