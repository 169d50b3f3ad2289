import type { DaySegment } from './day_segment';
import type { RouteStop } from './route_stop';
import { clockTimeKey } from './time_readers';

const _stopNumber = /#\s*(\d{1,6})\b/;
const _stopNumberTag = /\(?\s*#\s*\d+\s*\)?/g;
const _apostrophes = /['\u2019]/g;
const _nonWord = /[^a-z0-9]+/;

const _abbreviations: ReadonlyMap<string, string> = new Map([
  ['rd', 'road'],
  ['st', 'street'],
  ['stn', 'station'],
  ['ave', 'avenue'],
  ['sq', 'square'],
  ['upr', 'upper'],
  ['lwr', 'lower'],
  ['nth', 'north'],
  ['sth', 'south'],
  ['pk', 'park'],
  ['dr', 'drive'],
  ['qy', 'quay'],
]);

/**
 * The stretch of a timetable trip's stops that the driver drives: a duty trip often takes the
 * bus over along the route or hands it over before the end.
 */
export class DriverStopSpan {
  constructor(
    readonly firstIndex: number,
    readonly lastIndex: number,
    /** The driver joins after the trip's first stop. */
    readonly takesOver: boolean,
    /** The driver leaves before the trip's last stop. */
    readonly handsOver: boolean,
  ) {}

  /**
   * Finds the driver's first and last stop. A stop number in the segment's place ("#42") wins
   * over the timetable times, and the times win over the stop names. None for no stops.
   */
  static locate(stops: readonly RouteStop[], segment: DaySegment): DriverStopSpan | null {
    if (stops.length === 0) return null;
    const dep = DriverStopSpan._hm(segment.scheduledDeparture);
    const arr = DriverStopSpan._hm(segment.scheduledArrival);
    const originNo = DriverStopSpan.stopNumberIn(segment.origin);
    const destNo = DriverStopSpan.stopNumberIn(segment.destination);

    const firstIndex = DriverStopSpan._find(stops, 0, originNo, dep, segment.origin) ?? 0;
    const lastIndex =
      DriverStopSpan._find(stops, firstIndex + 1, destNo, arr, segment.destination) ??
      stops.length - 1;
    const takesOver = firstIndex > 0 || stops[0].sequence >= 2;
    const handsOver = lastIndex < stops.length - 1;
    return new DriverStopSpan(firstIndex, lastIndex, takesOver, handsOver);
  }

  /** Whether two names name one stop: the smaller word set lies within the larger. */
  static sameStopName(a: string, b: string): boolean {
    const wordsA = DriverStopSpan._words(a);
    const wordsB = DriverStopSpan._words(b);
    if (wordsA.size === 0 || wordsB.size === 0) return false;
    const [small, large] = wordsB.size < wordsA.size ? [wordsB, wordsA] : [wordsA, wordsB];
    for (const word of small) if (!large.has(word)) return false;
    return true;
  }

  /** The stop number written as "#" and one to six digits, without leading zeros ("#0007" is 7). */
  static stopNumberIn(text: string | null | undefined): string | null {
    if (text == null) return null;
    const match = _stopNumber.exec(text);
    return match ? _dropLeadingZeros(match[1]) : null;
  }

  /** The first stop from `from` on by stop number, then by time, then by name; none if none. */
  private static _find(
    stops: readonly RouteStop[],
    from: number,
    number: string | null,
    time: string | null,
    place: string,
  ): number | null {
    const search = (test: (stop: RouteStop) => boolean): number | null => {
      for (let i = from; i < stops.length; i++) if (test(stops[i])) return i;
      return null;
    };
    return (
      (number !== null ? search((stop) => DriverStopSpan._code(stop) === number) : null) ??
      (time !== null ? search((stop) => DriverStopSpan._hm(stop.scheduledTime) === time) : null) ??
      search((stop) => DriverStopSpan.sameStopName(place, stop.stopName))
    );
  }

  private static _hm(text: string | null | undefined): string | null {
    return clockTimeKey(text);
  }

  private static _code(stop: RouteStop): string | null {
    const code = (stop.stopCode ?? '').trim();
    return code === '' ? null : _dropLeadingZeros(code);
  }

  private static _words(name: string): Set<string> {
    const pieces = name
      .toLowerCase()
      .replace(_stopNumberTag, ' ')
      .replace(_apostrophes, '')
      .split(_nonWord)
      .filter((piece) => piece !== '');
    return new Set(pieces.map((piece) => _abbreviations.get(piece) ?? piece));
  }
}

/** Leading zeros off, one character always left ("000" stays "0"). */
function _dropLeadingZeros(text: string): string {
  return text.replace(/^0+(?=.)/s, '');
}
