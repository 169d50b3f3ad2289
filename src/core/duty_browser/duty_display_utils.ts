import { DaySegmentKind, type DaySegment } from '../duty_model';

/**
 * Labels, colours, icons and durations of the duty tiles and their rows. Colours and icons are
 * named here and mapped to the theme by the views.
 */

export type DisplayColor =
  'blue' | 'purple' | 'orange' | 'grey' | 'green' | 'red' | 'teal' | 'amber';

/**
 * The pill's day type label: "M–F" with an en dash, upper-cased but not trimmed. The calendar's
 * `dayTypeLabel` (hyphen, trimmed) is another label on other screens.
 */
export function dayTypePillLabel(code: string): string {
  switch (code.toUpperCase()) {
    case 'A':
      return 'M\u2013F';
    case 'B':
      return 'Sat';
    case 'C':
      return 'Sun';
    default:
      return code;
  }
}

export function dayTypeColor(code: string): DisplayColor {
  switch (code.toUpperCase()) {
    case 'A':
      return 'blue';
    case 'B':
      return 'purple';
    case 'C':
      return 'orange';
    default:
      return 'grey';
  }
}

/** The codes a row of day type pills shows: trimmed, upper-cased, distinct, in code order. */
export function dayTypePillCodes(codes: readonly string[]): string[] {
  const distinct = new Set<string>();
  for (const code of codes) {
    const text = code.trim().toUpperCase();
    if (text !== '') distinct.add(text);
  }
  return [...distinct].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** "TFI ✓", "TFI ✗", "TFI (m/n)" over the passenger trips, or none without one. */
export function computeTfiStatus(segments: readonly DaySegment[]): string | null {
  let pax = 0;
  let matched = 0;
  for (const segment of segments) {
    if (segment.kind !== DaySegmentKind.pax) continue;
    pax++;
    if (segment.tripId != null && segment.tripId !== '') matched++;
  }
  if (pax === 0) return null;
  if (matched === pax) return 'TFI \u2713';
  if (matched === 0) return 'TFI \u2717';
  return `TFI (${matched}/${pax})`;
}

export function tfiBadgeColor(status: string): DisplayColor {
  if (status.includes('\u2713')) return 'green';
  if (status.includes('/')) return 'orange';
  return 'grey';
}

export function unverifiedBadgeText(openIssues: number): string {
  return openIssues < 1 ? 'Unverified' : `Unverified (${openIssues})`;
}

export type AssignmentIcon =
  | 'beach_access'
  | 'local_hospital'
  | 'money_off'
  | 'paid'
  | 'weekend_outlined'
  | 'swap_horiz'
  | 'school'
  | 'work';

const _assignmentLooks: ReadonlyMap<string, { icon: AssignmentIcon; color: DisplayColor }> =
  new Map([
    ['annual_leave', { icon: 'beach_access', color: 'green' }],
    ['holiday', { icon: 'beach_access', color: 'green' }],
    ['sick_leave', { icon: 'local_hospital', color: 'red' }],
    ['unpaid_leave', { icon: 'money_off', color: 'orange' }],
    ['paid_leave', { icon: 'paid', color: 'teal' }],
    ['rest_day', { icon: 'weekend_outlined', color: 'grey' }],
    ['spare', { icon: 'swap_horiz', color: 'blue' }],
    ['training', { icon: 'school', color: 'amber' }],
  ]);

/** Codes compare exactly; any other code is a working day. */
export function assignmentTypeIcon(code: string): AssignmentIcon {
  return _assignmentLooks.get(code)?.icon ?? 'work';
}

export function assignmentTypeColor(code: string): DisplayColor {
  return _assignmentLooks.get(code)?.color ?? 'blue';
}

const _clock = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

function _clockMinutes(text: string): number | null {
  const match = _clock.exec(text.trim());
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  // 24 to 47 are the next day's hours.
  if (hours > 47 || minutes > 59) return null;
  return hours * 60 + minutes;
}

/**
 * Minutes from start to end, across midnight once; may still be negative when the start lies
 * over a day after the end, which callers treat as no duration.
 */
export function durationBetween(start: string, end: string): number | null {
  const from = _clockMinutes(start);
  const to = _clockMinutes(end);
  if (from === null || to === null) return null;
  const difference = to - from;
  return difference < 0 ? difference + 1440 : difference;
}

/** "45m" under an hour, else "8h 05m". */
export function formatPieceDuration(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}
