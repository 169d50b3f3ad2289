/**
 * Clock texts and durations of the duty card. Times are read as minutes (hours may pass 23 after
 * midnight) and never compared as text.
 */
import { formatOtMinutes } from '../../core/calendar';
import { clockTimeDisplay, minutesStrict } from '../../core/duty_model';

/** Minutes of "H:MM" or "HH:MM" (seconds ignored), hours 0–47; anything else gives none. */
export const parseHm = minutesStrict;

/** Minutes from a to b, a day added when b comes first; none when either does not read. */
export function durationBetween(
  a: string | null | undefined,
  b: string | null | undefined,
): number | null {
  const from = parseHm(a);
  const to = parseHm(b);
  if (from === null || to === null) return null;
  const d = to - from;
  return d < 0 ? d + 1440 : d;
}

/** A clock text as the card shows it: hours modulo 24 ("25:05" → "01:05"); other text trimmed. */
export function displayHm(text: string | null | undefined): string {
  return clockTimeDisplay(text ?? '');
}

/** The card's clock form, or "—" for an empty time. */
export function displayHmOrDash(text: string | null | undefined): string {
  const shown = displayHm(text);
  return shown === '' ? '—' : shown;
}

/** "45m" under an hour, else "8h 05m". */
export function formatDuration(minutes: number): string {
  const m = Math.max(0, Math.trunc(minutes));
  if (m < 60) return `${m}m`;
  return `${Math.floor(m / 60)}h ${String(m % 60).padStart(2, '0')}m`;
}

/** Overtime always carries its hours: "0h 45m"; a negative amount counts as none. */
export const formatOvertimeMinutes = formatOtMinutes;
