import { DaySegmentKind, type DaySegment } from './day_segment';
import { DutyPart, DutyPartKind } from './duty_part';
import { minutesLenient } from './time_readers';

const _day = 1440;
const _noon = 720;
const _twoHours = 120;

const _isWork = (s: DaySegment) =>
  s.kind === DaySegmentKind.pax || s.kind === DaySegmentKind.special;

/**
 * Of `segments` (not empty), the one that ends last, an end before `reference` minutes counting
 * as after midnight. On equal ends the later segment wins.
 */
export function latestEndingSegment(
  segments: readonly DaySegment[],
  reference: number,
): DaySegment {
  const end = (s: DaySegment) => {
    const m = minutesLenient(s.endTime);
    return m < reference ? m + _day : m;
  };
  let choice = segments[0];
  for (const segment of segments.slice(1)) {
    if (end(segment) >= end(choice)) choice = segment;
  }
  return choice;
}

/** One part over the whole duty, from the first work segment to the one that ends last. */
export function workoutPart(first: DaySegment, last: DaySegment): DutyPart {
  return new DutyPart({
    kind: DutyPartKind.workout,
    startTime: first.startTime,
    endTime: last.endTime,
    origin: first.origin,
    destination: last.destination,
  });
}

/** The first part, from the first work segment to the break. */
export function firstPartBefore(first: DaySegment, brk: DaySegment): DutyPart {
  return new DutyPart({
    kind: DutyPartKind.firstPart,
    startTime: first.startTime,
    endTime: brk.startTime,
    origin: first.origin,
    destination: brk.origin,
  });
}

/** The break itself as a part. */
export function breakPartOf(brk: DaySegment): DutyPart {
  return new DutyPart({
    kind: DutyPartKind.breakPart,
    startTime: brk.startTime,
    endTime: brk.endTime,
    origin: brk.origin,
    destination: brk.destination,
  });
}

/** The second part, from the break to the work segment that ends last. */
export function secondPartAfter(brk: DaySegment, last: DaySegment): DutyPart {
  return new DutyPart({
    kind: DutyPartKind.secondPart,
    startTime: brk.endTime,
    endTime: last.endTime,
    origin: brk.destination,
    destination: last.destination,
  });
}

/** Groups a duty's segments into the parts drivers know. Pure; inputs are never changed. */
export class DutyPartsComputer {
  /**
   * Segments in working-day order: a segment starting before `anchor` (the report time)
   * counts as after midnight. The input itself comes back when there is no anchor or a
   * segment has no start time.
   */
  static orderChronologically(
    segments: readonly DaySegment[],
    anchor: string | null,
  ): readonly DaySegment[] {
    if (anchor === null || anchor.trim() === '') return segments;
    if (segments.some((s) => s.startTime.trim() === '')) return segments;
    const a = minutesLenient(anchor);
    const key = (s: DaySegment) => {
      const m = minutesLenient(s.startTime);
      return m < a ? m + _day : m;
    };
    return [...segments].sort((x, y) => key(x) - key(y));
  }

  /** First part, break and second part, or one workout; none of them holds segments. */
  static computeFromSegments(
    segments: readonly DaySegment[],
    reportTime: string | null,
  ): DutyPart[] {
    if (segments.length === 0) return [];
    const ordered = DutyPartsComputer.orderChronologically(segments, reportTime);
    const brk = ordered.find((s) => s.kind === DaySegmentKind.breakTime);
    const work = ordered.filter(_isWork);
    if (work.length === 0) return [];

    const first = work[0];
    const base = minutesLenient(first.startTime);
    const norm = (t: string) => {
      const m = minutesLenient(t);
      return m < base ? m + _day : m;
    };
    const latestEnding = (list: readonly DaySegment[]) => latestEndingSegment(list, base);

    if (brk === undefined) {
      const last = latestEnding(work);
      return [workoutPart(first, last)];
    }

    const bs = norm(brk.startTime);
    const be = norm(brk.endTime);
    const parts: DutyPart[] = [];
    const before = work.filter((s) => norm(s.startTime) < bs);
    if (before.length > 0) {
      parts.push(firstPartBefore(before[0], brk));
    }
    parts.push(breakPartOf(brk));
    const after = work.filter((s) => norm(s.startTime) >= be);
    if (after.length > 0) {
      parts.push(secondPartAfter(brk, latestEnding(after)));
    }
    return parts;
  }

  /** The segments (of any kind) that overlap the part by at least a minute, in input order. */
  static getSegmentsForPart(part: DutyPart, segments: readonly DaySegment[]): DaySegment[] {
    if (segments.length === 0) return [];
    const ps = minutesLenient(part.startTime);
    const pe = minutesLenient(part.endTime);
    const partCrosses = pe < ps;
    const partEnd = partCrosses ? pe + _day : pe;
    return segments.filter((seg) => {
      let s = minutesLenient(seg.startTime);
      let e = minutesLenient(seg.endTime);
      const crosses = e < s;
      if (crosses) e += _day;
      if (partCrosses && s < _noon) {
        // A morning segment far past the part's end belongs to another day.
        if (e > pe + _twoHours && !crosses) return false;
        s += _day;
        e += _day;
      }
      return s < partEnd && e > ps;
    });
  }
}
