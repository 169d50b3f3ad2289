/**
 * Ties a duty's passenger segment to the timetable trip it drives on a date: candidates come
 * from the route's sorted start index near the segment's start, each is scored on time and stop
 * names, and the best one at 0.5 or more is taken; otherwise up to five nearest trips are offered.
 */
import { DaySegmentKind, GTFSStopTime, type DaySegment } from '../duty_model';
import type { StopAliasTable } from '../duty_model';
import { BoundedCache, log } from '../common';
import type { DateTime } from '../common';
import { feedMinutes, GTFSDataService } from './gtfs_data_service';
import { parseTimeToMinutes } from './stop_name_similarity';
import { MatchMethod, TripMatchResult, type NearestTrip } from './trip_match_result';
import {
  calendarsAgree,
  lowerBound,
  departsWithin,
  growFits,
  IndexedTrip,
  minHeadway,
  newTripState,
  plainClockMinutes,
  SegmentFits,
  type DayIndex,
  type NameFits,
  type RouteIndex,
} from './segment_matcher_index';
import {
  acceptScore,
  boardingTime,
  sortByScore,
  maxNearest,
  scoreCandidates,
  searchWindow,
  type ScoredCandidate,
  type ScoredTrip,
} from './segment_matcher_scoring';
import { displayNearestTrip, unmatchedReason } from './segment_matcher_display';
import { appScope, type ServiceScope } from '../session';

/** What the matcher reads of a timetable trip. */
export interface MatcherTrip {
  readonly id: string;
  readonly routeId: string;
  readonly headsign: string | null;
  readonly directionId: number | null;
  readonly serviceId: string | null;
}

