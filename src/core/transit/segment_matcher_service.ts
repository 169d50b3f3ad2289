/**
 * Ties a duty's passenger segment to the timetable trip it drives on a date: candidates come
 * from the route's sorted start index near the segment's start, each is scored on time and stop
 * names, and the best one at 0.5 or more is taken; otherwise up to five nearest trips are offered.
 */
import { DaySegmentKind, type DaySegment } from '../duty_model/day_segment';
import type { StopAliasTable } from '../duty_model/stop_alias';
import { BoundedCache } from '../common/bounded_cache';
import type { DateTime } from '../common/date_time';
import { log } from '../common/log';
import { feedMinutes, GTFSDataService } from './gtfs_data_service';
import { directionBonusOf, nameSimilarity, parseTimeToMinutes } from './stop_name_similarity';
import { MatchMethod, TripMatchResult, type NearestTrip } from './trip_match_result';
import { appService } from '../session/session_scope';

/** What the matcher reads of a timetable trip. */
export interface MatcherTrip {
  readonly id: string;
  readonly routeId: string;
  readonly headsign: string | null;
  readonly directionId: number | null;
  readonly serviceId: string | null;
}

/** What the matcher reads of one call of a trip. */
export interface MatcherStopTime {
  readonly stopId: string;
  readonly arrivalTime: string;
  readonly departureTime: string;
}

/** The timetable lookups the matcher relies on; the timetable store provides them. */
export interface MatcherTimetable {
  ensureRouteLoaded(route: string): Promise<boolean>;
  findTripsByRoute(route: string): readonly string[];
  findTripsByRouteAndTimeFast(
    route: string,
    time: string,
    date: DateTime | null,
    windowMinutes: number,
  ): readonly string[];
  /** The route's trips by first departure minute; a new list whenever the route changes. */
  tripStartIndex(route: string): readonly { readonly minutes: number; readonly tripId: string }[];
  tripRunsOnDate(tripId: string, date: DateTime): boolean;
  getTrip(tripId: string): MatcherTrip | null | undefined;
  getStop(stopId: string): { readonly name: string } | null | undefined;
  getStopTimes(tripId: string): readonly MatcherStopTime[];
  getFirstStopTime(tripId: string): MatcherStopTime | null | undefined;
  getLastStopTime(tripId: string): MatcherStopTime | null | undefined;
}

/** How many entries the matcher's caches keep. */
export interface MatcherCacheLimits {
  /** Match results: a garage's duties over the dates a driver looks at fit many times over. */
  readonly results: number;
  /** A route's trips running on a date, by start and in load order. */
  readonly routeDays: number;
  /** Routes whose timetable is indexed, each as long as its timetable stays. */
  readonly routes: number;
  /** How well a route's stops fit one name: the names a garage's duties give on a route. */
  readonly nameFits: number;
}

export const defaultMatcherCacheLimits: MatcherCacheLimits = {
  results: 20_000,
  routeDays: 2_000,
  routes: 1_000,
  nameFits: 4_096,
};

interface ScoredCandidate {
  trip: IndexedTrip;
  tripId: string;
  score: number;
  departureTime: string;
  arrivalTime: string;
  origin: string | null;
  destination: string | null;
  headsign: string | null;
}

interface StopTimeMatch {
  stopId: string;
  departureTime: string;
  stopName: string | null;
  index: number;
  /** The stop's position in the route's list of stops. */
  stop: number;
}

const _acceptScore = 0.5;
const _maxNearest = 5;

/**
 * Minutes between a duty time and a timetable time. Feeds write calls after midnight as 24:10
 * and more while duties write 00:10, so the duty time also counts one day later.
 */
function _minutesApart(dutyMinutes: number, feedMinutes: number): number {
  return Math.min(
    Math.abs(feedMinutes - dutyMinutes),
    Math.abs(feedMinutes - (dutyMinutes + 1440)),
  );
}

function _clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

function _isSet(text: string | null): boolean {
  return text !== null && text.trim() !== '';
}

const _dateKeys = new WeakMap<DateTime, string>();

