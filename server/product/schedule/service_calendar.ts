/**
 * A route document's calendar says only "these weekdays, from this date to that one". The
 * feed's added and removed dates are folded into that where they can be: removed dates at a
 * range's ends narrow it, added dates right after it (or before) widen it, and a service known
 * only by its dates becomes the weekdays its dates fall on. What is left cannot be said there.
 */

export interface ServiceWeek {
  readonly serviceId: string;
  /** Seven "0"/"1" flags, Monday first. */
  readonly days: string;
  /** YYYYMMDD, both ends inclusive; "" when the service has no date at all. */
  readonly start: string;
  readonly end: string;
}

export interface ServiceException {
  readonly serviceId: string;
  readonly date: string;
  /** true: the service also runs that day; false: it does not. */
  readonly added: boolean;
}

const DAY = 86_400_000;

function toTime(date: string): number {
  return Date.UTC(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8));
}

function toDate(time: number): string {
  const d = new Date(time);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** 0 = Monday … 6 = Sunday. */
function weekday(time: number): number {
  return (new Date(time).getUTCDay() + 6) % 7;
}

function foldWeek(
  week: ServiceWeek,
  added: ReadonlySet<string>,
  removed: ReadonlySet<string>,
  unexpressed: ServiceException[],
): ServiceWeek {
  const flag = (t: number) => week.days[weekday(t)] === '1';
  if (!week.days.includes('1')) {
    for (const date of added) unexpressed.push({ serviceId: week.serviceId, date, added: true });
    return week;
  }
  let start = toTime(week.start);
  let end = toTime(week.end);
  const firstRun = (from: number, step: number) => {
    let t = from;
    while (!flag(t)) t += step;
    return t;
  };
  // Removed dates at the ends narrow the range.
  for (
    let t = firstRun(start, DAY);
    t <= end && removed.has(toDate(t));
    t = firstRun(t + DAY, DAY)
  ) {
    start = t + DAY;
  }
  for (
    let t = firstRun(end, -DAY);
    t >= start && removed.has(toDate(t));
    t = firstRun(t - DAY, -DAY)
  ) {
    end = t - DAY;
  }
  // Added dates on the next running weekdays past an end widen the range.
  for (let t = firstRun(end + DAY, DAY); added.has(toDate(t)); t = firstRun(t + DAY, DAY)) end = t;
  for (let t = firstRun(start - DAY, -DAY); added.has(toDate(t)); t = firstRun(t - DAY, -DAY)) {
    start = t;
  }
  const runs = (date: string) => {
    const t = toTime(date);
    return t >= start && t <= end && flag(t);
  };
  for (const date of removed) {
    if (runs(date)) unexpressed.push({ serviceId: week.serviceId, date, added: false });
  }
  for (const date of added) {
    if (!runs(date)) unexpressed.push({ serviceId: week.serviceId, date, added: true });
  }
  return { serviceId: week.serviceId, days: week.days, start: toDate(start), end: toDate(end) };
}

/** A service known only by its added dates: the weekdays most of them fall on, over their span. */
function weekOfDates(
  serviceId: string,
  added: readonly string[],
  unexpressed: ServiceException[],
): ServiceWeek {
  if (added.length === 0) return { serviceId, days: '0000000', start: '', end: '' };
  const set = new Set(added);
  const first = toTime(added[0]);
  const last = toTime(added[added.length - 1]);
  const on = [0, 0, 0, 0, 0, 0, 0];
  const off = [0, 0, 0, 0, 0, 0, 0];
  for (let t = first; t <= last; t += DAY) (set.has(toDate(t)) ? on : off)[weekday(t)]++;
  const days = on.map((n, i) => (n > 0 && n >= off[i] ? '1' : '0')).join('');
  let start = Infinity;
  let end = -Infinity;
  for (let t = first; t <= last; t += DAY) {
    const date = toDate(t);
    const shown = days[weekday(t)] === '1';
    if (shown && set.has(date)) {
      start = Math.min(start, t);
      end = Math.max(end, t);
    }
  }
  for (let t = first; t <= last; t += DAY) {
    const date = toDate(t);
    const shown = days[weekday(t)] === '1' && t >= start && t <= end;
    if (shown !== set.has(date)) unexpressed.push({ serviceId, date, added: set.has(date) });
  }
  return { serviceId, days, start: toDate(start), end: toDate(end) };
}

export function foldServiceCalendars(
  weeks: readonly ServiceWeek[],
  exceptions: readonly ServiceException[],
): { calendars: ServiceWeek[]; unexpressed: ServiceException[] } {
  const byService = new Map<string, { week?: ServiceWeek; added: string[]; removed: string[] }>();
  const of = (id: string) => {
    let s = byService.get(id);
    if (s === undefined) byService.set(id, (s = { added: [], removed: [] }));
    return s;
  };
  for (const w of weeks) of(w.serviceId).week = w;
  for (const e of exceptions)
    (e.added ? of(e.serviceId).added : of(e.serviceId).removed).push(e.date);
  const calendars: ServiceWeek[] = [];
  const unexpressed: ServiceException[] = [];
  for (const [serviceId, s] of byService) {
    s.added.sort();
    s.removed.sort();
    calendars.push(
      s.week === undefined
        ? weekOfDates(serviceId, s.added, unexpressed)
        : foldWeek(s.week, new Set(s.added), new Set(s.removed), unexpressed),
    );
  }
  return { calendars, unexpressed };
}
