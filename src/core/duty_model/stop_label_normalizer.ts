import type { DaySegment } from './day_segment';

/** Exact written forms (case-sensitive, after trimming) and the one name each place goes by. */
const _labels: ReadonlyMap<string, string> = new Map([
  ['Depot', 'Garage'],
  ['Ostrel Quay', 'O/Quay'],
  ['O Quay', 'O/Quay'],
  ['W Walk', 'W/Walk'],
  ['Carnick Road', 'Carnick Rd'],
  ['C/Road', 'Carnick Rd'],
  ['B/Heath', 'Brannow Heath'],
]);

/** Rewrites a few written forms of stop names in imported trips so that one place has one name. */
export class StopLabelNormalizer {
  /** The relabelled trips; the very list passed in when nothing changed. */
  static apply(segments: readonly DaySegment[]): readonly DaySegment[] {
    let changed = false;
    const result = segments.map((segment) => {
      const origin = _labels.get(segment.origin.trim()) ?? segment.origin;
      const destination = _labels.get(segment.destination.trim()) ?? segment.destination;
      if (origin === segment.origin && destination === segment.destination) return segment;
      changed = true;
      return segment.copyWith({ origin, destination });
    });
    return changed ? result : segments;
  }
}
