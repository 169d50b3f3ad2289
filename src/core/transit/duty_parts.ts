import { DaySegmentKind, type DaySegment } from '../duty_model';

export const partKeys = ['firstPart', 'secondPart', 'overtimePart'] as const;
export type PartKey = (typeof partKeys)[number];

/** Minutes after midnight of "H:MM" (hours past 23 reach into the next day); bad text is 0. */
export function startMinutes(time: string): number {
  const pieces = time.trim().split(':');
  const num = (t: string | undefined): number => {
    const n = t === undefined ? NaN : Number.parseInt(t, 10);
    return Number.isFinite(n) ? n : 0;
  };
  return num(pieces[0]) * 60 + num(pieces[1]);
}

/**
 * The day's passenger segments split into its parts: before the first break, after it, and
 * the overtime. Starts earlier than the day's first start count as after midnight.
 */
export function partsOf(
  overtimeSegments: readonly DaySegment[],
  segments: readonly DaySegment[],
): Map<PartKey, DaySegment[]> {
  return partsSplitAtFirstBreak(overtimeSegments, segments, {
    keep: (s) => s.kind === DaySegmentKind.pax,
    minutesOf: startMinutes,
  });
}

/**
 * The segments `keep` accepts, split at the day's first break into the parts before and
 * after it, and the overtime. The day starts at the start from which every other start lies
 * within the smallest span, so a start earlier than it counts as after midnight.
 */
export function partsSplitAtFirstBreak(
  overtimeSegments: readonly DaySegment[],
  segments: readonly DaySegment[],
  how: { keep: (s: DaySegment) => boolean; minutesOf: (time: string) => number },
): Map<PartKey, DaySegment[]> {
  const { keep, minutesOf } = how;
  const isBreak = (s: DaySegment): boolean => s.kind === DaySegmentKind.breakTime;
  const starts = segments.filter((s) => !isBreak(s)).map((s) => minutesOf(s.startTime) % 1440);
  const first = _dayStart(starts);
  const at = (s: DaySegment): number => {
    const m = minutesOf(s.startTime) % 1440;
    return m < first ? m + 1440 : m;
  };
  const ordered = [...segments].sort((a, b) => at(a) - at(b));
  const split = ordered.findIndex(isBreak);
  const before = split < 0 ? ordered : ordered.slice(0, split);
  const after = split < 0 ? [] : ordered.slice(split + 1);
  return new Map<PartKey, DaySegment[]>([
    ['firstPart', before.filter(keep)],
    ['secondPart', after.filter(keep)],
    ['overtimePart', overtimeSegments.filter(keep)],
  ]);
}

/** The start from which every other lies within the smallest span, counting round midnight. */
function _dayStart(starts: readonly number[]): number {
  if (starts.length === 0) return 0;
  let best = starts[0];
  let bestSpan = Infinity;
  for (const s of starts) {
    const span = Math.max(...starts.map((o) => (o - s + 1440) % 1440));
    if (span < bestSpan) {
      bestSpan = span;
      best = s;
    }
  }
  return best;
}
