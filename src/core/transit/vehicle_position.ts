/*
 * Turns vehicle records from two feeds into one immutable position type. Each reader first decodes
 * its input against a schema, which throws on a wrong type in a strict member, and then passes the
 * loosely typed members through small helpers that turn unusable values into null or a default.
 * The exceptions are a numeric time stamp out of range and a tracking vehicle without coordinates,
 * which fail the whole read. Route name, age and freshness are worked out on access, so age and
 * freshness change as the clock moves on.
 */
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { DateTime, decodeRecord, JsonReadError } from '../common';

/** Any JSON scalar, read as text: feeds write ids and fleet numbers as numbers too. */
const scalar = nullable(Type.Union([Type.String(), Type.Number(), Type.Boolean()]));
/** Read by the feed's own rules, a value of any other kind as none. */
const loose = Type.Optional(Type.Unknown());
/**
 * A number that may be absent or null; a number written as text fails the read, unlike in the
 * loose members.
 */
const real = nullable(Type.Number());

/** The trip a GTFS-Realtime vehicle runs. */
export const FeedTripJson = Type.Object({
  route_id: scalar,
  trip_id: scalar,
  start_date: scalar,
  start_time: scalar,
  route_short_name: scalar,
  direction_id: loose,
});
export type FeedTripJson = Static<typeof FeedTripJson>;

/** A GTFS-Realtime vehicle position entity (snake-case members); the place is required. */
export const FeedEntityJson = Type.Object({
  vehicle: Type.Object({
    trip: nullable(FeedTripJson),
    vehicle: Type.Object({ id: scalar, label: scalar, occupancy_status: loose }),
    position: Type.Object({
      latitude: Type.Number(),
      longitude: Type.Number(),
      bearing: real,
      speed: real,
    }),
    timestamp: loose,
    current_stop_sequence: loose,
    stop_id: scalar,
    current_status: loose,
  }),
});
export type FeedEntityJson = Static<typeof FeedEntityJson>;

/** One vehicle of a tracking answer (flat, camel-case members). */
export const TrackingVehicleJson = Type.Object({
  vehicleId: scalar,
  fleetCode: scalar,
  latitude: real,
  longitude: real,
  bearing: real,
  speed: real,
  routeId: scalar,
  tripId: scalar,
  stopId: scalar,
  startDate: scalar,
  startTime: scalar,
  routeShortName: scalar,
  directionId: loose,
  currentStopSequence: loose,
  currentStatus: loose,
  timestamp: loose,
});
export type TrackingVehicleJson = Static<typeof TrackingVehicleJson>;

/**
 * The values are the app's own names; the feeds' upper-case names are translated by _status.
 */
export enum VehicleStatus {
  incomingAt = 'incomingAt',
  stoppedAt = 'stoppedAt',
  inTransitTo = 'inTransitTo',
}

export enum OccupancyStatus {
  empty = 'empty',
  manySeatsAvailable = 'manySeatsAvailable',
  fewSeatsAvailable = 'fewSeatsAvailable',
  standingRoomOnly = 'standingRoomOnly',
  crushedStandingRoomOnly = 'crushedStandingRoomOnly',
  full = 'full',
  notAcceptingPassengers = 'notAcceptingPassengers',
}

/**
 * Keys are in upper case, and the reader upper-cases the feed's value before looking it up, so
 * "few_seats_available" is found too. A name not listed here gives null.
 */
const _occupancyByFeedName: ReadonlyMap<string, OccupancyStatus> = new Map([
  ['EMPTY', OccupancyStatus.empty],
  ['MANY_SEATS_AVAILABLE', OccupancyStatus.manySeatsAvailable],
  ['FEW_SEATS_AVAILABLE', OccupancyStatus.fewSeatsAvailable],
  ['STANDING_ROOM_ONLY', OccupancyStatus.standingRoomOnly],
  ['CRUSHED_STANDING_ROOM_ONLY', OccupancyStatus.crushedStandingRoomOnly],
  ['FULL', OccupancyStatus.full],
  ['NOT_ACCEPTING_PASSENGERS', OccupancyStatus.notAcceptingPassengers],
]);

/** Fresh positions are younger than this. */
export const freshPositionSeconds = 120;

/**
 * What the constructor takes. An optional member left out becomes null, apart from status, which
 * becomes inTransitTo, and hasTimestamp, which becomes true.
 */
export interface VehiclePositionFields {
  vehicleId: string;
  label: string;
  latitude: number;
  longitude: number;
  bearing?: number | null;
  speed?: number | null;
  routeId?: string | null;
  tripId?: string | null;
  directionId?: number | null;
  stopId?: string | null;
  currentStopSequence?: number | null;
  status?: VehicleStatus;
  timestamp: DateTime;
  /** False when the feed gave no time stamp and `timestamp` is only the time of reading. */
  hasTimestamp?: boolean;
  startDate?: string | null;
  startTime?: string | null;
  occupancy?: OccupancyStatus | null;
  routeShortName?: string | null;
}

