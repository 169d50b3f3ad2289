import { shortMonthNames, shortWeekdayNamesMondayFirst, DateTime } from '../common';

/**
 * Small rules on library duties and worked days: week days and category labels, special
 * duties, the attribution line, and the windows for reporting a duty and commenting on a day.
 * Week days are 1 Monday … 7 Sunday.
 */

const _categoryLabels: ReadonlyMap<string, string> = new Map([
  ['universal', 'Universal'],
  ['school', 'School run'],
  ['special', 'Special'],
  ['private', 'Private hire'],
]);

const _specialPrefixes = ['universal', 'school', 'special', 'private'];

/** Rosters of the universal work: "8nn/n…". */
const _universalRoster = /^\s*8\d\d\s*\/\s*\d+/;

/** "Duty bill" or "Previous duty bill" at the start of a publisher name. */
const _dutyBill = /^(previous\s+)?duty\s+bill\b/i;

const _msPerDay = 86_400_000;

/** The week days of a JSON list: numbers 1 to 7 cut to whole days, sorted, no repeats; none when empty. */
export function parseWeekdays(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const days = new Set<number>();
  for (const element of value) {
    if (typeof element === 'number' && element >= 1 && element <= 7) {
      days.add(Math.trunc(element));
    }
  }
  return days.size === 0 ? null : [...days].sort((a, b) => a - b);
}

/** "Sat only", "Mon, Wed", or none. */
export function weekdaysLabel(days: readonly number[] | null): string | null {
  if (days === null || days.length === 0) return null;
  const names = [...new Set(days)]
    .sort((a, b) => a - b)
    .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7)
    .map((d) => shortWeekdayNamesMondayFirst[d - 1]);
  if (names.length === 0) return null;
  return names.length === 1 ? `${names[0]} only` : names.join(', ');
}

/** The category's label, else "Universal" for the zone "UNI", else none. */
export function dutyCategoryLabel(category: string | null, zone: string | null): string | null {
  const label = _categoryLabels.get((category ?? '').trim().toLowerCase());
  if (label !== undefined) return label;
  return zone === 'UNI' ? 'Universal' : null;
}

/** Universal, school run, special or private hire work. */
export function isSpecialDuty(dutyType: string | null, roster: string | null): boolean {
  if (roster !== null && _universalRoster.test(roster)) return true;
  const type = (dutyType ?? '').trim().toLowerCase();
  return _specialPrefixes.some((prefix) => type.startsWith(prefix));
}

/** "From the duty bill", "Shared by …" or "Shared anonymously", with " · 2 Mar" when published. */
export function attributionLabel(
  publishedAt: DateTime | null,
  publishedByName: string | null,
  now: DateTime = DateTime.now(),
): string | null {
  if (publishedAt === null && publishedByName === null) return null;
  const name = (publishedByName ?? '').trim();
  let source: string;
  if (_dutyBill.test(name)) source = 'From the duty bill';
  else if (name !== '' && !name.includes('@')) source = `Shared by ${name}`;
  else source = 'Shared anonymously';
  if (publishedAt === null) return source;
  return `${source} · ${_shortDate(publishedAt.toLocal(), now.toLocal().year)}`;
}

function _shortDate(date: DateTime, currentYear: number): string {
  const text = `${date.day} ${shortMonthNames[date.month - 1]}`;
  return date.year === currentYear ? text : `${text} ${date.year}`;
}

/** A library duty may be reported from the calendar for today and later days only. */
export function canReportDutyOn(date: DateTime, now: DateTime = DateTime.now()): boolean {
  return date.toLocal().epochDay >= now.toLocal().epochDay;
}

/** A worked day takes comments on the day and the two days after it. */
export function canCommentOn(date: DateTime, now: DateTime = DateTime.now()): boolean {
  const day = date.toLocal().dateOnly;
  const today = now.toLocal().dateOnly;
  if (day.epochDay > today.epochDay) return false;
  // Whole 24-hour periods between the midnights: a span over the spring change (71 h) counts 2.
  return Math.trunc(today.differenceMs(day) / _msPerDay) < 3;
}
