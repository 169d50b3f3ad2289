import { phaseOf, VersionPhase } from '../duty_model';

export { VersionPhase };

type DateOf<T> = (item: T) => string | null | undefined;

const _ymd = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Steps calendar days (never 24-hour spans) from a "yyyy-MM-dd" date; none for text that is not
 * such a date.
 */
export function addDays(date: string, days: number): string | null {
  const match = _ymd.exec(date);
  if (match === null) return null;
  // UTC fields only, so daylight saving changes cannot shift the day.
  const day = new Date(0);
  day.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
}

/** Ended yesterday up to fourteen days before today. */
export function isRecentPrevious(to: string | null | undefined, today: string): boolean {
  if (to == null || to >= today) return false;
  const earliest = addDays(today, -14);
  return earliest !== null && to >= earliest;
}

/** The items of one phase, in their order; versions that ended over two weeks ago are in none. */
export function itemsForPhase<T>(
  items: readonly T[],
  phase: VersionPhase,
  fromOf: DateOf<T>,
  toOf: DateOf<T>,
  today: string,
): T[] {
  return items.filter((item) => {
    const from = fromOf(item) ?? null;
    const to = toOf(item) ?? null;
    if (phaseOf(from, to, today) !== phase) return false;
    return phase !== VersionPhase.previous || isRecentPrevious(to, today);
  });
}

export class VersionNoticeInfo {
  readonly firstUpcomingFrom: string | null;
  readonly upcomingCount: number;
  /** The day after the latest recent end. */
  readonly changedOn: string | null;
  readonly recentPreviousCount: number;

  constructor(fields: {
    firstUpcomingFrom?: string | null;
    upcomingCount?: number;
    changedOn?: string | null;
    recentPreviousCount?: number;
  }) {
    this.firstUpcomingFrom = fields.firstUpcomingFrom ?? null;
    this.upcomingCount = fields.upcomingCount ?? 0;
    this.changedOn = fields.changedOn ?? null;
    this.recentPreviousCount = fields.recentPreviousCount ?? 0;
  }

  get isEmpty(): boolean {
    return this.upcomingCount === 0 && this.recentPreviousCount === 0;
  }
}

/** Whether a coming or a just-ended duty bill exists, in one pass. */
export function versionNoticeFor<T>(
  items: readonly T[],
  fromOf: DateOf<T>,
  toOf: DateOf<T>,
  today: string,
): VersionNoticeInfo {
  let firstUpcomingFrom: string | null = null;
  let upcomingCount = 0;
  let latestEnd: string | null = null;
  let recentPreviousCount = 0;
  for (const item of items) {
    const from = fromOf(item) ?? null;
    const to = toOf(item) ?? null;
    const phase = phaseOf(from, to, today);
    if (phase === VersionPhase.upcoming) {
      upcomingCount++;
      if (from !== null && (firstUpcomingFrom === null || from < firstUpcomingFrom)) {
        firstUpcomingFrom = from;
      }
    } else if (phase === VersionPhase.previous && isRecentPrevious(to, today)) {
      recentPreviousCount++;
      if (to !== null && (latestEnd === null || to > latestEnd)) latestEnd = to;
    }
  }
  return new VersionNoticeInfo({
    firstUpcomingFrom,
    upcomingCount,
    changedOn: latestEnd === null ? null : addDays(latestEnd, 1),
    recentPreviousCount,
  });
}

/** The phase a list shows: the chosen one, or current when the chosen one has nothing. */
export function phaseInForce(chosen: VersionPhase, info: VersionNoticeInfo): VersionPhase {
  if (chosen === VersionPhase.upcoming && info.upcomingCount < 1) return VersionPhase.current;
  if (chosen === VersionPhase.previous && info.recentPreviousCount < 1) return VersionPhase.current;
  return chosen;
}