/** One live (or last-known) bus. */
export class VehiclePosition {
  readonly vehicleId: string;
  /**
   * The fleet number as text, from the descriptor's label or the tracking answer's fleetCode;
   * empty when the feed gave none.
   */
  readonly label: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly bearing: number | null;
  readonly speed: number | null;
  readonly routeId: string | null;
  readonly tripId: string | null;
  /**
   * Null when missing or unreadable, kept apart from 0, which is a direction of its own.
   */
  readonly directionId: number | null;
  readonly stopId: string | null;
  readonly currentStopSequence: number | null;
  readonly status: VehicleStatus;
  /**
   * Check hasTimestamp before showing this as the time the bus was seen; without a feed time it
   * holds the time of reading.
   */
  readonly timestamp: DateTime;
  readonly hasTimestamp: boolean;
  readonly startDate: string | null;
  readonly startTime: string | null;
  readonly occupancy: OccupancyStatus | null;
  /** The route name the server supplied, if any. */
  readonly storedRouteShortName: string | null;

  constructor(f: VehiclePositionFields) {
    this.vehicleId = f.vehicleId;
    this.label = f.label;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.bearing = f.bearing ?? null;
    this.speed = f.speed ?? null;
    this.routeId = f.routeId ?? null;
    this.tripId = f.tripId ?? null;
    this.directionId = f.directionId ?? null;
    this.stopId = f.stopId ?? null;
    this.currentStopSequence = f.currentStopSequence ?? null;
    this.status = f.status ?? VehicleStatus.inTransitTo;
    this.timestamp = f.timestamp;
    // Code that builds a position with a made-up time has to pass false itself.
    this.hasTimestamp = f.hasTimestamp ?? true;
    this.startDate = f.startDate ?? null;
    this.startTime = f.startTime ?? null;
    this.occupancy = f.occupancy ?? null;
    this.storedRouteShortName = f.routeShortName ?? null;
  }

  /**
   * The constructor's input rebuilt from this position, for copyWith. It carries the stored route
   * name and not the derived one; otherwise a copy with a new routeId would keep the name read
   * from the old id.
   */
  get fields(): VehiclePositionFields {
    return {
      vehicleId: this.vehicleId,
      label: this.label,
      latitude: this.latitude,
      longitude: this.longitude,
      bearing: this.bearing,
      speed: this.speed,
      routeId: this.routeId,
      tripId: this.tripId,
      directionId: this.directionId,
      stopId: this.stopId,
      currentStopSequence: this.currentStopSequence,
      status: this.status,
      timestamp: this.timestamp,
      hasTimestamp: this.hasTimestamp,
      startDate: this.startDate,
      startTime: this.startTime,
      occupancy: this.occupancy,
      routeShortName: this.storedRouteShortName,
    };
  }

  /**
   * Passing null clears an optional member, while leaving it out keeps the present value. A new
   * timestamp does not touch hasTimestamp, so pass both when a position without a feed time gets a
   * real one.
   */
  copyWith(changes: Partial<VehiclePositionFields>): VehiclePosition {
    return new VehiclePosition({ ...this.fields, ...changes });
  }

  /** The server's name, else one read from a route id such as "A-46a"; none for a bare id. */
  get routeShortName(): string | null {
    if (this.storedRouteShortName !== null) return this.storedRouteShortName;
    const id = this.routeId;
    if (id === null) return null;
    // The hyphen is tested before the underscore, and the second piece alone is taken: "A-46a"
    // gives "46A", and so would "A-46a-x".
    if (id.includes('-')) return (id.split('-')[1] ?? '').toUpperCase();
    // An id without hyphen or underscore is itself taken as the name, so "46a" gives "46A";
    // "4521_67890" falls through to null.
    if (!id.includes('_')) return id.toUpperCase();
    return null;
  }

  /**
   * Whole seconds with the fraction dropped, so 119.9 s counts as 119. A time stamp ahead of the
   * clock by a second or more gives a negative age.
   */
  get ageSeconds(): number {
    return Math.trunc(DateTime.now().differenceMs(this.timestamp) / 1000);
  }

  /**
   * A position without a feed time counts its age from the moment of reading and so starts out
   * fresh; hasTimestamp tells the two apart.
   */
  get isFresh(): boolean {
    return this.ageSeconds < freshPositionSeconds;
  }

