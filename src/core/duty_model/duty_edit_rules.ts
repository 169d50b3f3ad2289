import { DaySegmentKind, type DaySegment } from './day_segment';
import { DutyPart, DutyPartKind } from './duty_part';
import type { ImportedDutySet } from './imported_duty_set';
import {
  breakPartOf,
  firstPartBefore,
  latestEndingSegment,
  secondPartAfter,
  workoutPart,
} from './duty_parts_computer';
import { minutesLenient } from './time_readers';

/** The pure rules behind the duty store's edits of single duties. */

const _noon = 720;

const _dayTypeByText: ReadonlyMap<string, 'A' | 'B' | 'C'> = new Map([
  ['MON-FRI', 'A'],
  ['MONDAY-FRIDAY', 'A'],
  ['A', 'A'],
  ['SAT', 'B'],
  ['SATURDAY', 'B'],
  ['B', 'B'],
  ['SUN', 'C'],
  ['SUNDAY', 'C'],
  ['C', 'C'],
]);

/** The day type of a duty made by hand; anything unknown ("MON-SAT" too) is "A". */
export function normalizeManualDayType(text: string): 'A' | 'B' | 'C' {
  return _dayTypeByText.get(text.trim().toUpperCase()) ?? 'A';
}

/**
 * A row index below every one in use (so never 0 or above): new duties are told apart from
 * imported rows and from each other by it.
 */
export function nextNegativeRowIndex(sets: readonly ImportedDutySet[]): number {
  let lowest = 0;
  for (const set of sets) {
    for (const record of set.records) lowest = Math.min(lowest, record.rawRowIndex);
  }
  return lowest - 1;
}

/** Placeholder parts of a duty made by hand, until its trips are entered. */
export function defaultManualParts(isSplit: boolean): DutyPart[] {
  const part = (kind: DutyPartKind, startTime: string, endTime: string) =>
    new DutyPart({ kind, startTime, endTime, origin: 'TBD', destination: 'TBD' });
  return isSplit
    ? [
        part(DutyPartKind.firstPart, '00:00', '12:00'),
        part(DutyPartKind.breakPart, '12:00', '14:00'),
        part(DutyPartKind.secondPart, '14:00', '23:59'),
      ]
    : [part(DutyPartKind.workout, '00:00', '23:59')];
}

/**
 * The parts of a duty whose segments were edited: one workout without a break, else the work
 * before the break, the break and the work after it. Where the segments leave a side of the
 * break empty, the current part of that side is kept, stretched to the break. Yields
 * `currentParts` itself when the segments give nothing to go on.
 */
export function computePartsFromSegments(
  segments: readonly DaySegment[],
  currentParts: readonly DutyPart[] | null,
): readonly DutyPart[] | null {
  if (segments.length === 0) return currentParts;
  const work = segments.filter(
    (s) => s.kind === DaySegmentKind.pax || s.kind === DaySegmentKind.special,
  );
  const firstBreak = segments.find((s) => s.kind === DaySegmentKind.breakTime);
  const brk = firstBreak !== undefined && firstBreak.startTime !== '' ? firstBreak : null;
  if (brk === null && work.length === 0) return currentParts;

  if (brk === null) {
    const first = work[0];
    const last = latestEndingSegment(work, minutesLenient(first.startTime));
    return [workoutPart(first, last)];
  }

  const bs = minutesLenient(brk.startTime);
  const be = minutesLenient(brk.endTime);
  const crosses = be < bs;
  const start = (s: DaySegment) => minutesLenient(s.startTime);
  const before = work.filter((s) => (crosses ? start(s) >= _noon || start(s) < be : start(s) < bs));
  const after = work.filter((s) => (crosses ? start(s) >= be && start(s) < _noon : start(s) >= be));
  const hasCurrent = currentParts !== null && currentParts.length > 0;
  const parts: DutyPart[] = [];

  if (before.length > 0) {
    parts.push(firstPartBefore(before[0], brk));
  } else if (hasCurrent) {
    const kept =
      currentParts.find((p) => p.kind === DutyPartKind.firstPart) ??
      new DutyPart({
        kind: DutyPartKind.firstPart,
        startTime: '00:00',
        endTime: brk.startTime,
        origin: 'TBD',
        destination: brk.origin,
      });
    parts.push(kept.copyWith({ endTime: brk.startTime, destination: brk.origin }));
  }

  parts.push(breakPartOf(brk));

  if (after.length > 0) {
    parts.push(secondPartAfter(brk, latestEndingSegment(after, be)));
  } else if (hasCurrent) {
    const kept =
      currentParts.find((p) => p.kind === DutyPartKind.secondPart) ??
      new DutyPart({
        kind: DutyPartKind.secondPart,
        startTime: brk.endTime,
        endTime: '23:59',
        origin: brk.destination,
        destination: 'TBD',
      });
    parts.push(kept.copyWith({ startTime: brk.endTime, origin: brk.destination }));
  }
  return parts;
}
