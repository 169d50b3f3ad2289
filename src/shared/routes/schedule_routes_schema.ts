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
