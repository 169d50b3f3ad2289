import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf } from '../../db/rows';
import { emptyDict } from '../../json_members';
import { routeNameOf } from './gtfs_import';

type Dict<T> = Record<string, T>;

/** An object for keys from the feed or a request: no prototype, so "__proto__" is a plain key. */
function dict<T>(): Dict<T> {
  return emptyDict<T>();
}

export interface TripStop {
  dep: string;
  arr: string;
  stopName: string;
  code: string;
  seq: number;
}

export interface RouteStop {
  code: string | null;
  name: string;
  lat: number | null;
  lon: number | null;
}

export interface RouteTrip {
  id: string;
  routeId: string;
  headsign: string | null;
  directionId: number | null;
  serviceId: string;
}

function tripOf(t: {
  trip_id: string;
  route_id: string;
  headsign: string;
  direction_id: number | null;
  service_id: string;
}): RouteTrip {
  return {
    id: t.trip_id,
    routeId: t.route_id,
    headsign: t.headsign === '' ? null : t.headsign,
    directionId: t.direction_id,
    serviceId: t.service_id,
  };
}

const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

const text = Type.String();
const textOrNull = Type.Union([text, Type.Null()]);
const numberOrNull = Type.Union([Type.Number(), Type.Null()]);
/** What each statement yields, checked as it is read. */
const read = {
  names: rowsOf('route name', text),
  tripRoutes: rowsOf('trip route', Type.Tuple([text, text])),
  trips: rowsOf(
    'trip',
    Type.Object({
      trip_id: text,
      route_id: text,
      headsign: text,
      direction_id: Type.Union([Type.Integer(), Type.Null()]),
      service_id: text,
      shape_id: text,
    }),
  ),
  routeStopTimes: rowsOf('stop time', Type.Tuple([text, text, text, text, Type.Integer()])),
  stops: rowsOf('stop', Type.Tuple([text, text, text, numberOrNull, numberOrNull])),
  weeks: rowsOf('service week', Type.Tuple([text, text, text, text])),
  shape: rowsOf('shape point', Type.Tuple([Type.Number(), Type.Number()])),
  exception: rowsOf('service exception', Type.Integer()),
  week: rowsOf('service week', Type.Object({ days: text, start_date: text, end_date: text })),
  tripStops: rowsOf(
    'stop time',
    Type.Tuple([text, text, textOrNull, textOrNull, text, Type.Integer()]),
  ),
  trip: rowsOf(
    'trip',
    Type.Object({
      trip_id: text,
      route_id: text,
      service_id: text,
      direction_id: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
  firstStop: rowsOf('stop time', Type.Object({ stop_id: text, departure: text })),
  sameStart: rowsOf('trip', Type.Object({ trip_id: text, service_id: text })),
};

/** Every statement of the reads, for a test to check that each runs over an index. */
export const scheduleSql = {
  routeIds: 'SELECT route_id FROM schedule_routes WHERE feed = ? AND name = ?',
  routeNames: 'SELECT DISTINCT name FROM schedule_routes WHERE feed = ? ORDER BY name',
  tripRoutesAll: `SELECT t.trip_id, r.name FROM schedule_routes r
      JOIN schedule_trips t ON t.feed = r.feed AND t.route_id = r.route_id
     WHERE r.feed = ?`,
  // CROSS JOIN keeps the order: the names asked for first, then each one's rows by index.
  // the list comes first among the parameters.
  tripRoutesOf: `SELECT t.trip_id, r.name FROM json_each(@list) AS n
     CROSS JOIN schedule_routes r ON r.feed = @feed AND r.name = n.value
     CROSS JOIN schedule_trips t ON t.feed = r.feed AND t.route_id = r.route_id`,
  // Without the planner's statistics (an import gathers none) SQLite would walk every trip of
  // the feed by its primary key for each route id of the list: the trips are read by route.
  trips: `SELECT t.trip_id, t.route_id, t.headsign, t.direction_id, t.service_id, t.shape_id
      FROM json_each(@list) AS r
      CROSS JOIN schedule_trips t INDEXED BY schedule_trips_by_route
        ON t.feed = @feed AND t.route_id = r.value`,
  // A route's stops, from the stops each route calls at, written at import.
  routeStops: `SELECT s.stop_id, s.code, s.name, s.lat, s.lon FROM json_each(@list) AS r
      CROSS JOIN schedule_route_stops rs ON rs.feed = @feed AND rs.route_id = r.value
      CROSS JOIN schedule_stops s ON s.feed = rs.feed AND s.stop_id = rs.stop_id`,
  // The services of a route's trips, one seek each, then its trips of those services: both
  // over the trips' index by route and service.
  nextService: `SELECT service_id FROM schedule_trips
     WHERE feed = ? AND route_id = ? AND service_id > ? ORDER BY service_id LIMIT 1`,
  serviceTrips: `SELECT t.trip_id, t.route_id, t.headsign, t.direction_id, t.service_id, t.shape_id
      FROM json_each(@list) AS r CROSS JOIN json_each(@services) AS v
      CROSS JOIN schedule_trips t INDEXED BY schedule_trips_by_route
        ON t.feed = @feed AND t.route_id = r.value AND t.service_id = v.value`,
  routeStopTimes: `SELECT st.trip_id, st.stop_id, st.arrival, st.departure, st.stop_sequence
      FROM json_each(@list) AS r
      CROSS JOIN schedule_trips t ON t.feed = @feed AND t.route_id = r.value
      CROSS JOIN schedule_stop_times st ON st.feed = t.feed AND st.trip_id = t.trip_id`,
  stops: `SELECT s.stop_id, s.code, s.name, s.lat, s.lon FROM json_each(@list) AS i
     CROSS JOIN schedule_stops s ON s.feed = @feed AND s.stop_id = i.value`,
  weeks: `SELECT w.service_id, w.days, w.start_date, w.end_date FROM json_each(@list) AS i
     CROSS JOIN schedule_service_weeks w ON w.feed = @feed AND w.service_id = i.value`,
  shape: 'SELECT lat, lon FROM schedule_shapes WHERE feed = ? AND shape_id = ? ORDER BY seq',
  trip: 'SELECT trip_id, route_id, service_id, direction_id FROM schedule_trips WHERE feed = ? AND trip_id = ?',
  tripStops: `SELECT st.departure, st.arrival, s.name, s.code, st.stop_id, st.stop_sequence
      FROM schedule_stop_times st
      LEFT JOIN schedule_stops s ON s.feed = st.feed AND s.stop_id = st.stop_id
     WHERE st.feed = ? AND st.trip_id = ? ORDER BY st.stop_sequence`,
  firstStop: `SELECT stop_id, departure FROM schedule_stop_times
     WHERE feed = ? AND trip_id = ? ORDER BY stop_sequence LIMIT 1`,
  // Trips of the same route ids and direction whose first call is at the same stop and time.
  sameStart: `SELECT t.trip_id, t.service_id FROM json_each(@routes) AS r
     CROSS JOIN schedule_trips t INDEXED BY schedule_trips_by_route
       ON t.feed = @feed AND t.route_id = r.value
     WHERE t.direction_id IS @direction AND t.trip_id <> @trip
       AND (SELECT st.stop_id || char(0) || st.departure FROM schedule_stop_times st
             WHERE st.feed = t.feed AND st.trip_id = t.trip_id
             ORDER BY st.stop_sequence LIMIT 1) = @start`,
  weekOf:
    'SELECT days, start_date, end_date FROM schedule_calendar WHERE feed = ? AND service_id = ?',
  routeNameOfId: 'SELECT name FROM schedule_routes WHERE feed = ? AND route_id = ?',
  exceptionOn:
    'SELECT exception_type FROM schedule_calendar_dates WHERE feed = ? AND service_id = ? AND date = ?',
} as const;

/**
 * The reads behind `/schedule/...`, each over an index: route name → route ids → trips,
 * trip → stop times, stop and service by id. Statements are prepared once.
 */
export class ScheduleQueries {
  private readonly _routeIds;
  private readonly _routeNames;
  private readonly _tripRoutesAll;
  private readonly _tripRoutesOf;
  private readonly _trips;
  private readonly _routeStopTimes;
  private readonly _routeStops;
  private readonly _nextService;
  private readonly _serviceTrips;
  private readonly _stops;
  private readonly _weeks;
  private readonly _shape;
  private readonly _trip;
  private readonly _tripStops;
  private readonly _firstStop;
  private readonly _sameStart;
  private readonly _weekOf;
  private readonly _exceptionOn;
  private readonly _routeNameOfId;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this._routeIds = p(scheduleSql.routeIds).pluck();
    this._routeNames = p(scheduleSql.routeNames).pluck();
    this._tripRoutesAll = p(scheduleSql.tripRoutesAll).raw();
    this._tripRoutesOf = p(scheduleSql.tripRoutesOf).raw();
    this._trips = p(scheduleSql.trips);
    this._routeStopTimes = p(scheduleSql.routeStopTimes).raw();
    this._routeStops = p(scheduleSql.routeStops).raw();
    this._nextService = p(scheduleSql.nextService).pluck();
    this._serviceTrips = p(scheduleSql.serviceTrips);
    this._stops = p(scheduleSql.stops).raw();
    this._weeks = p(scheduleSql.weeks).raw();
    this._shape = p(scheduleSql.shape).raw();
    this._trip = p(scheduleSql.trip);
    this._tripStops = p(scheduleSql.tripStops).raw();
    this._firstStop = p(scheduleSql.firstStop);
    this._sameStart = p(scheduleSql.sameStart);
    this._weekOf = p(scheduleSql.weekOf);
    this._routeNameOfId = p(scheduleSql.routeNameOfId).pluck();
    this._exceptionOn = p(scheduleSql.exceptionOn).pluck();
  }

  routeNames(feed: string): string[] {
    return read.names.all(this._routeNames, feed);
  }

  /** Trip id → route name, of the named routes, or of all when `routes` is null. */
  tripRouteMap(feed: string, routes: readonly string[] | null): Dict<string> {
    const rows =
      routes === null
        ? read.tripRoutes.all(this._tripRoutesAll, feed)
        : read.tripRoutes.all(this._tripRoutesOf, { feed, list: JSON.stringify(routes) });
    const map = dict<string>();
    for (const [tripId, route] of rows) map[tripId] = route;
    return map;
  }

  /** The stops a route calls at, by id, or null for a route the feed does not have. */
  routeStops(feed: string, route: string): Dict<RouteStop> | null {
    const routeIds = read.names.all(this._routeIds, feed, routeNameOf(route));
    if (routeIds.length === 0) return null;
    return this._stopsOf(
      read.stops.all(this._routeStops, { feed, list: JSON.stringify(routeIds) }),
    );
  }

  /**
   * The route's trips whose service runs on a date (YYYYMMDD), by their route id, service and
   * id; null for a route the feed does not have.
   */
  routeTripsOn(feed: string, route: string, date: string): RouteTrip[] | null {
    const routeIds = read.names.all(this._routeIds, feed, routeNameOf(route));
    if (routeIds.length === 0) return null;
    const list = JSON.stringify(routeIds);
    const services = new Set<string>();
    for (const routeId of routeIds) {
      let service = read.names.get(this._nextService, feed, routeId, '');
      for (
        ;
        service !== undefined;
        service = read.names.get(this._nextService, feed, routeId, service)
      ) {
        if (this.runsOn(feed, service, date)) services.add(service);
      }
    }
    if (services.size === 0) return [];
    return read.trips
      .all(this._serviceTrips, { feed, list, services: JSON.stringify([...services]) })
      .map(tripOf);
  }

  private _stopsOf(rows: Iterable<[string, string, string, number | null, number | null]>) {
    const stops = dict<RouteStop>();
    for (const [id, code, stopName, lat, lon] of rows) {
      stops[id] = { code: code === '' ? null : code, name: stopName, lat, lon };
    }
    return stops;
  }

  /** The route schedule document, or null for a route the feed does not have. */
  routeDocument(feed: string, route: string): Dict<unknown> | null {
    const name = routeNameOf(route);
    const routeIds = read.names.all(this._routeIds, feed, name);
    if (routeIds.length === 0) return null;
    const ids = JSON.stringify(routeIds);
    const trips = read.trips.all(this._trips, { feed, list: ids });
    const stopTimes = dict<{ stopId: string; arr: string; dep: string; seq: number }[]>();
    for (const [tripId, stopId, arr, dep, seq] of read.routeStopTimes.iterate(
      this._routeStopTimes,
      { feed, list: ids },
    )) {
      (stopTimes[tripId] ??= []).push({ stopId, arr, dep, seq });
    }
    for (const calls of Object.values(stopTimes)) calls.sort((a, b) => a.seq - b.seq);
    const stops = this._stopsOf(read.stops.all(this._routeStops, { feed, list: ids }));
    const services = [...new Set(trips.map((t) => t.service_id))];
    const calendar = dict<Dict<boolean | string | null>>();
    for (const [serviceId, days, start, end] of read.weeks.all(this._weeks, {
      feed,
      list: JSON.stringify(services),
    })) {
      const entry = dict<boolean | string | null>();
      WEEKDAYS.forEach((d, i) => (entry[d] = days[i] === '1'));
      entry.start = start === '' ? null : start;
      entry.end = end === '' ? null : end;
      calendar[serviceId] = entry;
    }
    const doc = dict<unknown>();
    doc.route = name;
    doc.trips = trips.map(tripOf);
    doc.stopTimes = stopTimes;
    doc.stops = stops;
    doc.calendar = calendar;
    const shapes = this._shapes(feed, trips);
    if (shapes !== null) doc.shapes = shapes;
    return doc;
  }

  /** One shape per direction: the one most of its trips follow (the first id on a tie). */
  private _shapes(
    feed: string,
    trips: readonly { direction_id: number | null; shape_id: string }[],
  ): Dict<[number, number][]> | null {
    const counts = new Map<number, Map<string, number>>();
    for (const t of trips) {
      if (t.shape_id === '') continue;
      const direction = t.direction_id ?? 0;
      let c = counts.get(direction);
      if (c === undefined) counts.set(direction, (c = new Map()));
      c.set(t.shape_id, (c.get(t.shape_id) ?? 0) + 1);
    }
    const shapes = dict<[number, number][]>();
    let any = false;
    for (const [direction, c] of [...counts].sort((a, b) => a[0] - b[0])) {
      const [shapeId] = [...c].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0];
      const points = read.shape.all(this._shape, feed, shapeId);
      if (points.length === 0) continue;
      shapes[String(direction)] = points;
      any = true;
    }
    return any ? shapes : null;
  }

  /** Whether a service runs on a date (YYYYMMDD): its weekdays and range, then its exceptions. */
  runsOn(feed: string, serviceId: string, date: string): boolean {
    const exception = read.exception.get(this._exceptionOn, feed, serviceId, date);
    if (exception !== undefined) return exception === 1;
    const week = read.week.get(this._weekOf, feed, serviceId);
    if (week === undefined || date < week.start_date || date > week.end_date) return false;
    const t = new Date(Date.UTC(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8)));
    return week.days[(t.getUTCDay() + 6) % 7] === '1';
  }

  /** The trip's calls; null for a trip the feed does not have. */
  tripStops(feed: string, tripId: string): TripStop[] | null {
    if (this._trip.get(feed, tripId) === undefined) return null;
    return this._readStops(feed, tripId);
  }

  private _readStops(feed: string, tripId: string): TripStop[] {
    return read.tripStops
      .all(this._tripStops, feed, tripId)
      .map(([dep, arr, stopName, code, stopId, seq]) => ({
        dep,
        arr,
        stopName: stopName ?? '',
        code: code === null || code === '' ? stopId : code,
        seq,
      }));
  }

  /**
   * The trip as it runs on a date (YYYYMMDD): itself when its service runs then, else the trip
   * of its route and direction that starts at the same stop and time and runs then.
   * undefined: no such trip; null: the trip is unknown.
   */
  tripOnDate(
    feed: string,
    tripId: string,
    date: string,
  ): { tripId: string; stops: TripStop[] } | null | undefined {
    const trip = read.trip.get(this._trip, feed, tripId);
    if (trip === undefined) return null;
    if (this.runsOn(feed, trip.service_id, date))
      return { tripId, stops: this._readStops(feed, tripId) };
    const first = read.firstStop.get(this._firstStop, feed, tripId);
    if (first === undefined) return undefined;
    const name = read.names.get(this._routeNameOfId, feed, trip.route_id);
    const routeIds =
      name === undefined ? [trip.route_id] : read.names.all(this._routeIds, feed, name);
    const candidates = read.sameStart.all(this._sameStart, {
      feed,
      routes: JSON.stringify(routeIds),
      direction: trip.direction_id,
      trip: tripId,
      start: `${first.stop_id}\0${first.departure}`,
    });
    candidates.sort((a, b) => (a.trip_id < b.trip_id ? -1 : 1));
    const other = candidates.find((c) => this.runsOn(feed, c.service_id, date));
    if (other === undefined) return undefined;
    return { tripId: other.trip_id, stops: this._readStops(feed, other.trip_id) };
  }
}
