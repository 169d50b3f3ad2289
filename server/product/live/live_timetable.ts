import type { Statement } from 'better-sqlite3';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, type ShapeOf } from '../../db/rows';
import { addDays, gtfsSeconds, weekdayOf } from './live_time';

const VersionRow = rowsOf('schedule version', Type.Object({ version: Type.String() }));
const StopRows = rowsOf(
  'stop',
  Type.Object({
    stop_id: Type.String(),
    code: Type.Union([Type.String(), Type.Null()]),
    name: Type.String(),
    lat: Type.Union([Type.Number(), Type.Null()]),
    lon: Type.Union([Type.Number(), Type.Null()]),
  }),
);
const RouteNameRows = rowsOf(
  'route',
  Type.Object({ route_id: Type.String(), short_name: Type.String() }),
);
const ZoneRow = rowsOf('agency', Type.Object({ timezone: Type.String() }));
const EndRow = rowsOf('calendar end', Type.Object({ d: Type.Union([Type.String(), Type.Null()]) }));
const TripRow = rowsOf(
  'trip',
  Type.Object({
    route_id: Type.String(),
    service_id: Type.String(),
    headsign: Type.String(),
    direction_id: Type.Union([Type.Integer(), Type.Null()]),
  }),
);
type TripRow = ShapeOf<typeof TripRow>;
const StopTimeRows = rowsOf(
  'stop time',
  Type.Object({
    stop_sequence: Type.Integer(),
    stop_id: Type.String(),
    arrival: Type.String(),
    departure: Type.String(),
  }),
);
const ServiceDayRows = rowsOf(
  'service calendar',
  Type.Object({ service_id: Type.String(), days: Type.String() }),
);
const ExceptionRows = rowsOf(
  'service exception',
  Type.Object({ service_id: Type.String(), exception_type: Type.Integer() }),
);
const TripIds = rowsOf('trip id', Type.String());

export interface TimetableStop {
  readonly stopId: string;
  /** The stop number riders see, else the stop id: the same code the timetable replies give. */
  readonly code: string;
  readonly name: string;
  readonly lat: number | null;
  readonly lon: number | null;
}

export interface TripStopTime {
  readonly seq: number;
  readonly stopId: string;
  /** Seconds of the service day. */
  readonly arr: number;
  readonly dep: number;
}

export interface TimetableTrip {
  readonly tripId: string;
  readonly routeId: string;
  readonly routeShortName: string;
  readonly serviceId: string;
  readonly headsign: string;
  readonly directionId: number | null;
  readonly stops: readonly TripStopTime[];
}

/** One bus's trips of a service day, in running order. */
export interface Block {
  readonly index: number;
  readonly trips: readonly TimetableTrip[];
}

export const tripCacheSize = 5000;
const blockCacheSize = 64;
/** A bus needs this long at the terminus before it takes its next trip. */
const layoverSeconds = 180;
/** A bus with nothing to do for longer goes back to the garage; a later trip takes another. */
const garageReturnSeconds = 5 * 3600;

/**
 * What the live routes read of the timetable that serves now: trips with their stop times, the
 * services that run on a day, and the buses' blocks. Answers are cached; a new feed version in
 * `schedule_current` empties the caches.
 */
export class LiveTimetable {
  private _version: string | null = null;
  private readonly _trips = new Map<string, TimetableTrip | null>();
  private readonly _blocks = new Map<string, Block[]>();
  private _stops = new Map<string, TimetableStop>();
  private _routes = new Map<string, string>();
  private _timeZone = 'Europe/Dublin';
  private _checkedAt = -Infinity;
  /** The last day of the feed's calendar, "yyyy-MM-dd"; empty when it has none. */
  private _feedEnd = '';
  /** Set for the simulator, so the demo keeps running after the feed's last day. */
  repeatsLastWeek = false;
  private readonly _current: Statement;
  private readonly _tripRow: Statement;
  private readonly _stopTimes: Statement;

