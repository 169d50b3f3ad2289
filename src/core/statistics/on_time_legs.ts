/**
 * The legs of a worked day that the on-time check looks at, apart from its service: a duty
 * card works them out on every render, long before any check runs.
 */
import { DaySegmentKind, type DaySegment } from '../duty_model';
import { partsSplitAtFirstBreak, startMinutes, type PartKey } from '../transit';

/** One passenger trip of the day with the bus recorded for its part. */
export interface OnTimeLeg {
  readonly fleet: string | null;
  readonly segment: DaySegment;
}

/** The day's segments split into the parts of the duty at its first break. */
export function onTimePartsOf(
  overtimeSegments: readonly DaySegment[],
  segments: readonly DaySegment[],
  { paxOnly = true }: { paxOnly?: boolean } = {},
): Map<PartKey, DaySegment[]> {
  return partsSplitAtFirstBreak(overtimeSegments, segments, {
    keep: paxOnly
      ? (s) => s.kind === DaySegmentKind.pax
      : (s) => s.kind !== DaySegmentKind.breakTime,
    minutesOf: startMinutes,
  });
}

/** The day's passenger trips with their part's bus: first part, second part, overtime. */
export function onTimeLegsOf(
  segments: readonly DaySegment[],
  overtimeSegments: readonly DaySegment[],
  firstPartFleet: string | null | undefined,
  secondPartFleet: string | null | undefined,
  overtimePartFleet: string | null | undefined,
): OnTimeLeg[] {
  const parts = onTimePartsOf(overtimeSegments, segments);
  const fleets: Record<PartKey, string | null> = {
    firstPart: firstPartFleet ?? null,
    secondPart: secondPartFleet ?? null,
    overtimePart: overtimePartFleet ?? null,
  };
  const legs: OnTimeLeg[] = [];
  for (const [key, list] of parts) {
    for (const segment of list) legs.push({ fleet: fleets[key], segment });
  }
  return legs;
}
