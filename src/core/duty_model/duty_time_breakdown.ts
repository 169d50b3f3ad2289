import { type DaySegment, DaySegmentKind } from './day_segment';
import { dutyDataRevision } from './duty_data_revision';
import { minutesRoundingSeconds } from './time_readers';

const _day = 1440;
/** Times up to this long before the report still belong to the same day. */
const _earlyAllowance = 180;
/** Layovers outside 0 … 30 minutes are noise (late running, missing trips). */
const _maxLayover = 30;

/**
 * Where the time of one worked day goes: driving, standing at termini, breaks and the rest.
 * All fields are whole minutes except the three trip counts.
 */
export class DutyTimeBreakdown {
  static readonly zero = new DutyTimeBreakdown(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);

  constructor(
    /** Report to sign-off. */
    readonly spreadMinutes: number,
    /** Spread less breaks, never below 0. */
    readonly workedMinutes: number,
    /** Dead running plus the driving part of passenger trips, inside the duty window. */
    readonly drivingMinutes: number,
    /** Special workings (garage runs) inside the duty window. */
    readonly deadRunningMinutes: number,
    /** Passenger-trip time inside the window that is not driving (layover at termini). */
    readonly standingMinutes: number,
    readonly breakMinutes: number,
    /** Worked time less driving and standing, never below 0. */
    readonly otherMinutes: number,
    /** Passenger segments, with or without readable times. */
    readonly paxTrips: number,
    /** Passenger segments whose driving came from timetable times. */
    readonly tfiTimedTrips: number,
    /** Passenger segments whose driving was estimated from the layover table. */
    readonly estimatedTrips: number,
    /** Segment time falling outside the duty window. */
    readonly outsideMinutes: number,
  ) {}

  /**
   * The breakdown of one day's segments (in duty order). Every time is laid on one line anchored
   * at the report time, so duties past midnight work.
   */
  static compute(
    segments: readonly DaySegment[],
    layovers: RouteLayoverTable,
    times: { reportTime?: string | null; signOffTime?: string | null } = {},
  ): DutyTimeBreakdown {
    if (segments.length === 0) return DutyTimeBreakdown.zero;
    const report =
      DutyTimeBreakdown._min(times.reportTime) ?? DutyTimeBreakdown._min(segments[0].startTime);
    if (report === null) return DutyTimeBreakdown.zero;
    const floor = report - _earlyAllowance;
    const shift = (t: number) => (t < floor ? t + _day : t);

    let latestEnd: number | null = null;
    for (const segment of segments) {
      const span = DutyTimeBreakdown._span(segment, shift);
      if (span !== null && (latestEnd === null || span[1] > latestEnd)) latestEnd = span[1];
    }
    const signOff = DutyTimeBreakdown._min(times.signOffTime);
    if (signOff !== null) latestEnd = shift(signOff);
    if (latestEnd === null) return DutyTimeBreakdown.zero;
    const windowEnd = latestEnd <= report ? latestEnd + _day : latestEnd;

    const own = RouteLayoverTable.fromSegments(segments);
    let paxTrips = 0;
    let tfiTimedTrips = 0;
    let estimatedTrips = 0;
    let outside = 0;
    let breaks = 0;
    let deadRunning = 0;
    let paxTime = 0;
    let paxDriving = 0;
    for (const segment of segments) {
      const isPax = segment.kind === DaySegmentKind.pax;
      if (isPax) paxTrips++;
      const span = DutyTimeBreakdown._span(segment, shift);
      if (span === null) continue;
      const [start, end] = span;
      const duration = end - start;
      const overlap = Math.max(0, Math.min(end, windowEnd) - Math.max(start, report));
      outside += duration - overlap;
      if (overlap === 0 && duration >= 1) continue;
      if (segment.kind === DaySegmentKind.breakTime) {
        breaks += overlap;
      } else if (segment.kind === DaySegmentKind.special) {
        deadRunning += overlap;
      } else {
        paxTime += overlap;
        const departure = DutyTimeBreakdown._min(segment.scheduledDeparture);
        const arrival = DutyTimeBreakdown._min(segment.scheduledArrival);
        let driving: number;
        if (departure !== null && arrival !== null) {
          driving = Math.min(Math.max(_mod(arrival - departure, _day), 0), duration);
          tfiTimedTrips++;
        } else {
          const route = (segment.route ?? '').trim().toUpperCase();
          const layover = own.layoverOf(route) ?? layovers.layoverOf(route) ?? 0;
          driving = Math.max(duration - layover, roundHalfAwayFromZero(duration / 2));
          estimatedTrips++;
        }
        paxDriving += duration === 0 ? 0 : roundHalfAwayFromZero((driving * overlap) / duration);
      }
    }

    const spread = windowEnd - report;
    const worked = _clamp(spread - breaks, 0, spread);
    return new DutyTimeBreakdown(
      spread,
      worked,
      deadRunning + paxDriving,
      deadRunning,
      paxTime - paxDriving,
      breaks,
      _clamp(worked - deadRunning - paxTime, 0, worked),
      paxTrips,
      tfiTimedTrips,
      estimatedTrips,
      outside,
    );
  }