  constructor(
    private readonly _db: Db,
    private readonly _clock: () => number = () => performance.now(),
  ) {
    _db.exec(
      'CREATE INDEX IF NOT EXISTS live_trips_by_service ON schedule_trips (feed, service_id)',
    );
    this._current = _db.prepare('SELECT version FROM schedule_current WHERE id = 1');
    this._tripRow = _db.prepare(
      'SELECT route_id, service_id, headsign, direction_id FROM schedule_trips WHERE feed = ? AND trip_id = ?',
    );
    this._stopTimes = _db.prepare(
      'SELECT stop_sequence, stop_id, arrival, departure FROM schedule_stop_times WHERE feed = ? AND trip_id = ? ORDER BY stop_sequence',
    );
  }

  /**
   * The serving feed version, or null before the first import; reloads on a change. Looked up
   * at most once a second: one poll asks thousands of times.
   */
  version(): string | null {
    const t = this._clock();
    if (t - this._checkedAt < 1000) return this._version;
    this._checkedAt = t;
    const row = VersionRow.get(this._current);
    const v = row?.version ?? null;
    if (v !== this._version) this._load(v);
    return v;
  }

  get timeZone(): string {
    this.version();
    return this._timeZone;
  }

  private _load(version: string | null): void {
    this._version = version;
    this._trips.clear();
    this._blocks.clear();
    this._stops = new Map();
    this._routes = new Map();
    if (version === null) return;
    for (const r of StopRows.iterate(
      this._db.prepare('SELECT stop_id, code, name, lat, lon FROM schedule_stops WHERE feed = ?'),
      version,
    )) {
      const code = r.code === null || r.code === '' ? r.stop_id : r.code;
      this._stops.set(r.stop_id, { stopId: r.stop_id, code, name: r.name, lat: r.lat, lon: r.lon });
    }
    for (const r of RouteNameRows.iterate(
      // A feed that leaves short names blank names its routes by the long name.
      this._db.prepare(
        "SELECT route_id, CASE WHEN short_name <> '' THEN short_name ELSE long_name END AS short_name FROM schedule_routes WHERE feed = ?",
      ),
      version,
    )) {
      this._routes.set(r.route_id, r.short_name);
    }
    const zone = ZoneRow.get(
      this._db.prepare('SELECT timezone FROM schedule_agencies WHERE feed = ? LIMIT 1'),
      version,
    );
    this._timeZone = validZone(zone?.timezone) ?? 'Europe/Dublin';
    const end = EndRow.one(
      this._db.prepare('SELECT MAX(end_date) AS d FROM schedule_calendar WHERE feed = ?'),
      version,
    );
    this._feedEnd =
      end.d === null ? '' : `${end.d.slice(0, 4)}-${end.d.slice(4, 6)}-${end.d.slice(6)}`;
  }

  /** Trips held in memory (for tests of the bound). */
  get cachedTrips(): number {
    return this._trips.size;
  }

  stop(stopId: string): TimetableStop | undefined {
    this.version();
    return this._stops.get(stopId);
  }

  routeShortName(routeId: string): string | undefined {
    this.version();
    return this._routes.get(routeId);
  }

  trip(tripId: string): TimetableTrip | null {
    const v = this.version();
    if (v === null) return null;
    if (this._trips.has(tripId)) return this._trips.get(tripId) ?? null;
    const row = TripRow.get(this._tripRow, v, tripId);
    const trip = row === undefined ? null : this._tripOf(v, tripId, row);
    if (this._trips.size >= tripCacheSize) this._trips.delete(this._trips.keys().next().value!);
    this._trips.set(tripId, trip);
    return trip;
  }

  private _tripOf(version: string, tripId: string, row: TripRow): TimetableTrip {
    const stops = StopTimeRows.all(this._stopTimes, version, tripId).map((s) => ({
      seq: s.stop_sequence,
      stopId: s.stop_id,
      arr: gtfsSeconds(s.arrival),
      dep: gtfsSeconds(s.departure),
    }));
    return {
      tripId,
      routeId: row.route_id,
      routeShortName: this._routes.get(row.route_id) ?? row.route_id,
      serviceId: row.service_id,
      headsign: row.headsign,
      directionId: row.direction_id,
      stops: stops.filter((s) => s.arr >= 0 && s.dep >= 0),
    };
  }

