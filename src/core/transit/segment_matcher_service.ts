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
import {
  directionBonusOf,
  nameSimilarity,
  normalizedNameOf,
  parseTimeToMinutes,
  similarityOfNormalized,
  type NormalizedName,
} from './stop_name_similarity';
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
  findTripsByRoute(route: string): readonly string[];
  findTripsByRouteAndTimeFast(
    route: string,
    time: string,
    date: DateTime | null,
    windowMinutes: number,
  ): readonly string[];
  /** The route's trips by first departure minute; a new list whenever the route changes. */
  tripStartIndex(route: string): readonly MatcherTripStart[];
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
 * Its calls are read when first asked for: many trips a search finds are only looked at by
 * their ends.
 */
class IndexedTrip {
  // Plain arrays: a trip's few calls fit in the heap, where a typed array's would not.
  private _departures: number[] | null = null;
  private _first = Infinity;
  private _last = -Infinity;
  private _pattern = -1;

  constructor(
    readonly tripId: string,
    readonly routeId: string | null,
    readonly direction: number | null,
    readonly headsign: string | null,
    readonly serviceId: string | null,
    readonly stopTimes: readonly MatcherStopTime[],
    readonly firstCall: MatcherStopTime | null,
    readonly lastCall: MatcherStopTime | null,
    /** Positions of the first and last call's stops; -1 without them. */
    readonly firstStop: number,
    readonly lastStop: number,
    private readonly _route: RouteIndex,
  ) {}

  /** Trips calling at the same stops in the same order share a pattern. */
  get pattern(): number {
    if (this._pattern < 0) this._pattern = _patternOf(this._route, this.stopTimes);
    return this._pattern;
  }

  /** Each call's stop as a position in the route's stops; shared by the pattern's trips. */
  get stops(): Int32Array {
    return this._route.patterns[this.pattern];
  }

  get departures(): readonly number[] {
    if (this._departures === null) {
      const calls = this.stopTimes;
      const departures: number[] = [];
      for (let i = 0; i < calls.length; i++) {
        const d = parseTimeToMinutes(calls[i].departureTime) ?? NaN;
        departures.push(d);
        if (d < this._first) this._first = d;
        if (d > this._last) this._last = d;
      }
      this._departures = departures;
    }
    return this._departures;
  }

  /** The earliest and latest readable departure; Infinity and -Infinity without one. */
  get first(): number {
    return this.departures.length === 0 ? Infinity : this._first;
  }

  get last(): number {
    return this.departures.length === 0 ? -Infinity : this._last;
  }
}

/**
 * A route's timetable as far as the matcher has read it: a trip is read when a search first
 * finds it, so a garage's duties cost the trips near their times, not every trip of their
 * routes. It stands as long as the store's lists it was read from.
 */
interface RouteIndex {
  readonly tripIds: readonly string[];
  readonly starts: readonly MatcherTripStart[];
  /** The trips read so far. */
  readonly read: Map<string, IndexedTrip>;
  /** The same by their place in `starts`. */
  readonly byStart: (IndexedTrip | undefined)[];
  /** The stops of the trips read so far; a stop's position never changes. */
  readonly stopIds: string[];
  readonly stopPositions: Map<string, number>;
  /** The stop patterns of the trips read so far, each as its stops' positions. */
  readonly patterns: Int32Array[];
  /** Patterns by a hash of their stops; those sharing a hash are told apart by their stops. */
  readonly patternsByHash: Map<number, number[]>;
  /** A few patterns by their first stop, to try before looking up each stop. */
  readonly patternsByFirstStop: Map<string, number[]>;
  /** Trips the start index leaves out (no readable first departure); null until first needed. */
  outside: readonly string[] | null;
  /** Each trip's place in load order; null until a search needs that order. */
  loadOrder: Map<string, number> | null;
  /**
   * The most minutes from a trip's start to its last call's departure, and the trips whose last
   * departure does not read (searched every time); null until a search by calls needs it.
   */
  reach: { readonly minutes: number; readonly unbounded: readonly number[] } | null;
  /** Each stop's name as last read from the store; undefined before its first reading. */
  readonly names: (string | null | undefined)[];
  /** The same names as the name fits compare them. */
  readonly normalized: (NormalizedName | null)[];
  /**
   * How well each stop fits a name, by name (NaN: not worked out yet; past the end: a stop read
   * since); emptied when a stop's name is found changed, so no fit to an old name is used.
   */
  readonly fitsByName: Map<string, NameFits>;
}

/** One name's fits to a route's stops, grown as the route's trips bring stops. */
interface NameFits {
  values: number[];
}

