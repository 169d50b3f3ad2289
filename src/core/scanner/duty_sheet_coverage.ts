/**
 * What connects a read duty sheet with the garage's library duties: snapping a misread roster to a
 * known one, the sheet's date and staff numbers in its text, and the coverage table (who covers
 * which duty).
 */
import type { DutyCoverageRow } from '../board';
import type { LibraryDuty } from '../duty_model';
import { DutyLibraryService } from '../library';
import { DateTime } from '../common';
import { DutySheetParser, type SheetRow } from '../../shared/scanner/duty_sheet_parser';

export type { DutyCoverageRow };

const DIGIT_FIXES: Readonly<Record<string, string>> = {
  O: '0',
  I: '1',
  L: '1',
  S: '5',
  B: '8',
  G: '6',
  Z: '2',
};

function fixDigits(text: string): string {
  return [...text].map((c) => (Object.hasOwn(DIGIT_FIXES, c) ? DIGIT_FIXES[c] : c)).join('');
}

/** The roster with letters the reader takes for digits turned back into digits. */
function digitCleaned(t: string): string {
  const slash = t.indexOf('/');
  if (slash < 0) return t;
  const prefix = t.slice(0, slash);
  let suffix = t.slice(slash + 1);
  const cleanPrefix = prefix.startsWith('RZ')
    ? `RZ${fixDigits(prefix.slice(2))}`
    : fixDigits(prefix);
  const x = suffix.endsWith('X');
  if (x) suffix = suffix.slice(0, -1);
  suffix = fixDigits(suffix);
  if (/^\d+$/.test(suffix)) suffix = String(Number(suffix));
  return `${cleanPrefix}/${suffix}${x ? 'X' : ''}`;
}

/** True when one change or one insertion or deletion turns `a` into `b`, or they are equal. */
function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length === b.length) {
    let diff = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && ++diff > 1) return false;
    return true;
  }
  const [short, long] = a.length < b.length ? [a, b] : [b, a];
  if (long.length - short.length !== 1) return false;
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  return short.slice(i) === long.slice(i + 1);
}

function uniqueNearMatch(s: string, known: Iterable<string>): string | null {
  let found: string | null = null;
  for (const roster of known) {
    if (Math.abs(roster.length - s.length) > 1 || !withinOneEdit(s, roster)) continue;
    if (found !== null && found !== roster) return null;
    found = roster;
  }
  return found;
}

/** The known roster a read roster most likely is; none when it is not clear. */
export function snapRoster(text: string, known: ReadonlySet<string>): string | null {
  const t = text.trim().toUpperCase();
  if (t === '') return null;
  if (known.has(t)) return t;
  const c = digitCleaned(t);
  if (c !== t && known.has(c)) return c;
  const near = uniqueNearMatch(t, known);
  if (near !== null) return near;
  return c !== t ? uniqueNearMatch(c, known) : null;
}

const MONTHS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

function validDate(year: number, month: number, day: number): DateTime | null {
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 2000 || year > 2100) return null;
  const date = DateTime.local(year, month, day);
  return date.month === month && date.day === day ? date : null;
}

/** The dates written on a sheet: numeric ones in text order, then those with month names. */
export function extractSheetDates(text: string): DateTime[] {
  const dates: DateTime[] = [];
  for (const m of text.matchAll(/\b(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})\b/g)) {
    let year = Number(m[3]);
    if (year <= 99) year += 2000;
    const date = validDate(year, Number(m[2]), Number(m[1]));
    if (date !== null) dates.push(date);
  }
  for (const m of text.matchAll(/\b(\d{1,2})(?:st|nd|rd|th)?\s+([A-Za-z]{3,9})\.?\s+(\d{4})\b/gi)) {
    const key = m[2].slice(0, 3).toLowerCase();
    if (!Object.hasOwn(MONTHS, key)) continue;
    const date = validDate(Number(m[3]), MONTHS[key], Number(m[1]));
    if (date !== null) dates.push(date);
  }
  return dates;
}

/** The first date on the sheet within 14 calendar days of today. */
export function pickSheetDate(text: string, today: DateTime = DateTime.now()): DateTime | null {
  const todayDay = today.toLocal().epochDay;
  return extractSheetDates(text).find((d) => Math.abs(d.epochDay - todayDay) <= 14) ?? null;
}

/** Six digits standing alone. */
export function countStaffNumbers(text: string): number {
  return [...text.matchAll(/(?<!\d)\d{6}(?!\d)/g)].length;
}

function asInteger(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

export class DutySheetCoverage {
  private constructor() {}

  /** "045", "45" and " 0/45 " meet; a duty of only zeros stays as it is. */
  static normalizeDuty(value: string): string {
    const cleaned = value.toUpperCase().replace(/[^A-Z0-9]/g, '');
    const stripped = cleaned.replace(/^0+/, '');
    return stripped === '' ? cleaned : stripped;
  }

  /** The library's duties of the garage and day type; an unreachable library gives none. */
  static async garageDutiesFor(garage: string, dayType: string): Promise<LibraryDuty[]> {
    try {
      return await DutySheetCoverage.fetchGarageDuties(garage, dayType);
    } catch {
      return [];
    }
  }

  /** As `garageDutiesFor`, but a library that cannot be read fails, for screens that say so. */
  static async fetchGarageDuties(garage: string, dayType: string): Promise<LibraryDuty[]> {
    const duties = await DutyLibraryService.instance.listDuties({ garage });
    return duties.filter((d) => d.garage === garage && d.dayType === dayType);
  }

  /** One row per duty with the sheet's driver for its roster, sorted by duty number. */
  static build(duties: readonly LibraryDuty[], rows: readonly SheetRow[]): DutyCoverageRow[] {
    const byRoster = new Map<string, SheetRow>();
    for (const row of rows) {
      const key = DutySheetParser.normalizeRoster(row.roster);
      if (key === '') continue;
      if (row.name.trim() !== '' || !byRoster.has(key)) byRoster.set(key, row);
    }
    const table = duties.map((duty): DutyCoverageRow => {
      const found = byRoster.get(DutySheetParser.normalizeRoster(duty.roster));
      return {
        duty: duty.dutyNumber,
        coveredBy: found?.name.trim() ?? '',
        reportTime: duty.reportTime ?? '',
        signOffTime: duty.signOffTime ?? '',
        zone: duty.zone,
        staffNumber: found?.staffNumber.trim() ?? '',
      };
    });
    return table.sort((a, b) => compareDutyNumbers(a.duty, b.duty));
  }
}

/** Duty numbers by their number ("3" before "12"), those without one after in text order. */
export function compareDutyNumbers(a: string, b: string): number {
  const na = asInteger(DutySheetCoverage.normalizeDuty(a));
  const nb = asInteger(DutySheetCoverage.normalizeDuty(b));
  if (na !== null && nb !== null) return na - nb;
  if (na !== null) return -1;
  if (nb !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