  /** The services that run on a date "yyyy-MM-dd", by calendar and its exceptions. */
  servicesOn(date: string): Set<string> {
    const v = this.version();
    const out = new Set<string>();
    if (v === null) return out;
    // A demo outlives its feed: past the end, each day runs as the same week day of its last week.
    if (this.repeatsLastWeek && this._feedEnd !== '' && date > this._feedEnd) {
      const weeks = Math.ceil((Date.parse(date) - Date.parse(this._feedEnd)) / (7 * 86_400_000));
      date = addDays(date, -7 * weeks);
    }
    const gtfs = date.replaceAll('-', '');
    const day = weekdayOf(date);
    for (const r of ServiceDayRows.iterate(
      this._db.prepare(
        'SELECT service_id, days FROM schedule_calendar WHERE feed = ? AND start_date <= ? AND end_date >= ?',
      ),
      v,
      gtfs,
      gtfs,
    )) {
      if (r.days[day] === '1') out.add(r.service_id);
    }
    for (const r of ExceptionRows.iterate(
      this._db.prepare(
        'SELECT service_id, exception_type FROM schedule_calendar_dates WHERE feed = ? AND date = ?',
      ),
      v,
      gtfs,
    )) {
      if (r.exception_type === 1) out.add(r.service_id);
      else out.delete(r.service_id);
    }
    return out;
  }

  /** Whether the trip runs on the service date. */
  runsOn(trip: TimetableTrip, date: string): boolean {
    return this.servicesOn(date).has(trip.serviceId);
  }

  /**
   * The buses of a service day: the timetable has no blocks, so each route's trips are chained
   * in departure order onto the bus that has waited longest at the stop where the trip begins
   * (else at any stop), once it has had its layover and unless it went back to the garage.
   */
  blocksOn(date: string): Block[] {
    const v = this.version();
    if (v === null) return [];
    const cached = this._blocks.get(date);
    if (cached !== undefined) return cached;
    const trips: TimetableTrip[] = [];
    for (const service of this.servicesOn(date)) {
      for (const tripId of TripIds.iterate(
        this._db
          .prepare('SELECT trip_id FROM schedule_trips WHERE feed = ? AND service_id = ?')
          .pluck(),
        v,
        service,
      )) {
        const t = this.trip(tripId);
        if (t !== null && t.stops.length >= 2) trips.push(t);
      }
    }
    trips.sort(
      (a, b) =>
        a.routeId.localeCompare(b.routeId) ||
        a.stops[0].dep - b.stops[0].dep ||
        a.tripId.localeCompare(b.tripId),
    );
    const buses: { route: string; trips: TimetableTrip[]; freeAt: number; at: string }[] = [];
    for (const t of trips) {
      const start = t.stops[0];
      const free = buses.filter(
        (b) =>
          b.route === t.routeId &&
          b.freeAt + layoverSeconds <= start.dep &&
          start.dep - b.freeAt <= garageReturnSeconds,
      );
      const atStop = free.filter((b) => b.at === start.stopId);
      const pool = atStop.length > 0 ? atStop : free;
      let bus = pool.sort((a, b) => a.freeAt - b.freeAt)[0];
      if (bus === undefined) {
        bus = { route: t.routeId, trips: [], freeAt: 0, at: '' };
        buses.push(bus);
      }
      bus.trips.push(t);
      const end = t.stops[t.stops.length - 1];
      bus.freeAt = end.arr;
      bus.at = end.stopId;
    }
    const blocks = buses.map((b, index) => ({ index, trips: b.trips }));
    if (this._blocks.size >= blockCacheSize) this._blocks.delete(this._blocks.keys().next().value!);
    this._blocks.set(date, blocks);
    return blocks;
  }

  /** The service dates on which a trip may be running at the local date: it and the day before. */
  static candidateDates(localDay: string): string[] {
    return [localDay, addDays(localDay, -1)];
  }
}

function validZone(zone: string | undefined): string | null {
  if (zone === undefined || zone === '') return null;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone;
  } catch {
    return null;
  }
}
