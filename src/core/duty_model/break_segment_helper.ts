import { DaySegment, DaySegmentKind } from './day_segment';
import { DutyPartKind, type DutyPart } from './duty_part';
import type { DutyRecord } from './duty_record';
import { log } from '../common';
import { minutesLenient } from './time_readers';

const _isWork = (s: DaySegment) =>
  s.kind === DaySegmentKind.pax || s.kind === DaySegmentKind.special;

/** The break as a duty states it, for `ensureBreakSegment`. */
export interface BreakFields {
  breakComeBackLocation: string;
  breakComeBackTime: string;
  breakStartLocation: string;
  breakStartTime: string;
  segments: readonly DaySegment[];
  parts?: readonly DutyPart[] | null;
}

/**
 * Keeps a duty's break fields, break part and break segment consistent. Never changes its
 * input: an unchanged result is the input list itself, so callers can test for change by
 * identity.
 */
export class BreakSegmentHelper {
  /** A stored duty's active segments with its break ensured from its break fields or parts. */
  static ensureDutyBreakSegment(duty: DutyRecord): readonly DaySegment[] {
    return BreakSegmentHelper.ensureBreakSegment({
      breakComeBackLocation: duty.breakComeBackLocation,
      breakComeBackTime: duty.breakComeBackTime,
      breakStartLocation: duty.breakStartLocation,
      breakStartTime: duty.breakStartTime,
      segments: duty.activeSegments,
      parts: duty.parts,
    });
  }

  /**
   * The segments with a break added when they lack one: from the break fields when both
   * times are given, else from the first break part, else unchanged.
   */
  static ensureBreakSegment(input: BreakFields): readonly DaySegment[] {
    const { segments } = input;
    if (segments.length === 0) return segments;
    if (segments.some((s) => s.kind === DaySegmentKind.breakTime)) return segments;

    let brk: DaySegment;
    let from: string;
    const start = input.breakStartTime.trim();
    const end = input.breakComeBackTime.trim();
    if (start !== '' && end !== '') {
      const place =
        input.breakStartLocation.trim() || input.breakComeBackLocation.trim() || 'Break';
      brk = new DaySegment({
        kind: DaySegmentKind.breakTime,
        origin: place,
        destination: place,
        startTime: start,
        endTime: end,
      });
      from = 'duty fields';
    } else {
      const part = input.parts?.find((p) => p.kind === DutyPartKind.breakPart);
      if (part === undefined) return segments;
      if (part.startTime === '' || part.endTime === '') return segments;
      brk = new DaySegment({
        kind: DaySegmentKind.breakTime,
        origin: part.origin || 'Break',
        destination: part.destination || 'Break',
        startTime: part.startTime,
        endTime: part.endTime,
      });
      from = 'parts';
    }
    const at = BreakSegmentHelper._findBreakInsertIndex(segments, brk.startTime, brk.endTime);
    const result = [...segments];
    result.splice(at, 0, brk);
    log(`[BreakHelper] Added break at index ${at} from ${from}`);
    return result;
  }

  /**
   * Shortens each break that swallows trips so that it starts when the last swallowed trip
   * ends. Times before the report time (or the first start) count as after midnight.
   */
  static normalizeBreakOverlaps(
    segments: readonly DaySegment[],
    reportTime: string,
  ): readonly DaySegment[] {
    if (segments.length === 0) return segments;
    const r = minutesLenient(reportTime.trim() === '' ? segments[0].startTime : reportTime);
    const scale = (t: string) => {
      const m = minutesLenient(t);
      return m < r ? m + 1440 : m;
    };
    const copy = [...segments];
    let changed = false;
    for (let i = 0; i < copy.length; i++) {
      const brk = copy[i];
      if (brk.kind !== DaySegmentKind.breakTime) continue;
      const bs = scale(brk.startTime);
      const be = scale(brk.endTime);
      let latest: DaySegment | null = null;
      let next: DaySegment | null = null;
      for (const s of copy) {
        if (!_isWork(s)) continue;
        const ss = scale(s.startTime);
        const se = scale(s.endTime);
        if (ss >= bs && se > bs && se <= be) {
          if (latest === null || se >= scale(latest.endTime)) latest = s;
        }
        if (ss >= be && (next === null || ss < scale(next.startTime))) next = s;
      }
      if (latest === null) continue;
      copy[i] = brk.copyWith({
        startTime: latest.endTime,
        origin: latest.destination,
        destination: next === null ? brk.destination : next.origin,
      });
      changed = true;
    }
    return changed ? copy : segments;
  }

  /** Where a break from `start` to `end` goes among `segments`. */
  private static _findBreakInsertIndex(
    segments: readonly DaySegment[],
    start: string,
    end: string,
  ): number {
    const s = minutesLenient(start);
    const e = minutesLenient(end);
    const at =
      e >= s
        ? segments.findIndex((seg) => minutesLenient(seg.startTime) >= s)
        : // The break crosses midnight: the first morning trip after it.
          segments.findIndex((seg) => {
            const m = minutesLenient(seg.startTime);
            return m < 720 && m >= e;
          });
    return at < 0 ? segments.length : at;
  }
}
