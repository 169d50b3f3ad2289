/**
 * Dates as drivers here write them, day first: "08/01/2027" is 8 January. Browsers' own date
 * inputs follow the browser's locale (month first in many), so the app reads and writes these
 * itself; values travel as date keys ("2027-01-08").
 */

const _pad = (n: number) => String(n).padStart(2, '0');

function _isRealDate(year: number, month: number, day: number): boolean {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The date key of typed text: "8/1/2027", "08.01.2027" or the bare digits "08012027"; null for
 * anything else, and for days no calendar has (31/04, 29/02/2027). The year is always whole:
 * a field that took "8/1/20" would have a date before the driver typed the rest.
 */
export function parseDayFirst(text: string): string | null {
  const t = text.trim();
  let parts: RegExpExecArray | null = /^(\d{2})(\d{2})(\d{4})$/.exec(t);
  parts ??= /^(\d{1,2})[/.\- ](\d{1,2})[/.\- ](\d{4})$/.exec(t);
  if (parts === null) return null;
  const day = Number(parts[1]);
  const month = Number(parts[2]);
  const year = Number(parts[3]);
  if (!_isRealDate(year, month, day)) return null;
  return `${year}-${_pad(month)}-${_pad(day)}`;
}

/** "08/01/2027" for the key "2027-01-08"; the text itself when it is no key. */
export function formatDayFirst(dateKey: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateKey);
  return parts === null ? dateKey : `${parts[3]}/${parts[2]}/${parts[1]}`;
}
