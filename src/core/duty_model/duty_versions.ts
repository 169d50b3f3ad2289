import { shortMonthNames, DateTime } from '../common';

/**
 * Which version of a duty applies on a day. Days are "yyyy-MM-dd" texts, compared as texts
 * (which for this form is day order); a version's bounds are inclusive, a from of none has no
 * first day and a to of none is open-ended.
 */

export enum VersionPhase {
  current = 'current',
  upcoming = 'upcoming',
  previous = 'previous',
}

/** "yyyy-MM-dd" of the value's calendar day in its own reckoning (local day for a local value). */
export function ymdOf(dateTime: DateTime): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(dateTime.year, 4)}-${pad(dateTime.month, 2)}-${pad(dateTime.day, 2)}`;
}

export function todayYmd(): string {
  return ymdOf(DateTime.now());
}

export function coversDate(from: string | null, to: string | null, ymd: string): boolean {
  if (from !== null && from > ymd) return false;
  return to === null || ymd <= to;
}

export function phaseOf(from: string | null, to: string | null, ymd: string): VersionPhase {
  if (from !== null && from > ymd) return VersionPhase.upcoming;
  if (to === null || to >= ymd) return VersionPhase.current;
  return VersionPhase.previous;
}

/** "New from 1 Sep", "Until 19 Aug", or none for the version in force; ymd is today. */
export function versionTag(from: string | null, to: string | null, ymd: string): string | null {
  switch (phaseOf(from, to, ymd)) {
    case VersionPhase.current:
      return null;
    case VersionPhase.upcoming:
      return from === null ? null : `New from ${shortDateLabel(from)}`;
    case VersionPhase.previous:
      return to === null ? null : `Until ${shortDateLabel(to)}`;
  }
}

function _decimal(piece: string): number {
  return /^[+-]?\d+$/.test(piece) ? parseInt(piece, 10) : 0;
}

/** "2025-03-02" gives "2 Mar"; text that is not such a date comes back unchanged. */
export function shortDateLabel(text: string): string {
  const pieces = text.split('-');
  if (pieces.length !== 3) return text;
  const month = _decimal(pieces[1]);
  const day = _decimal(pieces[2]);
  if (month < 1 || month > 12 || day <= 0) return text;
  return `${day} ${shortMonthNames[month - 1]}`;
}

export interface VersionDates<T> {
  fromOf: (version: T) => string | null;
  toOf: (version: T) => string | null;
}

/**
 * The version for the day: of those in force, the one with the latest start; with none in
 * force, the soonest upcoming one, else the one with the latest start. Ties keep the first.
 */
export function pickVersionFor<T>(
  versions: readonly T[],
  ymd: string,
  { fromOf, toOf }: VersionDates<T>,
): T | null {
  const startsAfter = (a: string | null, b: string | null) => a !== null && (b === null || a > b);

  let best: T | null = null;
  let found = false;
  for (const version of versions) {
    if (!coversDate(fromOf(version), toOf(version), ymd)) continue;
    if (!found || best === null || startsAfter(fromOf(version), fromOf(best))) best = version;
    found = true;
  }
  if (found) return best;

  let next: T | null = null;
  let latest: T | null = null;
  versions.forEach((version, i) => {
    const from = fromOf(version);
    if (from !== null && from > ymd) {
      const nextFrom = next === null ? null : fromOf(next);
      if (nextFrom === null || from < nextFrom) next = version;
    }
    if (i === 0 || latest === null || startsAfter(from, fromOf(latest))) latest = version;
  });
  return next ?? latest;
}

/**
 * One version per group key, chosen for the day and placed where the group's first member
 * stood; items without a key are kept as they are. A group of one is kept whatever its dates.
 */
export function resolveVersionsFor<T>(
  items: readonly T[],
  ymd: string,
  accessors: VersionDates<T> & { keyOf: (item: T) => string | null },
): T[] {
  type Slot = { item: T } | { key: string };
  const order: Slot[] = [];
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = accessors.keyOf(item);
    if (key === null) {
      order.push({ item });
    } else if (groups.has(key)) {
      groups.get(key)!.push(item);
    } else {
      groups.set(key, [item]);
      order.push({ key });
    }
  }
  const result: T[] = [];
  for (const slot of order) {
    if ('item' in slot) {
      result.push(slot.item);
      continue;
    }
    const group = groups.get(slot.key)!;
    const chosen = group.length === 1 ? group[0] : pickVersionFor(group, ymd, accessors);
    if (chosen !== null) result.push(chosen);
  }
  return result;
}