/** One trip in a route's start index. */
export interface MatcherTripStart {
  /** When the first call departs, hours past 23 as 1440 and more. */
  readonly minutes: number;
  readonly tripId: string;
  /** The trip's record and its calls (never none), as the store holds them. */
  readonly record: MatcherTrip | null;
  readonly calls: readonly MatcherStopTime[];
  /** When the last call departs, as `parseTimeToMinutes` reads it. */
  readonly lastMinutes: number | null;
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
  /** Whether the route's timetable is held now, so that `ensureRouteLoaded` has nothing to do. */
  isRouteLoaded?(route: string): boolean;
  /** Each of the route's trips once. */
  findTripsByRoute(route: string): readonly string[];
  findTripsByRouteAndTimeFast(
    route: string,
    time: string,
    date: DateTime | null,
    windowMinutes: number,
  ): readonly string[];
  /**
   * The route's trips by first departure minute, each at most once; a new list whenever the
   * route changes.
   */
  tripStartIndex(route: string): readonly MatcherTripStart[];
  tripRunsOnDate(tripId: string, date: DateTime): boolean;
  getTrip(tripId: string): MatcherTrip | null | undefined;
  getStop(stopId: string): { readonly name: string } | null | undefined;
  /**
   * Changes whenever a stop may have been renamed or dropped; a store without it has its stops'
   * names read again for each segment.
   */
  readonly stopsVersion?: number;
  /**
   * Changes whenever a route's trips, their calls or a calendar may have changed; a store
   * without it is asked again for each segment whether the route and its calendars stayed.
   */
  readonly timetableVersion?: number;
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

/** Calls as the app's timetable store makes them: its objects, not another store's. */
function _areStoreCalls(calls: readonly MatcherStopTime[]): calls is readonly GTFSStopTime[] {
  return calls.length > 0 && calls[0] instanceof GTFSStopTime;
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

/** Whether the list holds the trip at the same position of its index. */
function _holds(trips: readonly IndexedTrip[], trip: IndexedTrip): boolean {
  for (const t of trips) if (t.position === trip.position) return true;
  return false;
}

/** Why a segment has no trip: none of its route near its start, or the route is not there. */
function _noTripsNear(route: string, seg: DaySegment): string {
  return `No GTFS trips found for route ${route} departing near ${seg.startTime}`;
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class SegmentMatcherService {
  static get instance(): SegmentMatcherService {
    return SegmentMatcherService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): SegmentMatcherService {
    return scope.service(SegmentMatcherService, () => new SegmentMatcherService());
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
  private readonly _fits = new SegmentFits(
    (route) => this._dropFits(route),
    (route, fits) => growFits(route, fits),
  );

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
  matchSegment(
    segment: DaySegment,
    date: DateTime | null,
    stopAliases: StopAliasTable | null,
  ): Promise<TripMatchResult> {
    if (segment.kind !== DaySegmentKind.pax) {
      return Promise.resolve(TripMatchResult.unmatched({ reason: 'Not a PAX segment' }));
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
    if (cached !== undefined) return Promise.resolve(cached);

    const route = (seg.route ?? '').trim();
    if (route === '') {
      const result = TripMatchResult.unmatched({ reason: 'Segment has no route code' });
      this._cache.set(key, result);
      return Promise.resolve(result);
    }
    // A route the store holds is matched at once: a garage's duties would otherwise wait a turn
    // of the event loop or two each.
    if (this._store.isRouteLoaded?.(route) === true) {
      try {
        return Promise.resolve(this._matchLoaded(key, seg, route, date));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    return this._matchOnceLoaded(key, seg, route, date);
  }

  /** The match on a route the store holds, by time, else by the route alone. */
  private _matchLoaded(
    key: string,
    seg: DaySegment,
    route: string,
    date: DateTime | null,
  ): TripMatchResult {
    const byTime = this._matchByRouteAndTime(seg, route, date);
    if (byTime.tripId !== null && byTime.confidence >= acceptScore) {
      this._cache.set(key, byTime);
      return byTime;
    }
    return this._byRouteOnly(key, seg, byTime, this._matchByRouteOnly(seg, route));
  }

  private async _matchOnceLoaded(
    key: string,
    seg: DaySegment,
    route: string,
    date: DateTime | null,
  ): Promise<TripMatchResult> {
    const unavailable = () =>
      TripMatchResult.unmatched({ reason: _noTripsNear(route, seg), routeUnavailable: true });
    if (!(await this._store.ensureRouteLoaded(route))) return unavailable();
    const byTime = this._matchByRouteAndTime(seg, route, date);
    if (byTime.tripId !== null && byTime.confidence >= acceptScore) {
      this._cache.set(key, byTime);
      return byTime;
    }
    if (!(await this._store.ensureRouteLoaded(route))) return unavailable();
    return this._byRouteOnly(key, seg, byTime, this._matchByRouteOnly(seg, route));
  }

  /** No trip fits the time well enough: the route's own result, with the trips near it. */
  private _byRouteOnly(
    key: string,
    seg: DaySegment,
    byTime: TripMatchResult,
    byRoute: TripMatchResult,
  ): TripMatchResult {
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

  /** The route's index, begun again when the store's lists of it are new. */
  private _routeIndex(route: string): RouteIndex {
    const store = this._store;
    const tripIds = store.findTripsByRoute(route);
    const starts = store.tripStartIndex(route);
    const key = route.trim().toUpperCase();
    let index = this._routes.get(key);
    if (index === undefined || index.tripIds !== tripIds || index.starts !== starts) {
      const startMinutes = new Float64Array(starts.length);
      for (let i = 0; i < starts.length; i++) startMinutes[i] = starts[i].minutes;
      index = {
        tripIds,
        starts,
        startMinutes,
        tripState: newTripState(starts.length, tripIds.length),
        outsideRead: [],
        departures: { pool: new Float64Array(256), used: 0 },
        stopIds: [],
        stopPositions: new Map(),
        patterns: [],
        patternsByHash: new Map(),
        patternsByFirstStop: new Map(),
        outside: null,
        loadOrder: null,
        loadLookups: 0,
        reach: null,
        names: [],
        normalized: [],
        fitsByName: new Map(),
        namesVersion: null,
        namesStore: null,
      };
      this._routes.set(key, index);
    }
    return index;
  }

  /**
   * The `k`th trip the start index leaves out, read from the store the first time it is asked
   * for and kept: there are few. The store lists each trip once, so none is also at a start.
   */
  private _outsideTrip(index: RouteIndex, k: number): IndexedTrip {
    let trip = index.outsideRead[k];
    if (trip === undefined) {
      const store = this._store;
      const tripId = this._outside(index)[k];
      trip = new IndexedTrip(
        index,
        index.starts.length + k,
        tripId,
        store.getTrip(tripId),
        store.getStopTimes(tripId),
        store.getFirstStopTime(tripId) ?? null,
        store.getLastStopTime(tripId) ?? null,
      );
      index.outsideRead[k] = trip;
    }
    return trip;
  }

  /** The route's stops' fits to a name as far as worked out, kept for the next segment. */
  private _nameFitsOf(route: RouteIndex, name: string): NameFits {
    let fits = route.fitsByName.get(name);
    if (fits === undefined) {
      // Past the bound every route's fits go, and are worked out again as segments ask.
      if (this._fitsKept >= this._fitsLimit) {
        for (const r of this._routesWithFits) r.fitsByName.clear();
        this._routesWithFits.clear();
        this._fitsKept = 0;
      }
      fits = { values: new Array<number>(route.stopIds.length).fill(NaN) };
      route.fitsByName.set(name, fits);
      this._routesWithFits.add(route);
      this._fitsKept++;
    }
    return fits;
  }

  /** What the store says of the route's trips on the date, kept per route and date. */
  private _dayIndex(route: string, date: DateTime | null): DayIndex {
    const routeKey = route.trim().toUpperCase();
    const key = `${_dateKey(date)}\u0000${routeKey}`;
    let day = this._days.get(key);
    const store = this._store;
    const version = store.timetableVersion ?? null;
    // Nothing of the store changed since the day was last found good.
    if (
      day !== undefined &&
      version !== null &&
      day.checkedAt === version &&
      day.checkedIn === store &&
      this._routes.get(routeKey) === day.route
    ) {
      return day;
    }
    // Good while the store's lists of the route are the ones its index was begun from, and
    // its calendars still say the same of the date.
    if (
      day === undefined ||
      // One whose route index was let go of would hold it, and its fits, past the bounds.
      this._routes.get(routeKey) !== day.route ||
      day.route.tripIds !== store.findTripsByRoute(route) ||
      day.route.starts !== store.tripStartIndex(route) ||
      (date !== null && !calendarsAgree(store, day, date))
    ) {
      const index = this._routeIndex(route);
      day = {
        route: index,
        date,
        services: new Map(),
        startRuns: new Uint8Array(index.starts.length),
        checks: [],
        headwayStarts: null,
        checkedAt: null,
        checkedIn: null,
      };
      this._days.set(key, day);
    }
    day.checkedAt = version;
    day.checkedIn = store;
    return day;
  }

  /** Whether the trip at the start runs on the day's date. */
  private _runsAt(day: DayIndex, i: number): boolean {
    const known = day.startRuns[i];
    if (known !== 0) return known === 1;
    const start = day.route.starts[i];
    const on = this._runs(day, start.tripId, start.record?.serviceId ?? null);
    day.startRuns[i] = on ? 1 : 2;
    return on;
  }

  /** The trip at the start; what is read of it stays in the index, the trip itself does not. */
  private _tripAt(index: RouteIndex, i: number): IndexedTrip {
    // The start carries the trip's record and calls, so the store is not asked for them.
    const start = index.starts[i];
    const calls = start.calls;
    return new IndexedTrip(
      index,
      i,
      start.tripId,
      start.record,
      calls,
      calls[0],
      calls[calls.length - 1],
    );
  }

  /** Whether the trip runs on the day's date; the store is asked once per service. */
  private _runs(
    day: DayIndex,
    tripId: string,
    serviceId: string | null = this._store.getTrip(tripId)?.serviceId ?? null,
  ): boolean {
    const date = day.date;
    if (date === null) return true;
    const key = serviceId === null ? `trip\u0000${tripId}` : serviceId;
    let on = day.services.get(key);
    if (on === undefined) {
      on = this._store.tripRunsOnDate(tripId, date);
      day.services.set(key, on);
      day.checks.push({ tripId, runs: on });
    }
    return on;
  }

  /** The trips the start index leaves out, gathered once per index. */
  private _outside(index: RouteIndex): readonly string[] {
    if (index.outside === null) {
      // Each trip gives at most one start, so as many starts as trips leave none out.
      if (index.starts.length === index.tripIds.length) {
        index.outside = [];
      } else {
        const started = new Set(index.starts.map((s) => s.tripId));
        index.outside = [...new Set(index.tripIds.filter((id) => !started.has(id)))];
      }
    }
    return index.outside;
  }

  /** The distinct first departures of the trips running on the day, ascending. */
  private _headwayStarts(day: DayIndex): Float64Array {
    if (day.headwayStarts === null) {
      const store = this._store;
      const starts = day.route.starts;
      // In start order already: each distinct minute is taken as it first comes.
      const minutes: number[] = [];
      for (let i = 0; i < starts.length; i++) {
        if (!this._runsAt(day, i)) continue;
        // The minute the start index gives reads the same first call; only blanks other than
        // ASCII ones around its digits could tell them apart.
        const m = starts[i].minutes;
        if (minutes.length === 0 || minutes[minutes.length - 1] !== m) minutes.push(m);
      }
      const outside = this._outside(day.route);
      if (outside.length === 0) {
        day.headwayStarts = Float64Array.from(minutes);
      } else {
        const all = new Set(minutes);
        for (const tripId of outside) {
          if (!this._runs(day, tripId)) continue;
          const m = parseTimeToMinutes(store.getFirstStopTime(tripId)?.departureTime);
          if (m !== null) all.add(m);
        }
        day.headwayStarts = Float64Array.from(all).sort();
      }
    }
    return day.headwayStarts;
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
      ? this._findTripsByStopDepartureTime(day, start, windowMinutes)
      : this._findTripsByStart(day, start, windowMinutes);
  }

  /**
   * The store's start search over the day's trips: those starting within the window of `time`,
   * both ends inclusive, in start order; before 06:00 the window is searched a day later too,
   * for trips the feed writes with hours of 24 and more.
   */
  private _findTripsByStart(day: DayIndex, t: number, windowMinutes: number): IndexedTrip[] {
    const out: IndexedTrip[] = [];
    this._startsWithin(day, out, t - windowMinutes, t + windowMinutes, false);
    if (t - windowMinutes < 360) {
      this._startsWithin(day, out, t - windowMinutes + 1440, t + windowMinutes + 1440, true);
    }
    return out;
  }

  private _startsWithin(
    day: DayIndex,
    out: IndexedTrip[],
    from: number,
    to: number,
    skipTaken: boolean,
  ): void {
    const minutes = day.route.startMinutes;
    for (let i = lowerBound(minutes, from); i < minutes.length && minutes[i] <= to; i++) {
      if (!this._runsAt(day, i)) continue;
      const trip = this._tripAt(day.route, i);
      if (skipTaken && _holds(out, trip)) continue;
      out.push(trip);
    }
  }

  /**
   * Trips of the route with any call departing within the window of the start, in load order.
   * A trip's calls depart between its start and its last call, so only the starts up to the
   * route's longest trip before the window are read.
   */
  private _findTripsByStopDepartureTime(
    day: DayIndex,
    start: number,
    windowMinutes: number,
  ): IndexedTrip[] {
    const index = day.route;
    const reach = this._reach(index);
    const minutes = index.startMinutes;
    const found: IndexedTrip[] = [];
    let done = 0;
    for (const at of [start, start + 1440]) {
      const to = at + windowMinutes;
      let i = Math.max(done, lowerBound(minutes, at - windowMinutes - reach.minutes));
      for (; i < minutes.length && minutes[i] <= to; i++) {
        if (!this._runsAt(day, i)) continue;
        const trip = this._tripAt(index, i);
        if (departsWithin(trip, start, windowMinutes)) found.push(trip);
      }
      done = Math.max(done, i);
    }
    for (const i of reach.unbounded) {
      if (!this._runsAt(day, i)) continue;
      const trip = this._tripAt(index, i);
      if (!_holds(found, trip) && departsWithin(trip, start, windowMinutes)) found.push(trip);
    }
    const outside = this._outside(index);
    for (let k = 0; k < outside.length; k++) {
      if (!this._runs(day, outside[k])) continue;
      const trip = this._outsideTrip(index, k);
      if (!_holds(found, trip) && departsWithin(trip, start, windowMinutes)) found.push(trip);
    }
    if (found.length > 1) {
      found.sort((a, b) => a.loadPosition - b.loadPosition);
    }
    return found;
  }

  /**
   * The trips within an hour of the start not scored, in the direction of the best, as the
   * search finds them. By start, only their records are read: most are counted, not shown.
   */
  private _furtherTrips(
    hasFrom: boolean,
    day: DayIndex,
    start: number | null,
    direction: number | null,
    bestTripId: string,
    seen: Set<string>,
  ): (IndexedTrip | number)[] {
    const out: (IndexedTrip | number)[] = [];
    if (hasFrom || start === null) {
      for (const other of this._search(hasFrom, day, start, 60)) {
        if (other.tripId === bestTripId || seen.has(other.tripId)) continue;
        if (direction !== null && other.direction !== direction) continue;
        if (!other.firstCall || !other.lastCall) continue;
        seen.add(other.tripId);
        out.push(other);
      }
      return out;
    }
    const index = day.route;
    const starts = index.starts;
    const minutes = index.startMinutes;
    const pass = (from: number, to: number) => {
      for (let i = lowerBound(minutes, from); i < minutes.length && minutes[i] <= to; i++) {
        if (!this._runsAt(day, i)) continue;
        const tripId = starts[i].tripId;
        if (tripId === bestTripId || seen.has(tripId)) continue;
        if (direction !== null && (starts[i].record?.directionId ?? null) !== direction) continue;
        // A trip has a start only with calls, so it has a first and a last one.
        seen.add(tripId);
        out.push(i);
      }
    };
    pass(start - 60, start + 60);
    if (start - 60 < 360) pass(start - 60 + 1440, start + 60 + 1440);
    return out;
  }

  /** The route's longest reach from a start to a last call, worked out once per index. */
  private _reach(index: RouteIndex): {
    readonly minutes: number;
    readonly unbounded: readonly number[];
  } {
    if (index.reach === null) {
      let minutes = 0;
      const unbounded: number[] = [];
      index.starts.forEach((s, i) => {
        if (s.lastMinutes === null) unbounded.push(i);
        else if (s.lastMinutes - s.minutes > minutes) minutes = s.lastMinutes - s.minutes;
      });
      index.reach = { minutes, unbounded };
    }
    return index.reach;
  }

  /** The best trip near the segment's time on a route the store holds. */
  private _matchByRouteAndTime(
    seg: DaySegment,
    route: string,
    date: DateTime | null,
    nearestNow = false,
  ): TripMatchResult {
    // Nothing waits from here on, so the stop fits stay this segment's.
    const found = this._findCandidates(seg, route, date);
    if (found === null) return TripMatchResult.unmatched({ reason: _noTripsNear(route, seg) });
    const { day, start, hasFrom, hasTo, candidates } = found;
    const fits = this._fits;
    fits.begin(
      this._store,
      day.route,
      seg.origin,
      seg.destination,
      this._nameFitsOf(day.route, seg.origin),
      this._nameFitsOf(day.route, seg.destination),
    );
    const { scored, best, against } = scoreCandidates(candidates, seg, fits, start, hasFrom, hasTo);
    if (best === null || best.score < acceptScore) {
      return this._unmatched(seg, route, fits, scored, best, against);
    }
    if (nearestNow) return this._matched(seg, route, fits, found, scored, best, null);
    return this._matched(seg, route, fits, found, scored, best, () =>
      this._nearestAgain(seg, route, date),
    );
  }

  /**
   * The nearest trips of a taken match, worked out when they are first read: most matches are
   * taken, and their alternatives are rarely asked for. The match is made again for them, with
   * the timetable held then.
   */
  private _nearestAgain(
    seg: DaySegment,
    route: string,
    date: DateTime | null,
  ): readonly NearestTrip[] | null {
    try {
      return this._matchByRouteAndTime(seg, route, date, true).nearestTrips;
    } catch (e) {
      log(
        `[SegmentMatcher] route ${route}: the nearest trips could not be worked out: ${String(e)}`,
      );
      return null;
    }
  }

  /**
   * The route's trips running on the date near the segment's start: by any call's departure
   * after a hand-over, else by start; within half the headway (10 to 30 minutes), then within
   * 30 where none is. Null where none is found.
   */
  private _findCandidates(
    seg: DaySegment,
    route: string,
    date: DateTime | null,
  ): {
    readonly day: DayIndex;
    readonly start: number | null;
    readonly searchFrom: number | null;
    readonly hasFrom: boolean;
    readonly hasTo: boolean;
    readonly candidates: readonly IndexedTrip[];
  } | null {
    const day = this._dayIndex(route, date);
    const plain = plainClockMinutes(seg.startTime);
    const start = plain >= 0 ? plain : parseTimeToMinutes(seg.startTime);
    const window = searchWindow(minHeadway(this._headwayStarts(day), start));
    const hasFrom = _isSet(seg.handoverFromDuty);
    const hasTo = _isSet(seg.handoverToDuty);
    const searchFrom = hasFrom ? start : plain >= 0 ? plain : feedMinutes(seg.startTime);
    let candidates = this._search(hasFrom, day, searchFrom, window);
    if (candidates.length === 0) candidates = this._search(hasFrom, day, searchFrom, 30);
    if (candidates.length === 0) return null;
    return { day, start, searchFrom, hasFrom, hasTo, candidates };
  }

  /** No trip taken: the nearest scored ones in the direction of the best are offered. */
  private _unmatched(
    seg: DaySegment,
    route: string,
    fits: SegmentFits,
    scored: readonly ScoredCandidate[],
    best: ScoredTrip | null,
    against: number,
  ): TripMatchResult {
    // Array.prototype.sort is stable: equal scores keep the order they were found in.
    const sorted = sortByScore([...scored]);
    const reference = best?.trip ?? sorted[0]?.trip ?? null;
    const direction = reference === null ? null : reference.direction;
    const kept = direction === null ? sorted : sorted.filter((c) => c.trip.direction === direction);
    const nearest = kept.slice(0, maxNearest).map((c) => displayNearestTrip(c, seg, fits));
    const reason = unmatchedReason(seg, route, best, against);
    return TripMatchResult.unmatched({ reason, nearestTrips: nearest });
  }

  /** The best trip taken, with the others of its direction offered, unscored ones after. */
  private _matched(
    seg: DaySegment,
    route: string,
    fits: SegmentFits,
    search: {
      readonly day: DayIndex;
      readonly searchFrom: number | null;
      readonly hasFrom: boolean;
    },
    scored: ScoredCandidate[],
    best: ScoredTrip,
    // How to work out the nearest trips when read; null: here, and without the match's line.
    later: (() => readonly NearestTrip[] | null) | null,
  ): TripMatchResult {
    const { day, searchFrom, hasFrom } = search;
    const bestScore = best.score;
    const bestTrip = best.trip;
    const bestTripId = bestTrip.tripId;
    const matchedOriginTime =
      !hasFrom && best.originFit < 0.5
        ? boardingTime(bestTrip, fits, best.departureTime)
        : best.departureTime;
    const first = bestTrip.firstCall;
    const last = bestTrip.lastCall;
    const direction = bestTrip.direction;

    // Trips further off fill the offer when too few were scored; only those shown are read.
    let further: readonly (IndexedTrip | number)[] = [];
    if (scored.length < 2) {
      const seen = new Set<string>();
      for (const c of scored) seen.add(c.tripId);
      further = this._furtherTrips(hasFrom, day, searchFrom, direction, bestTripId, seen);
    }
    sortByScore(scored);
    const nearest: NearestTrip[] = [];
    let alternatives = 0;
    for (const c of scored) {
      if (c.tripId === bestTripId || (direction !== null && c.trip.direction !== direction)) {
        continue;
      }
      alternatives++;
      if (later === null && nearest.length < maxNearest) {
        nearest.push(displayNearestTrip(c, seg, fits));
      }
    }
    // Unscored, they come after every scored one, in the order they were found.
    alternatives += further.length;
    for (const found of later === null ? further : []) {
      if (nearest.length >= maxNearest) break;
      const other = typeof found === 'number' ? this._tripAt(day.route, found) : found;
      const f = other.firstCall;
      const l = other.lastCall;
      if (!f || !l) continue;
      const candidate: ScoredCandidate = {
        trip: other,
        tripId: other.tripId,
        score: 0,
        departureTime: f.departureTime,
        arrivalTime: l.arrivalTime,
        origin: fits.name(other.firstStop),
        destination: fits.name(other.lastStop),
        headsign: other.headsign,
      };
      nearest.push(displayNearestTrip(candidate, seg, fits));
    }
    // One line a match: a garage's duties are thousands.
    if (later !== null) {
      log(
        `[SegmentMatcher] route ${route} ${seg.startTime}-${seg.endTime} ${seg.origin} → ${seg.destination}: score ${bestScore.toFixed(2)}, allScored=${scored.length + further.length}, dir=${direction}, altFiltered=${alternatives}`,
      );
    }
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
      nearestTrips: later ?? nearest,
      tripCalls: this._storeCalls(bestTrip.stopTimes),
    });
  }

  /** A trip's calls when they are the app's timetable store's own, which builds stops from them. */
  private _storeCalls(calls: readonly MatcherStopTime[]): readonly GTFSStopTime[] | null {
    return this._ownStore === null && _areStoreCalls(calls) ? calls : null;
  }

  /**
   * The store's headway rule (smallest gap between distinct start minutes of the trips that run
   * on the date, within an hour either side of the start; none under two starts or from 999),
   * over start minutes gathered once per route and date rather than on every match.
   */
  minHeadway(route: string, start: number | null, date: DateTime | null): number | null {
    return minHeadway(this._headwayStarts(this._dayIndex(route, date)), start);
  }

  /** The route alone, on a route the store holds. */
  private _matchByRouteOnly(seg: DaySegment, route: string): TripMatchResult {
    if (this._store.findTripsByRoute(route).length === 0) return TripMatchResult.unmatched();
    return new TripMatchResult({
      confidence: 0.3,
      method: MatchMethod.byRouteOnly,
      tripOrigin: seg.origin,
      tripDestination: seg.destination,
    });
  }
}
