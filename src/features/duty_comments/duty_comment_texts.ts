import { shortMonthNames, shortWeekdayNamesMondayFirst, DateTime } from '../../core/common';

/** "Duty history", or with the thread's count once one is known and above 0. */
export function dutyHistoryLabel(count: number | null): string {
  return count === null || count < 1 ? 'Duty history' : `Duty history (${count})`;
}

const _ymd = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "Tue 3 Feb", with the year only when it is not `currentYear`; none for text that is no date. */
export function shortDay(ymd: string, currentYear: number): string | null {
  const match = _ymd.exec(ymd.trim());
  if (match === null) return null;
  const day = DateTime.tryLocal(Number(match[1]), Number(match[2]), Number(match[3]));
  // A date that rolls over (2026-02-30) is no date.
  if (day === null || day.month !== Number(match[2]) || day.day !== Number(match[3])) return null;
  const text = `${shortWeekdayNamesMondayFirst[day.weekday - 1]} ${day.day} ${shortMonthNames[day.month - 1]}`;
  return day.year === currentYear ? text : `${text} ${day.year}`;
}

/**
 * The pill of a comment written against another duty version than the sheet's: none for the
 * same version; "previous duty bill" for a dateless one, or for one that started before the
 * reference day; "other duty bill" otherwise. Dates compare as "yyyy-MM-dd" texts.
 */
export function versionPill(
  commentVersion: string,
  sheetVersion: string,
  referenceYmd: string,
): string | null {
  if (commentVersion === sheetVersion) return null;
  if (commentVersion === 'legacy') return 'previous duty bill';
  return referenceYmd > commentVersion ? 'previous duty bill' : 'other duty bill';
}

/** The note shown instead of the composer. */
export function closedNoteText(hasWorkedDate: boolean): string {
  return hasWorkedDate
    ? 'You can add a comment on the day you work this duty, or up to 2 days after.'
    : 'To add your own tip, open this duty from your Calendar on the day you work it (or up to 2 days after).';
}