  toString(): string {
    return (
      `VehiclePosition(fleet: ${this.label}, route: ${String(this.routeShortName)}, ` +
      `lat: ${this.latitude}, lng: ${this.longitude})`
    );
  }

  /** One GTFS-Realtime entity (snake-case members). */
  static fromJson(entity: unknown): VehiclePosition {
    // Throws when the descriptor or a coordinate is missing or of the wrong type, so the code
    // below can use both coordinates unchecked.
    const vehicle = decodeRecord(FeedEntityJson, entity, 'entity').vehicle;
    // Folds an absent trip and a null one into null, so that the tests below need a single
    // comparison.
    const trip = vehicle.trip ?? null;
    const descriptor = vehicle.vehicle;
    const position = vehicle.position;
    const time = _timestamp(vehicle.timestamp);
    // Read from the vehicle descriptor, not from the level above it; a value that is not text ends
    // as null.
    const occupancy = descriptor.occupancy_status;
    return new VehiclePosition({
      vehicleId: _text(descriptor.id) ?? '',
      label: _text(descriptor.label) ?? '',
      latitude: position.latitude,
      longitude: position.longitude,
      bearing: position.bearing,
      speed: position.speed,
      routeId: trip === null ? null : _text(trip.route_id),
      tripId: trip === null ? null : _text(trip.trip_id),
      startDate: trip === null ? null : _text(trip.start_date),
      startTime: trip === null ? null : _text(trip.start_time),
      routeShortName: trip === null ? null : _text(trip.route_short_name),
      directionId: trip === null ? null : _intOrNull(trip.direction_id),
      currentStopSequence: _intOrNull(vehicle.current_stop_sequence),
      stopId: _text(vehicle.stop_id),
      status: _status(vehicle.current_status),
      timestamp: time.value,
      hasTimestamp: time.known,
      occupancy:
        typeof occupancy === 'string'
          ? (_occupancyByFeedName.get(occupancy.toUpperCase()) ?? null)
          : null,
    });
  }

  /**
   * One vehicle of a tracking answer. A vehicle without both coordinates fails, so that it is
   * skipped rather than drawn at 0°, 0°.
   */
  static fromTrackingJson(value: unknown): VehiclePosition {
    const v = decodeRecord(TrackingVehicleJson, value, 'vehicle');
    const { latitude, longitude } = v;
    // The schema lets null and missing through, so both are caught here. The loose comparison
    // leaves a coordinate of 0 valid.
    if (latitude == null || longitude == null) {
      throw new JsonReadError('vehicle without coordinates');
    }
    const time = _timestamp(v.timestamp);
    return new VehiclePosition({
      vehicleId: _text(v.vehicleId) ?? '',
      label: _text(v.fleetCode) ?? '',
      latitude,
      longitude,
      bearing: v.bearing,
      speed: v.speed,
      routeId: _text(v.routeId),
      tripId: _text(v.tripId),
      stopId: _text(v.stopId),
      startDate: _text(v.startDate),
      startTime: _text(v.startTime),
      routeShortName: _text(v.routeShortName),
      directionId: _intOrNull(v.directionId),
      currentStopSequence: _intOrNull(v.currentStopSequence),
      status: _status(v.currentStatus),
      timestamp: time.value,
      hasTimestamp: time.known,
      occupancy: null,
    });
  }
}

/**
 * Numbers and booleans become their text, 201 giving "201". An empty string stays empty and is not
 * turned into null.
 */
function _text(v: string | number | boolean | null | undefined): string | null {
  return v == null ? null : String(v);
}

/**
 * Accepts a whole number or its decimal text, with a sign or surrounding spaces: 4 and " +4 " both
 * give 4. A fraction such as 4.5 or "4.5" gives null instead of being cut to 4.
 */
function _intOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

/**
 * The match is exact, including case, unlike that of occupancy. A missing or unknown status counts
 * as in transit.
 */
function _status(v: unknown): VehicleStatus {
  if (v === 'STOPPED_AT') return VehicleStatus.stoppedAt;
  if (v === 'INCOMING_AT') return VehicleStatus.incomingAt;
  return VehicleStatus.inTransitTo;
}

/**
 * Reads seconds since the epoch, as a number or text: "1773648000" becomes 1773648000000 ms. A
 * missing or unreadable value yields the present time with known set to false, which the readers
 * pass on as hasTimestamp.
 */
function _timestamp(v: unknown): { value: DateTime; known: boolean } {
  const seconds = _intOrNull(v);
  if (seconds === null) return { value: DateTime.now(), known: false };
  const value = DateTime.tryFromEpochMs(seconds * 1000);
  // A whole number too large for a date fails the read, so it is not mistaken for a missing time
  // stamp.
  if (value === null) throw new JsonReadError('"timestamp": out of range');
  return { value, known: true };
}
