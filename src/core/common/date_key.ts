import type { DateTime } from './date_time';

/**
 * "yyyy-MM-dd" of a date-time's own fields (local for a local value, UTC for a UTC one): the
 * key the stores and the presence records file a day under.
 */
export function formatDateKey(date: DateTime): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}

const _weekdayNames = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

/**
 * "Friday 25/12/2026": how the app writes a day for the driver, day before month, both of two
 * digits, the weekday in front so that no reader can take it month first.
 */
export function formatDayLabel(date: DateTime): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${_weekdayNames[date.dayOfWeek]} ${pad(date.day)}/${pad(date.month)}/${date.year}`;
}