/** "yyyyMMdd", padded so that 2025-1-11 and 2025-11-1 differ; "nodate" without a date. */
function _dateKey(date: DateTime | null): string {
  if (date === null) return 'nodate';
  let key = _dateKeys.get(date);
  if (key === undefined) {
    key = `${_pad(date.year, 4)}${_pad(date.month, 2)}${_pad(date.day, 2)}`;
    _dateKeys.set(date, key);
  }
  return key;
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function _byScore(a: ScoredCandidate, b: ScoredCandidate): number {
  return b.score - a.score;
}

/**
 * A trip as the index holds it, read once per timetable of its route: its record, its calls
 * with their departure minutes (NaN where unreadable) and their span, and each call's stop as
 * a position in the route's list of stops, so names are compared once per stop, not per call.
 */
interface IndexedTrip {
  readonly tripId: string;
  readonly routeId: string | null;
  readonly direction: number | null;
  readonly headsign: string | null;
  readonly serviceId: string | null;
  readonly stopTimes: readonly MatcherStopTime[];
  readonly firstCall: MatcherStopTime | null;
  readonly lastCall: MatcherStopTime | null;
  /** Positions of the first and last call's stops; -1 without them. */
  readonly firstStop: number;
  readonly lastStop: number;
  readonly departures: Float64Array;
  readonly stops: Int32Array;
  /** Trips calling at the same stops in the same order share a pattern. */
  readonly pattern: number;
  readonly first: number;
  readonly last: number;
  /** The first call's departure as the headway rule reads it. */
  readonly headwayStart: number | null;
}

/** A route's timetable indexed; it stands as long as the store's lists it was built from. */
interface RouteIndex {
  readonly tripIds: readonly string[];
  readonly starts: readonly { readonly minutes: number; readonly tripId: string }[];
  /** In the store's load order. */
  readonly trips: readonly IndexedTrip[];
  /** Aligned with `starts`. */
  readonly byStart: readonly IndexedTrip[];
  readonly stopIds: readonly string[];
  /** The route's stop patterns, each as its stops' positions. */
  readonly patterns: readonly Int32Array[];
  /** Each stop's name as last read from the store; undefined before its first reading. */
  readonly names: (string | null | undefined)[];
  /**
   * How well each stop fits a name, by name (NaN: not worked out yet); emptied when a stop's
   * name is found changed, so no fit to an old name is used.
   */
  readonly fitsByName: Map<string, Float64Array>;
}

/** A route's trips running on a date, by start (with their minutes) and in load order. */
interface DayIndex {
  readonly route: RouteIndex;
  readonly trips: readonly IndexedTrip[];
  readonly byStart: readonly IndexedTrip[];
  readonly startMinutes: Float64Array;
  /** The distinct first departures as the headway rule reads them, ascending. */
  readonly headwayStarts: Float64Array;
  /** What the store said of each service (or trip without one) on the date, to ask again. */
  readonly checks: readonly { readonly tripId: string; readonly runs: boolean }[];
}

/** First position whose value is at least `value`. */
function _lowerBound(sorted: Float64Array, value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * How well each stop of a route fits the segment's origin and destination, worked out when a
 * stop is first asked about and kept for the rest of the segment; likewise for each stop
 * pattern of the route, whether it runs against the segment and its direction bonus. The
 * arrays are reused from segment to segment: a stamp tells which entries are the current one's.
 */
class SegmentFits {
  private _stamp = 0;
  private _stopSeen = new Uint32Array(64);
  private _originFit: Float64Array = new Float64Array(0);
  private _destinationFit: Float64Array = new Float64Array(0);
  private _againstSeen = new Uint32Array(16);
  private _against = new Uint8Array(16);
  private _bonusSeen = new Uint32Array(16);
  private _bonus = new Float64Array(16);
  private _store: MatcherTimetable | null = null;
  private _route: RouteIndex | null = null;
  private _origin = '';
  private _destination = '';

  /** `dropFits` lets a route's name fits go, keeping the count of those held true. */
  constructor(private readonly _dropFits: (route: RouteIndex) => void) {}

  begin(
    store: MatcherTimetable,
    route: RouteIndex,
    origin: string,
    destination: string,
    originFits: Float64Array,
    destinationFits: Float64Array,
  ): void {
    const stops = route.stopIds.length;
    if (stops > this._stopSeen.length) {
      this._stopSeen = new Uint32Array(Math.max(stops, this._stopSeen.length * 2));
    }
    const patterns = route.patterns.length;
    if (patterns > this._againstSeen.length) {
      const size = Math.max(patterns, this._againstSeen.length * 2);
      this._againstSeen = new Uint32Array(size);
      this._against = new Uint8Array(size);
      this._bonusSeen = new Uint32Array(size);
      this._bonus = new Float64Array(size);
    }
    if (this._stamp === 0xffffffff) {
      for (const seen of [this._stopSeen, this._againstSeen, this._bonusSeen]) seen.fill(0);
      this._stamp = 0;
    }
    this._stamp++;
    this._store = store;
    this._route = route;
    this._origin = origin;
    this._destination = destination;
    this._originFit = originFits;
    this._destinationFit = destinationFits;
  }

  /**
   * Reads the stop's name from the store once per segment. A name other than the one the kept
   * fits were worked out for voids them: the stop is worked out again here, and every other
   * name's fits to the route are dropped.
   */
  private _read(k: number): void {
    if (this._stopSeen[k] === this._stamp) return;
    this._stopSeen[k] = this._stamp;
    const route = this._route;
    if (route === null) return;
    const name = this._store?.getStop(route.stopIds[k])?.name ?? null;
    const known = route.names[k];
    if (name !== known) {
      route.names[k] = name;
      if (known !== undefined) {
        this._dropFits(route);
        this._originFit[k] = NaN;
        this._destinationFit[k] = NaN;
      }
    }
    if (Number.isNaN(this._originFit[k])) this._originFit[k] = nameSimilarity(this._origin, name);
    if (Number.isNaN(this._destinationFit[k])) {
      this._destinationFit[k] = nameSimilarity(this._destination, name);
    }
  }

  name(k: number): string | null {
    this._read(k);
    return this._route?.names[k] ?? null;
  }

  /** How well the stop fits the origin, or the destination. */
  fit(k: number, destination: boolean): number {
    this._read(k);
    return destination ? this._destinationFit[k] : this._originFit[k];
  }

  /**
   * Whether the trip calls at the destination before the origin, once per stop pattern: it runs
   * the other way, however alike the two end names read (Quay North and Quay South).
   */
  against(trip: IndexedTrip): boolean {
    const p = trip.pattern;
    if (this._againstSeen[p] !== this._stamp) {
      let runs = false;
      if (this._origin.trim() !== '' && this._destination.trim() !== '') {
        const from = this._bestCall(trip.stops, false);
        const to = this._bestCall(trip.stops, true);
        runs = from >= 0 && to >= 0 && to < from;
      }
      this._against[p] = runs ? 1 : 0;
      this._againstSeen[p] = this._stamp;
    }
    return this._against[p] === 1;
  }

  /** The call whose stop fits best, at least half; -1 when none does. */
  private _bestCall(stops: Int32Array, destination: boolean): number {
    let best = 0.5;
    let index = -1;
    for (let i = 0; i < stops.length; i++) {
      const fit = this.fit(stops[i], destination);
      if (fit > best || (index < 0 && fit === best)) {
        best = fit;
        index = i;
      }
    }
    return index;
  }

  /** `calculateDirectionBonus` of the trip's stops, once per stop pattern. */
  directionBonus(trip: IndexedTrip): number {
    const p = trip.pattern;
    if (this._bonusSeen[p] !== this._stamp) {
      this._bonus[p] = this._directionBonus(trip.stops);
      this._bonusSeen[p] = this._stamp;
    }
    return this._bonus[p];
  }

  private _directionBonus(stops: Int32Array): number {
    if (this._origin.trim() === '' || this._destination.trim() === '') return 0.25;
    return directionBonusOf(stops.length, (i, toDestination) => this.fit(stops[i], toDestination));
  }
}

function _quoted(name: string | null): string {
  return name === null ? '?' : `"${name}"`;
}

export class SegmentMatcherService {
  static get instance(): SegmentMatcherService {
    return appService(SegmentMatcherService, () => new SegmentMatcherService());
  }

  private readonly _cache: BoundedCache<string, TripMatchResult>;
  /** Each route's timetable indexed; kept across clears, rebuilt when the route changes. */
  private readonly _routes: BoundedCache<string, RouteIndex>;
  /** A route's trips running on a date; asked again of the calendars whenever used. */
  private readonly _days: BoundedCache<string, DayIndex>;
  /** The routes holding fits to names, and how many they hold in all; at most the limit. */
  private readonly _routesWithFits = new Set<RouteIndex>();
  private _fitsKept = 0;
  private readonly _fitsLimit: number;
  private readonly _fits = new SegmentFits((route) => this._dropFits(route));

  /**
   * Without a store of its own, the process-wide timetable store, read on every use. Each
   * cache keeps at most `limits` entries, the least recently used going first.
   */
  constructor(
    private readonly _ownStore: MatcherTimetable | null = null,
    limits: Partial<MatcherCacheLimits> = {},
  ) {
    const l = { ...defaultMatcherCacheLimits, ...limits };
    this._cache = new BoundedCache(l.results);
    // An index let go of takes its fits off the count and out of the routes holding them, so
    // neither an old feed's trips stay held nor the bound is reached by fits no longer kept.
    this._routes = new BoundedCache(l.routes, (index) => this._dropFits(index));
    this._days = new BoundedCache(l.routeDays);
    this._fitsLimit = l.nameFits;
  }

  private get _store(): MatcherTimetable {
    return this._ownStore ?? GTFSDataService.instance;
  }

  /** Forgets the results; the indexes stay as long as the timetable they were built from. */
  clearCache(): void {
    this._cache.clear();
  }

  /** Number of results held; for tests and diagnostics. */
  get cacheSize(): number {
    return this._cache.size;
  }

  /** Lets the route's name fits go, off the count and out of the routes holding some. */
  private _dropFits(route: RouteIndex): void {
    this._fitsKept -= route.fitsByName.size;
    route.fitsByName.clear();
    this._routesWithFits.delete(route);
  }

  /** Name fits held over all routes; for tests and diagnostics. */
  get nameFitsKept(): number {
    return this._fitsKept;
  }

  /**
   * The result for `segment` on `date` (null: no calendar filter). Never fails. A route whose
   * timetable could not be loaded gives an unmatched result that is not kept, so the next call
   * tries the route again.
   */
  async matchSegment(
    segment: DaySegment,
    date: DateTime | null,
    stopAliases: StopAliasTable | null,
  ): Promise<TripMatchResult> {
    if (segment.kind !== DaySegmentKind.pax) {
      return TripMatchResult.unmatched({ reason: 'Not a PAX segment' });
    }
    let seg = segment;
    if (stopAliases !== null && stopAliases.isNotEmpty) {
      seg = segment.copyWith({
        origin: stopAliases.toTfi(segment.origin),
        destination: stopAliases.toTfi(segment.destination),
      });
    }
    const key = SegmentMatcherService.cacheKey(seg, date);
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;

    if (seg.route === null || seg.route.trim() === '') {
      const result = TripMatchResult.unmatched({ reason: 'Segment has no route code' });
      this._cache.set(key, result);
      return result;
    }

    const byTime = await this._matchByRouteAndTime(seg, date);
    if (byTime.routeUnavailable) return byTime;
    if (byTime.tripId !== null && byTime.confidence >= _acceptScore) {
      this._cache.set(key, byTime);
      return byTime;
    }
    const byRoute = await this._matchByRouteOnly(seg);
    if (byRoute.routeUnavailable) return byRoute;
    const result = new TripMatchResult({
      tripId: byRoute.tripId,
      routeId: byRoute.routeId,
      confidence: byRoute.confidence,
      method: byRoute.method,
      tripOrigin: byRoute.tripOrigin,
      tripDestination: byRoute.tripDestination,
      reason: byTime.reason ?? byRoute.reason,
      nearestTrips: byTime.nearestTrips,
    });
    this._cache.set(key, result);
    return result;
  }

  /**
   * Every field that changes the result: the date with month and day padded (so 2025-1-11 and
   * 2025-11-1 differ), the route as written (reasons quote it), both times, both names as
   * translated by the stop aliases in effect, the bus and whether each hand-over is set. A JSON
   * list, so no field can run into the next.
   */
  static cacheKey(segment: DaySegment, date: DateTime | null): string {
    return JSON.stringify([
      _dateKey(date),
      (segment.route ?? '').trim(),
      segment.startTime,
      segment.endTime,
      segment.origin,
      segment.destination,
      segment.busNumber ?? '',
      _isSet(segment.handoverFromDuty),
      _isSet(segment.handoverToDuty),
    ]);
  }

  /** The route's timetable indexed, built again when the store's lists of it are new. */
  private _routeIndex(route: string): RouteIndex {
    const store = this._store;
    const tripIds = store.findTripsByRoute(route);
    const starts = store.tripStartIndex(route);
    const key = route.trim().toUpperCase();
    let index = this._routes.get(key);
    if (index === undefined || index.tripIds !== tripIds || index.starts !== starts) {
      index = this._buildRouteIndex(tripIds, starts);
      this._routes.set(key, index);
    }
    return index;
  }

  private _buildRouteIndex(
    tripIds: readonly string[],
    starts: readonly { readonly minutes: number; readonly tripId: string }[],
  ): RouteIndex {
    const store = this._store;
    const stopIds: string[] = [];
    const positions = new Map<string, number>();
    const position = (stopId: string): number => {
      let k = positions.get(stopId);
      if (k === undefined) {
        k = stopIds.length;
        stopIds.push(stopId);
        positions.set(stopId, k);
      }
      return k;
    };
    const patterns: Int32Array[] = [];
    const patternIds = new Map<string, number>();
    const read = (tripId: string): IndexedTrip => {
      const record = store.getTrip(tripId);
      const stopTimes = store.getStopTimes(tripId);
      const departures = Float64Array.from(
        stopTimes,
        (st) => parseTimeToMinutes(st.departureTime) ?? NaN,
      );
      let first = Infinity;
      let last = -Infinity;
      for (const d of departures) {
        if (Number.isNaN(d)) continue;
        first = Math.min(first, d);
        last = Math.max(last, d);
      }
      const stops = Int32Array.from(stopTimes, (st) => position(st.stopId));
      const shape = stops.join(',');
      let pattern = patternIds.get(shape);
      if (pattern === undefined) {
        pattern = patterns.length;
        patterns.push(stops);
        patternIds.set(shape, pattern);
      }
      const firstCall = store.getFirstStopTime(tripId) ?? null;
      const lastCall = store.getLastStopTime(tripId) ?? null;
      return {
        tripId,
        routeId: record?.routeId ?? null,
        direction: record?.directionId ?? null,
        headsign: record?.headsign ?? null,
        serviceId: record?.serviceId ?? null,
        stopTimes,
        firstCall,
        lastCall,
        firstStop: firstCall === null ? -1 : position(firstCall.stopId),
        lastStop: lastCall === null ? -1 : position(lastCall.stopId),
        departures,
        stops,
        pattern,
        first,
        last,
        headwayStart: firstCall === null ? null : parseTimeToMinutes(firstCall.departureTime),
      };
    };
    const byId = new Map<string, IndexedTrip>();
    const trips = tripIds.map((tripId) => {
      const trip = byId.get(tripId) ?? read(tripId);
      byId.set(tripId, trip);
      return trip;
    });
    const byStart = starts.map((s) => byId.get(s.tripId) ?? read(s.tripId));
    return {
      tripIds,
      starts,
      trips,
      byStart,
      stopIds,
      patterns,
      names: [],
      fitsByName: new Map(),
    };
  }

  /** The route's stops' fits to a name as far as worked out, kept for the next segment. */
  private _nameFitsOf(route: RouteIndex, name: string): Float64Array {
    let fits = route.fitsByName.get(name);
    if (fits === undefined) {
      // Past the bound every route's fits go, and are worked out again as segments ask.
      if (this._fitsKept >= this._fitsLimit) {
        for (const r of this._routesWithFits) r.fitsByName.clear();
        this._routesWithFits.clear();
        this._fitsKept = 0;
      }
      fits = new Float64Array(route.stopIds.length).fill(NaN);
      route.fitsByName.set(name, fits);
      this._routesWithFits.add(route);
      this._fitsKept++;
    }
    return fits;
  }

  /** The route's trips running on the date, gathered once per route and date. */
  private _dayIndex(route: string, date: DateTime | null): DayIndex {
    const routeKey = route.trim().toUpperCase();
    const key = `${_dateKey(date)}\u0000${routeKey}`;
    let day = this._days.get(key);
    // Good while the store's lists of the route are the ones its index was built from, and
    // its calendars still say the same of the date.
    const store = this._store;
    if (
      day === undefined ||
      // One whose route index was let go of would hold it, and its fits, past the bounds.
      this._routes.get(routeKey) !== day.route ||
      day.route.tripIds !== store.findTripsByRoute(route) ||
      day.route.starts !== store.tripStartIndex(route) ||
      (date !== null && !_calendarsAgree(store, day, date))
    ) {
      day = this._buildDayIndex(this._routeIndex(route), date);
      this._days.set(key, day);
    }
    return day;
  }

  private _buildDayIndex(index: RouteIndex, date: DateTime | null): DayIndex {
    const store = this._store;
    // Whether a service runs is asked of the store once per service.
    const services = new Map<string, boolean>();
    const checks: { tripId: string; runs: boolean }[] = [];
    const runs = (trip: IndexedTrip): boolean => {
      if (date === null) return true;
      const key = trip.serviceId === null ? `trip\u0000${trip.tripId}` : trip.serviceId;
      let on = services.get(key);
      if (on === undefined) {
        on = store.tripRunsOnDate(trip.tripId, date);
        services.set(key, on);
        checks.push({ tripId: trip.tripId, runs: on });
      }
      return on;
    };
    const trips = index.trips.filter(runs);
    const byStart: IndexedTrip[] = [];
    const minutes: number[] = [];
    index.byStart.forEach((trip, i) => {
      if (!runs(trip)) return;
      byStart.push(trip);
      minutes.push(index.starts[i].minutes);
    });
    const headway = new Set<number>();
    for (const trip of trips) if (trip.headwayStart !== null) headway.add(trip.headwayStart);
    return {
      route: index,
      trips,
      byStart,
      startMinutes: Float64Array.from(minutes),
      headwayStarts: Float64Array.from(headway).sort(),
      checks,
    };
  }

  /** By any call's departure after a hand-over, else by start; `start` as each reads it. */
  private _search(
    handoverFrom: boolean,
    day: DayIndex,
    start: number | null,
    windowMinutes: number,
  ): IndexedTrip[] {
    if (start === null) return [];
    return handoverFrom
      ? _findTripsByStopDepartureTime(day, start, windowMinutes)
      : _findTripsByStart(day, start, windowMinutes);
  }

  private async _matchByRouteAndTime(
    seg: DaySegment,
    date: DateTime | null,
  ): Promise<TripMatchResult> {
    const store = this._store;
    const route = (seg.route ?? '').trim();
    if (route === '') return TripMatchResult.unmatched();
    const notFound = `No GTFS trips found for route ${route} departing near ${seg.startTime}`;
    if (!(await store.ensureRouteLoaded(route))) {
      return TripMatchResult.unmatched({ reason: notFound, routeUnavailable: true });
    }
    // From here on nothing waits, so the stop fits stay this segment's.
    const day = this._dayIndex(route, date);
    const start = parseTimeToMinutes(seg.startTime);
    const headway = _minHeadway(day.headwayStarts, start);
    const window = headway === null ? 15 : Math.min(30, Math.max(10, Math.trunc(headway / 2)));
    const hasFrom = _isSet(seg.handoverFromDuty);
    const hasTo = _isSet(seg.handoverToDuty);

    const searchFrom = hasFrom ? start : feedMinutes(seg.startTime);
    let candidates = this._search(hasFrom, day, searchFrom, window);
    if (candidates.length === 0) candidates = this._search(hasFrom, day, searchFrom, 30);
    if (candidates.length === 0) return TripMatchResult.unmatched({ reason: notFound });

    const fits = this._fits;
    fits.begin(
      store,
      day.route,
      seg.origin,
      seg.destination,
      this._nameFitsOf(day.route, seg.origin),
      this._nameFitsOf(day.route, seg.destination),
    );
    const scored: ScoredCandidate[] = [];
    let bestScore = 0;
    let best: {
      candidate: ScoredCandidate;
      apart: number | null;
      originFit: number;
      arrival: string | null;
    } | null = null;

    let against = 0;
    for (const trip of candidates) {
      const first = trip.firstCall;
      const last = trip.lastCall;
      if (trip.stopTimes.length === 0 || first === null || last === null) continue;
      // Never taken, nor offered: a driver would ride it away from where the duty goes.
      if (fits.against(trip)) {
        against++;
        continue;
      }
      const headsign = trip.headsign;

      const origin: StopTimeMatch | null = hasFrom
        ? _findStopByTime(trip, fits, seg.startTime, 0, seg.origin, false)
        : {
            stopId: first.stopId,
            departureTime: first.departureTime,
            stopName: fits.name(trip.firstStop),
            index: 0,
            stop: trip.firstStop,
          };
      if (origin === null) continue;

      const departure = parseTimeToMinutes(origin.departureTime);
      const apart = start === null || departure === null ? null : _minutesApart(start, departure);
      const timePart = apart === null ? 0 : _clamp01(1 - apart / 15) * 0.5;

      let arrival: string | null;
      let destinationName: string | null;
      let destinationFit: number;
      if (hasTo) {
        const end = _findStopByTime(
          trip,
          fits,
          seg.endTime,
          origin.index + 1,
          seg.destination,
          true,
        );
        arrival = end?.departureTime ?? null;
        destinationName = end?.stopName ?? null;
        destinationFit = end === null ? 0 : fits.fit(end.stop, true);
      } else {
        arrival = last.arrivalTime;
        destinationName = fits.name(trip.lastStop);
        destinationFit = fits.fit(trip.lastStop, true);
      }

      const originFit = fits.fit(origin.stop, false);
      let score =
        timePart +
        0.2 * originFit +
        0.2 * Math.max(destinationFit, nameSimilarity(seg.destination, headsign));
      if (!hasFrom && !hasTo) {
        score += 0.1;
      } else {
        score += 0.1 * fits.directionBonus(trip);
      }

      const candidate: ScoredCandidate = {
        trip,
        tripId: trip.tripId,
        score,
        departureTime: origin.departureTime,
        arrivalTime: arrival ?? last.arrivalTime,
        origin: origin.stopName,
        destination: destinationName,
        headsign,
      };
      scored.push(candidate);
      if (score > bestScore) {
        bestScore = score;
        best = { candidate, apart, originFit, arrival };
      }
    }

    if (best === null || bestScore < _acceptScore) {
      // Array.prototype.sort is stable: equal scores keep the order they were found in.
      const sorted = [...scored].sort(_byScore);
      const reference = best?.candidate.trip ?? sorted[0]?.trip ?? null;
      const direction = reference === null ? null : reference.direction;
      const kept =
        direction === null ? sorted : sorted.filter((c) => c.trip.direction === direction);
      const nearest = kept.slice(0, _maxNearest).map((c) => _displayNearestTrip(c, seg, fits));
      let reason: string;
      if (best === null) {
        reason =
          against > 0
            ? `No trip of route ${route} near ${seg.startTime} runs from ${seg.origin} to ${seg.destination}`
            : 'No candidate trips had valid stop data';
      } else {
        const c = best.candidate;
        reason = `Score ${Math.trunc(bestScore * 100)}% < 50% (diff=${best.apart ?? 0}m origin=${_quoted(c.origin)} dest=${_quoted(c.destination)} head=${_quoted(c.headsign)})`;
      }
      return TripMatchResult.unmatched({ reason, nearestTrips: nearest });
    }

    log(
      `[SegmentMatcher] route ${route} ${seg.startTime}-${seg.endTime} ${seg.origin} → ${seg.destination}: score ${bestScore.toFixed(2)}`,
    );
    const bestTrip = best.candidate.trip;
    const bestTripId = bestTrip.tripId;
    let matchedOriginTime = best.candidate.departureTime;
    if (!hasFrom && best.originFit < 0.5) {
      // Boarding part-way along the route: a call near the start whose name fits better.
      const stopTimes = bestTrip.stopTimes;
      let bestFit = fits.fit(bestTrip.stops[0], false);
      for (let i = 1; i <= 9 && i < stopTimes.length; i++) {
        const k = bestTrip.stops[i];
        if (fits.name(k) === null) continue;
        const fit = fits.fit(k, false);
        if (fit > bestFit && fit >= 0.4) {
          bestFit = fit;
          matchedOriginTime = stopTimes[i].departureTime;
        }
      }
    }
    const first = bestTrip.firstCall;
    const last = bestTrip.lastCall;
    const direction = bestTrip.direction;

    if (scored.length < 2) {
      const seen = new Set<string>();
      for (const c of scored) seen.add(c.tripId);
      for (const other of this._search(hasFrom, day, searchFrom, 60)) {
        if (other.tripId === bestTripId || seen.has(other.tripId)) continue;
        if (direction !== null && other.direction !== direction) continue;
        const f = other.firstCall;
        const l = other.lastCall;
        if (!f || !l) continue;
        seen.add(other.tripId);
        scored.push({
          trip: other,
          tripId: other.tripId,
          score: 0,
          departureTime: f.departureTime,
          arrivalTime: l.arrivalTime,
          origin: fits.name(other.firstStop),
          destination: fits.name(other.lastStop),
          headsign: other.headsign,
        });
      }
    }
    scored.sort(_byScore);
    const nearest: NearestTrip[] = [];
    let alternatives = 0;
    for (const c of scored) {
      if (c.tripId === bestTripId || (direction !== null && c.trip.direction !== direction)) {
        continue;
      }
      alternatives++;
      if (nearest.length < _maxNearest) nearest.push(_displayNearestTrip(c, seg, fits));
    }
    log(
      `[SegmentMatcher] ${route} ${seg.startTime}: allScored=${scored.length}, dir=${direction}, altFiltered=${alternatives}`,
    );
    return new TripMatchResult({
      tripId: bestTripId,
      routeId: bestTrip.routeId,
      confidence: bestScore,
      method: MatchMethod.byRouteAndTime,
      tripOrigin: first ? fits.name(bestTrip.firstStop) : null,
      tripDestination: last ? fits.name(bestTrip.lastStop) : null,
      tripArrivalTime: last?.arrivalTime ?? null,
      tripDepartureTime: first?.departureTime ?? null,
      matchedOriginTime,
      matchedDestinationTime: best.arrival,
      nearestTrips: nearest,
    });
  }

  /**
   * The store's headway rule (smallest gap between distinct start minutes of the trips that run
   * on the date, within an hour either side of the start; none under two starts or from 999),
   * over start minutes gathered once per route and date rather than on every match.
   */
  minHeadway(route: string, start: number | null, date: DateTime | null): number | null {
    return _minHeadway(this._dayIndex(route, date).headwayStarts, start);
  }

  private async _matchByRouteOnly(seg: DaySegment): Promise<TripMatchResult> {
    const route = (seg.route ?? '').trim();
    if (route === '') return TripMatchResult.unmatched();
    if (!(await this._store.ensureRouteLoaded(route))) {
      return TripMatchResult.unmatched({
        reason: `No GTFS trips found for route ${route} departing near ${seg.startTime}`,
        routeUnavailable: true,
      });
    }
    if (this._store.findTripsByRoute(route).length === 0) return TripMatchResult.unmatched();
    return new TripMatchResult({
      confidence: 0.3,
      method: MatchMethod.byRouteOnly,
      tripOrigin: seg.origin,
      tripDestination: seg.destination,
    });
  }
}

/** The smallest gap between neighbouring starts within an hour either side of `start`. */
function _minHeadway(starts: Float64Array, start: number | null): number | null {
  let from = 0;
  let to = starts.length;
  if (start !== null) {
    from = _lowerBound(starts, start - 60);
    to = _lowerBound(starts, start + 61);
  }
  if (to - from < 2) return null;
  let best = Infinity;
  for (let i = from + 1; i < to; i++) best = Math.min(best, starts[i] - starts[i - 1]);
  return best < 999 ? best : null;
}

/** Whether the store still says of each service what the day index was built on. */
function _calendarsAgree(store: MatcherTimetable, day: DayIndex, date: DateTime): boolean {
  for (const c of day.checks) if (store.tripRunsOnDate(c.tripId, date) !== c.runs) return false;
  return true;
}

/**
 * The store's start search over the day's trips: those starting within the window of `time`,
 * both ends inclusive, in start order; before 06:00 the window is searched a day later too,
 * for trips the feed writes with hours of 24 and more.
 */
function _findTripsByStart(day: DayIndex, t: number, windowMinutes: number): IndexedTrip[] {
  const out: IndexedTrip[] = [];
  _startsWithin(day, out, t - windowMinutes, t + windowMinutes, false);
  if (t - windowMinutes < 360) {
    _startsWithin(day, out, t - windowMinutes + 1440, t + windowMinutes + 1440, true);
  }
  return out;
}

function _startsWithin(
  day: DayIndex,
  out: IndexedTrip[],
  from: number,
  to: number,
  skipTaken: boolean,
): void {
  const minutes = day.startMinutes;
  for (let i = _lowerBound(minutes, from); i < minutes.length && minutes[i] <= to; i++) {
    const trip = day.byStart[i];
    if (skipTaken && out.includes(trip)) continue;
    out.push(trip);
  }
}

/** Trips of the route with any call departing within the window of the start. */
function _findTripsByStopDepartureTime(
  day: DayIndex,
  start: number,
  windowMinutes: number,
): IndexedTrip[] {
  const found: IndexedTrip[] = [];
  for (const trip of day.trips) {
    // Calls are in time order, so a trip whose calls all lie outside both readings is skipped.
    const sameDay = start + windowMinutes >= trip.first && start - windowMinutes <= trip.last;
    const nextDay =
      start + 1440 + windowMinutes >= trip.first && start + 1440 - windowMinutes <= trip.last;
    if (!sameDay && !nextDay) continue;
    for (const departure of trip.departures) {
      if (!Number.isNaN(departure) && _minutesApart(start, departure) <= windowMinutes) {
        found.push(trip);
        break;
      }
    }
  }
  return found;
}

/** The call that best fits `time` (and `stopName` when not blank), from `fromIndex` on. */
function _findStopByTime(
  trip: IndexedTrip,
  fits: SegmentFits,
  time: string,
  fromIndex: number,
  stopName: string,
  destination: boolean,
): StopTimeMatch | null {
  const t = parseTimeToMinutes(time);
  if (t === null) return null;
  const named = stopName.trim() !== '';
  let bestFit = -1;
  let best = -1;
  const { departures, stops } = trip;
  for (let i = Math.max(0, fromIndex); i < stops.length; i++) {
    const departure = departures[i];
    if (Number.isNaN(departure)) continue;
    let fit = _clamp01(1 - _minutesApart(t, departure) / 15);
    // Even a perfect name cannot lift this call above the best: no need to compare names.
    if (named && 0.6 * fit + 0.4 <= bestFit) continue;
    if (named) fit = 0.6 * fit + 0.4 * fits.fit(stops[i], destination);
    if (fit > bestFit) {
      bestFit = fit;
      best = i;
    }
  }
  if (best < 0) return null;
  const call = trip.stopTimes[best];
  return {
    stopId: call.stopId,
    departureTime: call.departureTime,
    stopName: fits.name(stops[best]),
    index: best,
    stop: stops[best],
  };
}

function _displayNearestTrip(
  candidate: ScoredCandidate,
  seg: DaySegment,
  fits: SegmentFits,
): NearestTrip {
  let departureTime = candidate.departureTime;
  let arrivalTime = candidate.arrivalTime;
  let origin = candidate.origin ?? '?';
  let destination = candidate.destination ?? '?';
  const trip = candidate.trip;
  if (trip.stopTimes.length > 0) {
    const from = _findStopByTime(trip, fits, seg.startTime, 0, seg.origin, false);
    if (from !== null) {
      departureTime = from.departureTime;
      if (from.stopName !== null) origin = from.stopName;
    }
    const to = _findStopByTime(trip, fits, seg.endTime, from?.index ?? 0, seg.destination, true);
    if (to !== null) {
      arrivalTime = to.departureTime;
      if (to.stopName !== null) destination = to.stopName;
    }
  }
  return {
    tripId: candidate.tripId,
    departureTime,
    arrivalTime,
    origin,
    destination,
    headsign: candidate.headsign,
    score: candidate.score,
  };
}
