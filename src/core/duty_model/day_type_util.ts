import type { DateTime } from '../common';
import { IrishBankHolidays } from './irish_bank_holidays';

/**
 * Day type of a calendar date: "C" on a bank holiday or a Sunday, "B" on a Saturday, "A"
 * Monday to Friday. The weekday is the date's own (local fields for a local value).
 */
export function dayTypeForDate(date: DateTime): 'A' | 'B' | 'C' {
  if (IrishBankHolidays.isBankHoliday(date)) return 'C';
  const dow = date.dayOfWeek;
  if (dow === 0) return 'C';
  if (dow === 6) return 'B';
  return 'A';
}

/** Short label of a day type: "M-F", "Sat", "Sun", or the input unchanged. */
export function dayTypeLabel(code: string): string {
  switch (code.trim().toUpperCase()) {
    case 'A':
      return 'M-F';
    case 'B':
      return 'Sat';
    case 'C':
      return 'Sun';
    default:
      return code;
  }
}