  /** Field-by-field sum. */
  plus(other: DutyTimeBreakdown): DutyTimeBreakdown {
    return new DutyTimeBreakdown(
      this.spreadMinutes + other.spreadMinutes,
      this.workedMinutes + other.workedMinutes,
      this.drivingMinutes + other.drivingMinutes,
      this.deadRunningMinutes + other.deadRunningMinutes,
      this.standingMinutes + other.standingMinutes,
      this.breakMinutes + other.breakMinutes,
      this.otherMinutes + other.otherMinutes,
      this.paxTrips + other.paxTrips,
      this.tfiTimedTrips + other.tfiTimedTrips,
      this.estimatedTrips + other.estimatedTrips,
      this.outsideMinutes + other.outsideMinutes,
    );
  }

  /** The worked time by another reckoning (0 or more); other time follows, within 0 … worked. */
  withWorked(workedMinutes: number): DutyTimeBreakdown {
    return new DutyTimeBreakdown(
      this.spreadMinutes,
      workedMinutes,
      this.drivingMinutes,
      this.deadRunningMinutes,
      this.standingMinutes,
      this.breakMinutes,
      _clamp(workedMinutes - this.drivingMinutes - this.standingMinutes, 0, workedMinutes),
      this.paxTrips,
      this.tfiTimedTrips,
      this.estimatedTrips,
      this.outsideMinutes,
    );
  }

  /** "45m" under an hour, else "7h05"; negative counts as 0. */
  static fmt(this: void, minutes: number): string {
    const value = Math.max(0, minutes);
    if (value < 60) return `${value}m`;
    return `${Math.floor(value / 60)}h${String(value % 60).padStart(2, '0')}`;
  }

  private static _min(text: string | null | undefined): number | null {
    return minutesRoundingSeconds(text);
  }

  /** Start and end on the duty's line of minutes, or none without two readable times. */
  private static _span(
    segment: DaySegment,
    shift: (t: number) => number,
  ): readonly [number, number] | null {
    const start = DutyTimeBreakdown._min(segment.startTime);
    const end = DutyTimeBreakdown._min(segment.endTime);
    if (start === null || end === null) return null;
    const s = shift(start);
    let e = shift(end);
    if (e < s) e += _day;
    return [s, e];
  }
}

/** Typical layover per route (trimmed, upper case), learnt from trips with timetable times. */
export class RouteLayoverTable {
  static readonly empty = new RouteLayoverTable(new Map());

  private static _shared: RouteLayoverTable = RouteLayoverTable.empty;
  private static _sharedVersion = -1;

  private constructor(readonly layovers: ReadonlyMap<string, number>) {}

  layoverOf(route: string): number | null {
    return this.layovers.get(route) ?? null;
  }

  /**
   * Per route, the median (the upper middle value for an even count) of planned time less
   * timetable time over its passenger trips, leaving out values outside 0 … 30.
   */
  static fromSegments(segments: Iterable<DaySegment>): RouteLayoverTable {
    const values = new Map<string, number[]>();
    for (const segment of segments) {
      if (segment.kind !== DaySegmentKind.pax) continue;
      const route = (segment.route ?? '').trim().toUpperCase();
      if (route === '') continue;
      const start = minutesRoundingSeconds(segment.startTime);
      const end = minutesRoundingSeconds(segment.endTime);
      const departure = minutesRoundingSeconds(segment.scheduledDeparture);
      const arrival = minutesRoundingSeconds(segment.scheduledArrival);
      if (start === null || end === null || departure === null || arrival === null) continue;
      const layover = _mod(end - start, _day) - _mod(arrival - departure, _day);
      if (layover < 0 || layover > _maxLayover) continue;
      const list = values.get(route);
      if (list) list.push(layover);
      else values.set(route, [layover]);
    }
    const table = new Map<string, number>();
    for (const [route, list] of values) {
      list.sort((a, b) => a - b);
      table.set(route, list[Math.floor(list.length / 2)]);
    }
    return new RouteLayoverTable(table);
  }

  /**
   * The table shared by the whole process, built from what `loader` yields (the active segments
   * of every stored duty). It is rebuilt only after a library sync has updated duties; a failing
   * loader leaves the empty table until then.
   */
  static shared(loader: () => Iterable<DaySegment>): RouteLayoverTable {
    const revision = dutyDataRevision();
    if (RouteLayoverTable._sharedVersion !== revision) {
      try {
        RouteLayoverTable._shared = RouteLayoverTable.fromSegments(loader());
      } catch {
        RouteLayoverTable._shared = RouteLayoverTable.empty;
      }
      RouteLayoverTable._sharedVersion = revision;
    }
    return RouteLayoverTable._shared;
  }

  /** Forgets the shared table, so that the next `shared` builds it again. For tests. */
  static resetShared(): void {
    RouteLayoverTable._shared = RouteLayoverTable.empty;
    RouteLayoverTable._sharedVersion = -1;
  }
}

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3), unlike `Math.round`. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Modulo that stays positive for negative counts. */
function _mod(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

function _clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
