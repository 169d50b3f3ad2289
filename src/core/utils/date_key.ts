import type { DateTime } from './date_time';

/**
 * "yyyy-MM-dd" of a date-time's own fields (local for a local value, UTC for a UTC one): the
 * key the stores and the presence records file a day under.
 */
export function formatDateKey(date: DateTime): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}
