/**
 * Service days and times of the timetable. A GTFS time counts from "noon minus 12 hours" of its
 * service day in the agency's zone, so it may pass 24:00 and stays right on clock-change days.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function partsAt(ms: number, timeZone: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of formatterOf(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return out;
}

/** Milliseconds the zone's clock runs ahead of UTC at the instant. */
function offsetAt(ms: number, timeZone: string): number {
  const p = partsAt(ms, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The calendar date "yyyy-MM-dd" of the instant in the zone. */
export function localDate(ms: number, timeZone: string): string {
  const p = partsAt(ms, timeZone);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}

/** The day before or after a date "yyyy-MM-dd". */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The instant from which the service day's times count: local noon less 12 hours. */
export function serviceDayStart(date: string, timeZone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const noonUtc = Date.UTC(y, m - 1, d, 12);
  const noon = noonUtc - offsetAt(noonUtc - offsetAt(noonUtc, timeZone), timeZone);
  return noon - 12 * 3600_000;
}

/** "HH:MM:SS" (hours may pass 23) → seconds; -1 when it is not such a time. */
export function gtfsSeconds(time: string): number {
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(time);
  if (m === null) return -1;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds of the service day → "HH:MM:SS", hours past 23 kept. */
export function serviceTime(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Seconds of the service day → "HH:MM". */
export function serviceHm(seconds: number): string {
  return serviceTime(seconds).slice(0, -3);
}

/** "yyyy-MM-dd" that names a real calendar day. */
export function isDateKey(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === text;
}

/** 20260317 → 2026-03-17; null for anything else. */
export function dateFromGtfs(text: string): string | null {
  if (!/^\d{8}$/.test(text)) return null;
  const date = `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6)}`;
  return isDateKey(date) ? date : null;
}

/** The week day of a date key: 0 Monday … 6 Sunday. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}
