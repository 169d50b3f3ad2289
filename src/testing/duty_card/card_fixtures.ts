/*
 * Short builders of day segments for tests, each needing only a start and an end time. `special`
 * goes through `trip` and so shares its places.
 */
import { DaySegment, DaySegmentKind, type DaySegmentFields } from '../../core/duty_model';

/** A passenger trip of route 27 from Brackenlow to Morrowick, unless told otherwise. */
export function trip(start: string, end: string, more: Partial<DaySegmentFields> = {}): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: '27',
    origin: 'Brackenlow',
    destination: 'Morrowick',
    startTime: start,
    endTime: end,
    ...more,
  });
}

export function special(
  start: string,
  end: string,
  more: Partial<DaySegmentFields> = {},
): DaySegment {
  // `more` is spread last, so a caller can replace even the kind and route set here.
  return trip(start, end, { kind: DaySegmentKind.special, route: '99', ...more });
}

export function breakSeg(start: string, end: string): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.breakTime,
    origin: 'Velmora Garage',
    destination: 'Velmora Garage',
    startTime: start,
    endTime: end,
  });
}
