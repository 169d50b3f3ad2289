import { usualHoursMinutes } from '../duty_model';
import type { GTFSStopTime } from '../duty_model';

/** How a segment was tied to the timetable. */
export const MatchMethod = {
  /** A trip near the segment's start was scored and accepted. */
  byRouteAndTime: 'byRouteAndTime',
  /** The route is in the timetable but no trip was good enough. */
  byRouteOnly: 'byRouteOnly',
  unmatched: 'unmatched',
} as const;
export type MatchMethod = (typeof MatchMethod)[keyof typeof MatchMethod];

export function matchMethodToString(method: MatchMethod): string {
  return `MatchMethod.${method}`;
}

/** One alternative trip as offered to the driver. */
export interface NearestTrip {
  readonly tripId: string;
  readonly departureTime: string;
  readonly arrivalTime: string;
  readonly origin: string;
  readonly destination: string;
  readonly headsign: string | null;
  readonly score: number;
}

export interface TripMatchResultFields {
  tripId?: string | null;
  routeId?: string | null;
  confidence: number;
  method: MatchMethod;
  tripOrigin?: string | null;
  tripDestination?: string | null;
  tripArrivalTime?: string | null;
  tripDepartureTime?: string | null;
  matchedOriginTime?: string | null;
  matchedDestinationTime?: string | null;
  reason?: string | null;
  /** The list, or how to work it out when it is first read. */
  nearestTrips?: readonly NearestTrip[] | null | NearestTripsLater;
  routeUnavailable?: boolean;
  /** The taken trip's calls as the app's timetable store holds them, when they came from it. */
  tripCalls?: readonly GTFSStopTime[] | null;
}

/** Works out the nearest trips of a result; called once, when they are first read. */
export type NearestTripsLater = () => readonly NearestTrip[] | null;

function listOrNull(
  list: readonly NearestTrip[] | null | undefined,
): readonly NearestTrip[] | null {
  return list === undefined || list === null || list.length === 0 ? null : list;
}

/** "7:05:00" as "07:05"; a text without a colon unchanged. */
export function hmWithTwoDigitHour(time: string): string {
  const usual = usualHoursMinutes(time);
  if (usual !== null) return usual;
  const parts = time.split(':');
  if (parts.length < 2) return time;
  const h = /^[+-]?\d+$/.test(parts[0].trim()) ? Number.parseInt(parts[0], 10) : 0;
  return `${String(h).padStart(2, '0')}:${parts[1]}`;
}

/** What the matcher found for one segment on one date. Immutable. */
export class TripMatchResult {
  readonly tripId: string | null;
  readonly routeId: string | null;
  /** 0..1: the accepted trip's score, 0.3 for route only, 0 unmatched. */
  readonly confidence: number;
  readonly method: MatchMethod;
  readonly tripOrigin: string | null;
  readonly tripDestination: string | null;
  readonly tripArrivalTime: string | null;
  readonly tripDepartureTime: string | null;
  /** Departure at the call that fits the segment's origin. */
  readonly matchedOriginTime: string | null;
  /** Time at the call that fits the segment's destination. */
  readonly matchedDestinationTime: string | null;
  readonly reason: string | null;
  #nearest: readonly NearestTrip[] | null;
  #later: NearestTripsLater | null;
  #calls: readonly GTFSStopTime[] | null;
  /**
   * The route's timetable could not be loaded, so nothing is known about the segment; callers
   * keep what the segment already holds rather than take this as "no trip".
   */
  readonly routeUnavailable: boolean;

  constructor(fields: TripMatchResultFields) {
    this.tripId = fields.tripId ?? null;
    this.routeId = fields.routeId ?? null;
    this.confidence = fields.confidence;
    this.method = fields.method;
    this.tripOrigin = fields.tripOrigin ?? null;
    this.tripDestination = fields.tripDestination ?? null;
    this.tripArrivalTime = fields.tripArrivalTime ?? null;
    this.tripDepartureTime = fields.tripDepartureTime ?? null;
    this.matchedOriginTime = fields.matchedOriginTime ?? null;
    this.matchedDestinationTime = fields.matchedDestinationTime ?? null;
    this.reason = fields.reason ?? null;
    const nearest = fields.nearestTrips;
    this.#later = typeof nearest === 'function' ? nearest : null;
    this.#nearest = typeof nearest === 'function' ? null : listOrNull(nearest);
    this.routeUnavailable = fields.routeUnavailable ?? false;
    this.#calls = fields.tripCalls ?? null;
  }

  /**
   * The taken trip's calls, from the app's timetable store at the match: its stops are built
   * from them without asking the store for the trip again. None when unknown.
   */
  get tripCalls(): readonly GTFSStopTime[] | null {
    return this.#calls;
  }

  /** Up to five; null rather than empty. */
  get nearestTrips(): readonly NearestTrip[] | null {
    const later = this.#later;
    if (later !== null) {
      this.#later = null;
      this.#nearest = listOrNull(later());
    }
    return this.#nearest;
  }

  /** Every field, the nearest trips too, as a plain record. */
  toJSON(): object {
    return { ...this, nearestTrips: this.nearestTrips };
  }

  static unmatched(
    fields: {
      reason?: string | null;
      nearestTrips?: readonly NearestTrip[] | null;
      routeUnavailable?: boolean;
    } = {},
  ): TripMatchResult {
    return new TripMatchResult({ ...fields, confidence: 0, method: MatchMethod.unmatched });
  }

  get matchedDestinationTimeHm(): string | null {
    return this.matchedDestinationTime === null
      ? null
      : hmWithTwoDigitHour(this.matchedDestinationTime);
  }

  toString(): string {
    return `TripMatchResult(trip: ${this.tripId}, confidence: ${(this.confidence * 100).toFixed(0)}%, method: ${matchMethodToString(this.method)})`;
  }
}