/** What the store said of a route's trips on a date, asked as searches reach them. */
interface DayIndex {
  readonly route: RouteIndex;
  readonly date: DateTime | null;
  /** Whether each service (or trip without one) runs on the date. */
  readonly services: Map<string, boolean>;
  /** The same for each start of the route's index: 0 not asked yet, 1 runs, 2 does not. */
  readonly startRuns: Uint8Array;
  /** The trip each service was asked by and the answer, to ask again. */
  readonly checks: { readonly tripId: string; readonly runs: boolean }[];
  /** The distinct first departures as the headway rule reads them, ascending; null until asked. */
  headwayStarts: Float64Array | null;
}

/** First entry starting at `minutes` or later. */
function _lowerBoundStarts(
  starts: readonly { readonly minutes: number }[],
  minutes: number,
): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid].minutes < minutes) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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
  private _originFits: NameFits = { values: [] };
  private _destinationFits: NameFits = { values: [] };
  private _againstSeen = new Uint32Array(16);
  private _against = new Uint8Array(16);
  private _bonusSeen = new Uint32Array(16);
  private _bonus = new Float64Array(16);
  private _store: MatcherTimetable | null = null;
  private _route: RouteIndex | null = null;
  private _origin = '';
  private _destination = '';
  private _originName: NormalizedName | null = null;
  private _destinationName: NormalizedName | null = null;

  /**
   * `dropFits` lets a route's name fits go, keeping the count of those held true; `grow` makes
   * a name's fits as long as the route's stops, which grow as its trips are read.
   */
  constructor(
    private readonly _dropFits: (route: RouteIndex) => void,
    private readonly _grow: (route: RouteIndex, fits: NameFits) => void,
  ) {}

  begin(
    store: MatcherTimetable,
    route: RouteIndex,
    origin: string,
    destination: string,
    originFits: NameFits,
    destinationFits: NameFits,
  ): void {
    if (this._stamp === 0xffffffff) {
      for (const seen of [this._stopSeen, this._againstSeen, this._bonusSeen]) seen.fill(0);
      this._stamp = 0;
    }
    this._stamp++;
    this._store = store;
    this._route = route;
    this._origin = origin;
    this._destination = destination;
    this._originName = normalizedNameOf(origin);
    this._destinationName = normalizedNameOf(destination);
    this._originFits = originFits;
    this._destinationFits = destinationFits;
  }

  /**
   * Reads the stop's name from the store once per segment. A name other than the one the kept
   * fits were worked out for voids them: the stop is worked out again here, and every other
   * name's fits to the route are dropped.
   */
  private _read(k: number): void {
    if (k >= this._stopSeen.length) {
      this._stopSeen = _grown(this._stopSeen, k + 1, _u32);
    }
    if (this._stopSeen[k] === this._stamp) return;
    this._stopSeen[k] = this._stamp;
    const route = this._route;
    if (route === null) return;
    if (k >= this._originFits.values.length) this._grow(route, this._originFits);
    if (k >= this._destinationFits.values.length) this._grow(route, this._destinationFits);
    const originFit = this._originFits.values;
    const destinationFit = this._destinationFits.values;
    const name = this._store?.getStop(route.stopIds[k])?.name ?? null;
    const known = route.names[k];
    if (name !== known) {
      route.names[k] = name;
      route.normalized[k] = normalizedNameOf(name);
      if (known !== undefined) {
        this._dropFits(route);
        originFit[k] = NaN;
        destinationFit[k] = NaN;
      }
    }
    const stop = route.normalized[k] ?? null;
    if (Number.isNaN(originFit[k])) originFit[k] = similarityOfNormalized(this._originName, stop);
    if (Number.isNaN(destinationFit[k])) {
      destinationFit[k] = similarityOfNormalized(this._destinationName, stop);
    }
  }

  name(k: number): string | null {
    this._read(k);
    return this._route?.names[k] ?? null;
  }

  /** How well the stop fits the origin, or the destination. */
  fit(k: number, destination: boolean): number {
    this._read(k);
    return destination ? this._destinationFits.values[k] : this._originFits.values[k];
  }

  /** Makes room for the pattern's entries: patterns are numbered as trips are read. */
  private _patternSeen(p: number): void {
    if (p < this._againstSeen.length) return;
    const size = Math.max(p + 1, this._againstSeen.length * 2);
    this._againstSeen = _grown(this._againstSeen, size, _u32);
    this._against = _grown(this._against, size, _u8);
    this._bonusSeen = _grown(this._bonusSeen, size, _u32);
    this._bonus = _grown(this._bonus, size, _f64);
  }

  /**
   * Whether the trip calls at the destination before the origin, once per stop pattern: it runs
   * the other way, however alike the two end names read (Quay North and Quay South).
   */
  against(trip: IndexedTrip): boolean {
    const p = trip.pattern;
    this._patternSeen(p);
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
    this._patternSeen(p);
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

/** A copy at least `size` long (twice as long as before at the least), the rest zeros. */
function _grown<T extends Uint32Array | Uint8Array | Float64Array>(
  array: T,
  size: number,
  make: (length: number) => T,
): T {
  const next = make(Math.max(size, array.length * 2));
  next.set(array);
  return next;
}

const _u32 = (n: number) => new Uint32Array(n);
const _u8 = (n: number) => new Uint8Array(n);
const _f64 = (n: number) => new Float64Array(n);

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
  private readonly _fits = new SegmentFits(
    (route) => this._dropFits(route),
    (route, fits) => _growFits(route, fits),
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

  /** The route's index, begun again when the store's lists of it are new. */
  private _routeIndex(route: string): RouteIndex {
    const store = this._store;
    const tripIds = store.findTripsByRoute(route);
    const starts = store.tripStartIndex(route);
    const key = route.trim().toUpperCase();
    let index = this._routes.get(key);
    if (index === undefined || index.tripIds !== tripIds || index.starts !== starts) {
      index = {
        tripIds,
        starts,
        read: new Map(),
        byStart: new Array<IndexedTrip | undefined>(starts.length),
        stopIds: [],
        stopPositions: new Map(),
        patterns: [],
        patternsByHash: new Map(),
        patternsByFirstStop: new Map(),
        outside: null,
        loadOrder: null,
        reach: null,
        names: [],
        normalized: [],
        fitsByName: new Map(),
      };
      this._routes.set(key, index);
    }
    return index;
  }

  /** The trip as the index holds it, read from the store the first time it is asked for. */
  private _trip(index: RouteIndex, tripId: string): IndexedTrip {
    const known = index.read.get(tripId);
    if (known !== undefined) return known;
    const store = this._store;
    return this._newTrip(
      index,
      tripId,
      store.getTrip(tripId),
      store.getStopTimes(tripId),
      store.getFirstStopTime(tripId) ?? null,
      store.getLastStopTime(tripId) ?? null,
    );
  }

  private _newTrip(
    index: RouteIndex,
    tripId: string,
    record: MatcherTrip | null | undefined,
    stopTimes: readonly MatcherStopTime[],
    firstCall: MatcherStopTime | null,
    lastCall: MatcherStopTime | null,
  ): IndexedTrip {
    const trip = new IndexedTrip(
      tripId,
      record?.routeId ?? null,
      record?.directionId ?? null,
      record?.headsign ?? null,
      record?.serviceId ?? null,
      stopTimes,
      firstCall,
      lastCall,
      firstCall === null ? -1 : _stopPosition(index, firstCall.stopId),
      lastCall === null ? -1 : _stopPosition(index, lastCall.stopId),
      index,
    );
    index.read.set(tripId, trip);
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
    // Good while the store's lists of the route are the ones its index was begun from, and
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
      const index = this._routeIndex(route);
      day = {
        route: index,
        date,
        services: new Map(),
        startRuns: new Uint8Array(index.starts.length),
        checks: [],
        headwayStarts: null,
      };
      this._days.set(key, day);
    }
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

  /** The trip at the start, read when first asked for. */
  private _tripAt(index: RouteIndex, i: number): IndexedTrip {
    let trip = index.byStart[i];
    if (trip === undefined) {
      // The start carries the trip's record and calls, so the store is not asked for them.
      const start = index.starts[i];
      const calls = start.calls;
      trip =
        index.read.get(start.tripId) ??
        this._newTrip(index, start.tripId, start.record, calls, calls[0], calls[calls.length - 1]);
      index.byStart[i] = trip;
    }
    return trip;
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
    const starts = day.route.starts;
    for (
      let i = _lowerBoundStarts(starts, from);
      i < starts.length && starts[i].minutes <= to;
      i++
    ) {
      if (!this._runsAt(day, i)) continue;
      const trip = this._tripAt(day.route, i);
      if (skipTaken && out.includes(trip)) continue;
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
    const starts = index.starts;
    const found: IndexedTrip[] = [];
    let done = 0;
    for (const at of [start, start + 1440]) {
      const to = at + windowMinutes;
      let i = Math.max(done, _lowerBoundStarts(starts, at - windowMinutes - reach.minutes));
      for (; i < starts.length && starts[i].minutes <= to; i++) {
        if (!this._runsAt(day, i)) continue;
        const trip = this._tripAt(index, i);
        if (_departsWithin(trip, start, windowMinutes)) found.push(trip);
      }
      done = Math.max(done, i);
    }
    for (const i of reach.unbounded) {
      if (!this._runsAt(day, i)) continue;
      const trip = this._tripAt(index, i);
      if (!found.includes(trip) && _departsWithin(trip, start, windowMinutes)) found.push(trip);
    }
    for (const tripId of this._outside(index)) {
      if (!this._runs(day, tripId)) continue;
      const trip = this._trip(index, tripId);
      if (!found.includes(trip) && _departsWithin(trip, start, windowMinutes)) found.push(trip);
    }
    if (found.length > 1) {
      const order = this._loadOrder(index);
      found.sort((a, b) => (order.get(a.tripId) ?? 0) - (order.get(b.tripId) ?? 0));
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
    const pass = (from: number, to: number) => {
      for (
        let i = _lowerBoundStarts(starts, from);
        i < starts.length && starts[i].minutes <= to;
        i++
      ) {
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

  private _loadOrder(index: RouteIndex): Map<string, number> {
    if (index.loadOrder === null) {
      const order = new Map<string, number>();
      index.tripIds.forEach((tripId, i) => {
        if (!order.has(tripId)) order.set(tripId, i);
      });
      index.loadOrder = order;
    }
    return index.loadOrder;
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
    const headway = _minHeadway(this._headwayStarts(day), start);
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

    // Trips further off fill the offer when too few were scored; only those shown are read.
    let further: readonly (IndexedTrip | number)[] = [];
    if (scored.length < 2) {
      const seen = new Set<string>();
      for (const c of scored) seen.add(c.tripId);
      further = this._furtherTrips(hasFrom, day, searchFrom, direction, bestTripId, seen);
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
    // Unscored, they come after every scored one, in the order they were found.
    alternatives += further.length;
    for (const found of further) {
      if (nearest.length >= _maxNearest) break;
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
      nearest.push(_displayNearestTrip(candidate, seg, fits));
    }
    log(
      `[SegmentMatcher] ${route} ${seg.startTime}: allScored=${scored.length + further.length}, dir=${direction}, altFiltered=${alternatives}`,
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
    return _minHeadway(this._headwayStarts(this._dayIndex(route, date)), start);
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

/** Whether any call of the trip departs within the window of `start`, or of it a day later. */
function _departsWithin(trip: IndexedTrip, start: number, windowMinutes: number): boolean {
  // A trip whose calls all lie outside both readings is skipped without looking at them.
  const sameDay = start + windowMinutes >= trip.first && start - windowMinutes <= trip.last;
  const nextDay =
    start + 1440 + windowMinutes >= trip.first && start + 1440 - windowMinutes <= trip.last;
  if (!sameDay && !nextDay) return false;
  for (const departure of trip.departures) {
    if (!Number.isNaN(departure) && _minutesApart(start, departure) <= windowMinutes) return true;
  }
  return false;
}

/** The stop's position in the route's list of stops, given one when first seen. */
function _stopPosition(index: RouteIndex, stopId: string): number {
  let k = index.stopPositions.get(stopId);
  if (k === undefined) {
    k = index.stopIds.length;
    index.stopIds.push(stopId);
    index.stopPositions.set(stopId, k);
  }
  return k;
}

/**
 * The number of the route's pattern the calls follow, given one when first seen. Most trips of
 * a route follow one of a few patterns, so the stops are first compared with the patterns that
 * begin and end where these calls do, before each call's stop is looked up.
 */
function _patternOf(index: RouteIndex, calls: readonly MatcherStopTime[]): number {
  const n = calls.length;
  const { stopIds, patterns } = index;
  if (n > 0) {
    for (const p of index.patternsByFirstStop.get(calls[0].stopId) ?? []) {
      const known = patterns[p];
      if (known.length !== n) continue;
      let i = 0;
      while (i < n && stopIds[known[i]] === calls[i].stopId) i++;
      if (i === n) return p;
    }
  }
  const stops = new Int32Array(n);
  let hash = n;
  for (let i = 0; i < n; i++) {
    const k = _stopPosition(index, calls[i].stopId);
    stops[i] = k;
    hash = (Math.imul(hash, 31) + k) | 0;
  }
  let sameHash = index.patternsByHash.get(hash);
  if (sameHash === undefined) {
    sameHash = [];
    index.patternsByHash.set(hash, sameHash);
  }
  for (const p of sameHash) {
    const known = patterns[p];
    if (known.length !== n) continue;
    let i = 0;
    while (i < n && known[i] === stops[i]) i++;
    if (i === n) return p;
  }
  const p = patterns.length;
  patterns.push(stops);
  sameHash.push(p);
  if (n > 0) {
    const list = index.patternsByFirstStop.get(calls[0].stopId);
    if (list === undefined) index.patternsByFirstStop.set(calls[0].stopId, [p]);
    else if (list.length < 8) list.push(p);
  }
  return p;
}

/** Makes a name's fits as long as the route's stops, the new ones not worked out yet. */
function _growFits(route: RouteIndex, fits: NameFits): void {
  const size = Math.max(route.stopIds.length, fits.values.length * 2);
  while (fits.values.length < size) fits.values.push(NaN);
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
