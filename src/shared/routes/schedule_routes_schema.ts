import { Type } from 'typebox';

export const scheduleBounds = {
  /** A driver's duties cover a few dozen routes; a scope far beyond that is not one. */
  scopeRoutes: 200,
  /** Route names are short (39A, N4); a longer one is refused before it reaches a query. */
  routeName: 32,
} as const;

const B = scheduleBounds;

/** `GET /schedule/trip-route-map?routes=39A,N4`: the map of the named routes, else of all. */
export const TripRouteMapQuery = Type.Object({
  routes: Type.Optional(
    Type.String({
      maxLength: B.scopeRoutes * (B.routeName + 1),
      refusal: 'Give routes once, comma separated.',
    }),
  ),
});

/** `GET /schedule/route/{route}`; the name is trimmed, so a little room for spaces. */
export const RouteParams = Type.Object({ route: Type.String({ maxLength: B.routeName * 2 }) });

/** `GET /schedule/trip/{tripId}/stops?date=yyyy-MM-dd`. */
// The router answers a path segment over 100 characters with 414 before any schema.
export const TripParams = Type.Object({ tripId: Type.String() });
export const TripDateQuery = Type.Object({
  date: Type.Optional(
    Type.String({ maxLength: 32, refusal: 'The date must be a day, as yyyy-MM-dd.' }),
  ),
});

/** `GET /schedule/meta`: the served feed. */
export const ScheduleMetaReply = Type.Object({
  version: Type.String(),
  /** yyyy-MM-dd */
  feedStart: Type.String(),
  feedEnd: Type.String(),
  feedPublisher: Type.String(),
});

// --- Answers the schedule writes as JSON text -------------------------------------------------

/** `GET /schedule/routes`: the routes' short names, upper-cased, in order. */
export const ScheduleRoutesReply = Type.Object({ routes: Type.Array(Type.String()) });

/** `GET /schedule/trip-route-map`: trip id → route name. */
export const TripRouteMapReply = Type.Object({
  map: Type.Record(Type.String(), Type.String()),
});

/** One call of a trip; times "HH:MM:SS", past 24 after midnight; the stop id stands in for a code. */
export const TripStopReply = Type.Object({
  dep: Type.String(),
  arr: Type.String(),
  stopName: Type.String(),
  code: Type.String(),
  seq: Type.Integer(),
});

/** `GET /schedule/trip/{tripId}/stops`: the trip that runs (on the date, when one is given). */
export const TripStopsReply = Type.Object({
  tripId: Type.String(),
  stops: Type.Array(TripStopReply),
});

/** One trip of a route document; a trip without a headsign or direction sends null. */
export const RouteTripReply = Type.Object({
  id: Type.String(),
  routeId: Type.String(),
  headsign: Type.Union([Type.String(), Type.Null()]),
  directionId: Type.Union([Type.Integer(), Type.Null()]),
  serviceId: Type.String(),
});

/** One call of a route document's trip, in the order of `seq`. */
export const RouteStopTimeReply = Type.Object({
  stopId: Type.String(),
  arr: Type.String(),
  dep: Type.String(),
  seq: Type.Integer(),
});

/** One stop a route calls at; the feed may leave out its code and place. */
export const RouteStopReply = Type.Object({
  code: Type.Union([Type.String(), Type.Null()]),
  name: Type.String(),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lon: Type.Union([Type.Number(), Type.Null()]),
});

/** The weekly pattern of a service; the ends "yyyyMMdd", inclusive. */
export const RouteServiceReply = Type.Object({
  mon: Type.Boolean(),
  tue: Type.Boolean(),
  wed: Type.Boolean(),
  thu: Type.Boolean(),
  fri: Type.Boolean(),
  sat: Type.Boolean(),
  sun: Type.Boolean(),
  start: Type.Union([Type.String(), Type.Null()]),
  end: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `GET /schedule/route/{route}`: the route's trips, their calls by trip id, its stops by stop id
 * and its services by service id; `shapes`, the path most trips of a direction follow as
 * [lat, lon] points by direction, only where the feed has shapes.
 */
export const RouteDocumentReply = Type.Object({
  route: Type.String(),
  trips: Type.Array(RouteTripReply),
  stopTimes: Type.Record(Type.String(), Type.Array(RouteStopTimeReply)),
  stops: Type.Record(Type.String(), RouteStopReply),
  calendar: Type.Record(Type.String(), RouteServiceReply),
  shapes: Type.Optional(
    Type.Record(Type.String(), Type.Array(Type.Tuple([Type.Number(), Type.Number()]))),
  ),
});
