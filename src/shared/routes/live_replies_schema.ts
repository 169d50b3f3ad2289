import { Type, type Static, type TSchema } from 'typebox';

// The answers of the live routes. Member order is the order the routes build them in: the
// backend serialises with these, and a reply keeps the bytes it had.

function orNull<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** [latitude, longitude] */
const Point = Type.Tuple([Type.Number(), Type.Number()]);

const VehicleStatus = Type.Union([
  Type.Literal('INCOMING_AT'),
  Type.Literal('STOPPED_AT'),
  Type.Literal('IN_TRANSIT_TO'),
]);

/** One bus of the tracking answers; the feed's numbers go out as it sent them. */
export const TrackedVehicleReply = Type.Object({
  vehicleId: Type.String(),
  fleetCode: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  bearing: orNull(Type.Number()),
  speed: orNull(Type.Number()),
  routeId: orNull(Type.String()),
  routeShortName: orNull(Type.String()),
  tripId: orNull(Type.String()),
  directionId: orNull(Type.Number()),
  stopId: orNull(Type.String()),
  currentStopSequence: orNull(Type.Number()),
  currentStatus: VehicleStatus,
  /** "yyyyMMdd" and "HH:MM:SS" as the feed sends them. */
  startDate: orNull(Type.String()),
  startTime: orNull(Type.String()),
  /** Seconds since the epoch; null when the feed gave none. */
  timestamp: orNull(Type.Number()),
});
export type TrackedVehicleReply = Static<typeof TrackedVehicleReply>;

/** `GET /tracking/route/{route}` and `GET /tracking/fleet/{fleet}`. */
export const TrackingReply = Type.Object({ vehicles: Type.Array(TrackedVehicleReply) });

/** One stop of a recorded run; the pass and its deviation only once the bus was seen past it. */
export const RunStopReply = Type.Object({
  seq: Type.Integer(),
  stopName: Type.String(),
  code: Type.String(),
  sched: Type.String(),
  actual: Type.Optional(Type.String()),
  devSec: Type.Optional(Type.Integer()),
});

/** One bus on one trip of one service day. */
export const PunctualityRunReply = Type.Object({
  tripId: Type.String(),
  /** yyyy-MM-dd */
  date: Type.String(),
  route: Type.String(),
  headsign: Type.String(),
  fleet: Type.String(),
  startTime: Type.String(),
  stops: Type.Array(RunStopReply),
});

/** `GET /punctuality/trip/{tripId}` and `GET /punctuality/fleet/{fleet}`. */
export const PunctualityRunsReply = Type.Object({ runs: Type.Array(PunctualityRunReply) });

/** `GET /punctuality/next-bus`: which bus will work the trip, and the trip it works before. */
export const NextBusReply = Type.Object({
  state: Type.Union([
    Type.Literal('onTrip'),
    Type.Literal('likely'),
    Type.Literal('garage'),
    Type.Literal('unknown'),
  ]),
  fleet: orNull(Type.String()),
  prev: orNull(
    Type.Object({
      route: Type.String(),
      headsign: orNull(Type.String()),
      lastStop: orNull(Type.String()),
      devSec: orNull(Type.Number()),
    }),
  ),
});
export type NextBusReply = Static<typeof NextBusReply>;

const StopGroupReply = Type.Object({
  heading: Type.String(),
  stopIds: Type.Array(Type.String()),
});

/**
 * One published diversion with the detours drawn for it. The list passes the published file's
 * records through, so members the file adds go out too.
 */
export const DiversionReply = Type.Object(
  {
    key: Type.String(),
    routes: Type.Array(Type.String()),
    startDate: Type.Optional(orNull(Type.String())),
    endDate: Type.Optional(orNull(Type.String())),
    ongoing: Type.Optional(Type.Boolean()),
    affectedStopIds: Type.Optional(Type.Array(Type.String())),
    affectedStopGroups: Type.Optional(Type.Array(StopGroupReply)),
    title: Type.Optional(Type.String()),
    description: Type.Optional(Type.String()),
    reason: Type.Optional(orNull(Type.String())),
    sourceUrl: Type.Optional(Type.String()),
    detourOutbound: Type.Optional(Type.Array(Point)),
    detourInbound: Type.Optional(Type.Array(Point)),
  },
  { additionalProperties: true },
);

/** `GET /diversions` */
export const DiversionsReply = Type.Object({ diversions: Type.Array(DiversionReply) });

/** One traced trip of a duty. */
export const TripPathReply = Type.Object({
  key: Type.String(),
  route: Type.String(),
  origin: Type.String(),
  startTime: Type.String(),
  path: Type.Array(Point),
  byName: Type.String(),
  /** ISO time of the last trace. */
  updatedAt: Type.String(),
  flagCount: Type.Integer(),
  versions: Type.Integer(),
});
export type TripPathReply = Static<typeof TripPathReply>;

/** `GET /trip-paths` */
export const TripPathsReply = Type.Object({ paths: Type.Array(TripPathReply) });

/** `PUT /trip-paths`: the saved trace, or the key of the one an empty trace removed. */
export const SavedTripPathReply = Type.Union([
  TripPathReply,
  Type.Object({ key: Type.String(), path: Type.Null() }),
]);
export type SavedTripPathReply = Static<typeof SavedTripPathReply>;

/** The fleet-wide GTFS-Realtime entity of one bus (snake-case members, as the feed has them). */
export const VehicleEntityReply = Type.Object({
  id: Type.String(),
  vehicle: Type.Object({
    vehicle: Type.Object({
      id: Type.String(),
      label: Type.String(),
      occupancy_status: Type.Optional(Type.String()),
    }),
    position: Type.Object({
      latitude: Type.Number(),
      longitude: Type.Number(),
      bearing: Type.Optional(Type.Number()),
      speed: Type.Optional(Type.Number()),
    }),
    current_status: VehicleStatus,
    trip: Type.Optional(
      Type.Object({
        trip_id: Type.Optional(Type.String()),
        route_id: Type.Optional(Type.String()),
        direction_id: Type.Optional(Type.Number()),
        start_date: Type.Optional(Type.String()),
        start_time: Type.Optional(Type.String()),
        route_short_name: Type.Optional(Type.String()),
      }),
    ),
    stop_id: Type.Optional(Type.String()),
    current_stop_sequence: Type.Optional(Type.Number()),
    timestamp: Type.Optional(Type.Number()),
  }),
});
export type VehicleEntityReply = Static<typeof VehicleEntityReply>;

/** `GET /gtfs/vehicle-positions`: the whole fleet; the backend writes this text itself. */
export const VehiclePositionsReply = Type.Object({
  data: Type.Object({
    header: Type.Object({
      gtfs_realtime_version: Type.Literal('2.0'),
      incrementality: Type.Literal('FULL_DATASET'),
      timestamp: Type.Number(),
    }),
    entity: Type.Array(VehicleEntityReply),
  }),
});
