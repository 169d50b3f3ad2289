import { Type } from 'typebox';
import { nullable } from './route_schema_parts';

export const liveBounds = {
  /** Points of one drawn detour direction or one traced path. */
  maxPoints: 5000,
  minTracePoints: 2,
  bodyBytes: 512 * 1024,
  flagBodyBytes: 16 * 1024,
  textLength: 200,
  reasonLength: 1000,
  /** A route, fleet number, trip id or diversion key. */
  idLength: 128,
  traceKeyLength: 400,
} as const;

const B = liveBounds;
const notAPoint = 'is not [latitude, longitude]';

/** [latitude, longitude] */
const Point = Type.Tuple(
  [
    Type.Number({ minimum: -90, maximum: 90, refusal: notAPoint }),
    Type.Number({ minimum: -180, maximum: 180, refusal: notAPoint }),
  ],
  { refusal: notAPoint },
);

function points(minItems = 0) {
  return Type.Array(Point, { maxItems: B.maxPoints, minItems, countOf: 'points' });
}

const Id = Type.String({ maxLength: B.idLength });

export const RouteParams = Type.Object({ route: Id });
export const FleetParams = Type.Object({ fleet: Id });
export const TripParams = Type.Object({ tripId: Id });
export const DiversionParams = Type.Object({ key: Id });

/** `?date=yyyy-MM-dd`: the day of the records, today where the buses run when left out. */
export const DayQuery = Type.Object({ date: Type.Optional(Type.String({ maxLength: 32 })) });
export const NextBusQuery = Type.Object({
  tripId: Type.Optional(Id),
  date: Type.Optional(Type.String({ maxLength: 32 })),
});
export const TripPathsQuery = Type.Object({
  duty: Type.Optional(Type.String({ maxLength: 32 })),
  day: Type.Optional(Type.String({ maxLength: 8 })),
});

/** `PATCH /diversions/{key}/detour`: null or left out clears a direction. */
export const DetourBody = Type.Object({
  detourOutbound: nullable(points()),
  detourInbound: nullable(points()),
});

/** `PUT /trip-paths`: one traced trip of a duty. */
export const TraceBody = Type.Object({
  globalDutyId: Type.String({ maxLength: 32 }),
  dayType: Type.String({ maxLength: 8 }),
  route: Type.String({ maxLength: 20 }),
  origin: Type.String({ maxLength: B.textLength }),
  startTime: Type.String({ maxLength: 10 }),
  /** No point removes the trace; one point is refused by the route. */
  path: points(),
  byName: nullable(Type.String({ maxLength: B.textLength })),
});

/** `POST /trip-paths/flag`: a traced trip someone finds wrong. */
export const FlagBody = Type.Object({
  key: Type.String({ maxLength: B.traceKeyLength }),
  reason: nullable(Type.String({ maxLength: B.reasonLength })),
  byName: nullable(Type.String({ maxLength: B.textLength })),
});

export const OkReply = Type.Object({ ok: Type.Literal(true) });
