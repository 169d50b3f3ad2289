/**
 * The segment matcher's indexes of a route's timetable: the trips read so far with their stop
 * patterns, what the calendars said of a date, and how well the route's stops fit a segment's
 * names. Built as searches reach them, so a garage's duties cost the trips near their times.
 */
import type { DateTime } from '../common';
import {
  directionBonusOf,
  normalizedNameOf,
  parseTimeToMinutes,
  similarityOfNormalized,
  type NormalizedName,
} from './stop_name_similarity';
import type {
  MatcherStopTime,
  MatcherTimetable,
  MatcherTrip,
  MatcherTripStart,
} from './segment_matcher_service';

/**
 * Minutes of a time written plainly, "H:MM" or "HH:MM" with anything after a further colon;
 * -1 for any other writing. Both readers of feed and duty times read these the same, and a
 * garage's matching reads tens of thousands of them the first time, so they skip the general
 * readers' trimming and splitting.
 */
export function plainClockMinutes(text: string): number {
  const n = text.length;
  const colon = n > 1 && text.charCodeAt(1) === 58 ? 1 : 2;
  if (n < colon + 3 || text.charCodeAt(colon) !== 58) return -1;
  if (n > colon + 3 && text.charCodeAt(colon + 3) !== 58) return -1;
  let h = 0;
  for (let i = 0; i < colon; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    h = h * 10 + d;
  }
  const m1 = text.charCodeAt(colon + 1) - 48;
  const m2 = text.charCodeAt(colon + 2) - 48;
  if (m1 < 0 || m1 > 9 || m2 < 0 || m2 > 9) return -1;
  return h * 60 + m1 * 10 + m2;
}

/** `parseTimeToMinutes`, quicker for a time written plainly. */
export function minutesOf(text: string): number | null {
  const plain = plainClockMinutes(text);
  return plain >= 0 ? plain : parseTimeToMinutes(text);
}

/** When the call departs, in minutes; NaN where that does not read. */
export function callMinutes(call: MatcherStopTime): number {
  const time = call.departureTime;
  const plain = plainClockMinutes(time);
  return plain >= 0 ? plain : (parseTimeToMinutes(time) ?? NaN);
}

/**
 * A trip as a search finds it: its record and calls as the store gave them, and its place in
 * the route's index, where what is read of it is kept: each call's stop as a position in the
 * route's list of stops (so names are compared once per stop, not per call), its departures in
 * minutes (NaN where unreadable) and its end stops, all in arrays shared by the route's trips.
 * The trip itself is let go of after the segment: a garage's first matching finds thousands,
 * and objects kept for each would be copied by every collection of the young heap.
 */
export class IndexedTrip {
  constructor(
    private readonly _route: RouteIndex,
    /** Its start's place in the route's starts, or past them for a trip the starts leave out. */
    readonly position: number,
    readonly tripId: string,
    private readonly _record: MatcherTrip | null | undefined,
    readonly stopTimes: readonly MatcherStopTime[],
    readonly firstCall: MatcherStopTime | null,
    readonly lastCall: MatcherStopTime | null,
  ) {}

  get routeId(): string | null {
    return this._record?.routeId ?? null;
  }

  get direction(): number | null {
    return this._record?.directionId ?? null;
  }

  get headsign(): string | null {
    return this._record?.headsign ?? null;
  }

  /** Trips calling at the same stops in the same order share a pattern. */
  get pattern(): number {
    const state = this._route.tripState;
    const at = this.position * _slots + _patternSlot;
    if (state[at] === 0) state[at] = patternOf(this._route, this.stopTimes) + 1;
    return state[at] - 1;
  }

  /** Each call's stop as a position in the route's stops; shared by the pattern's trips. */
  get stops(): Int32Array {
    return this._route.patterns[this.pattern];
  }

  /** Positions of the first and last call's stops; -1 without them. */
  get firstStop(): number {
    return this._endStop(_firstSlot, this.firstCall);
  }

  get lastStop(): number {
    return this._endStop(_lastSlot, this.lastCall);
  }

  private _endStop(slot: number, call: MatcherStopTime | null): number {
    if (call === null) return -1;
    const state = this._route.tripState;
    const at = this.position * _slots + slot;
    if (state[at] === 0) state[at] = stopPosition(this._route, call.stopId) + 1;
    return state[at] - 1;
  }

  /**
   * Where the trip's departures begin in `departurePool()`, one per call, read the first time.
   * Reading another trip's may move the pool, so it is asked for after this.
   */
  departuresAt(): number {
    const state = this._route.tripState;
    const at = this.position * _slots + _departuresSlot;
    if (state[at] === 0) state[at] = readDepartures(this._route, this.stopTimes) + 1;
    return state[at] - 1;
  }

  /** The route's departures pool, as far as read. */
  departurePool(): Float64Array {
    return this._route.departures.pool;
  }

  /** The trip's first place in the route's list of trips; 0 for one it does not list. */
  get loadPosition(): number {
    const state = this._route.tripState;
    const at = this.position * _slots + _loadSlot;
    if (state[at] === 0) state[at] = loadPositionOf(this._route, this.tripId) + 1;
    return state[at] - 1;
  }
}

/**
 * The few trips a route's searches put in load order are looked for in its list; past that
 * many, the whole list is read into a map once, so no route costs more than a few passes.
 */
const _loadLookups = 64;

function loadPositionOf(route: RouteIndex, tripId: string): number {
  if (route.loadOrder === null && route.loadLookups < _loadLookups) {
    route.loadLookups++;
    return Math.max(0, route.tripIds.indexOf(tripId));
  }
  if (route.loadOrder === null) {
    const order = new Map<string, number>();
    route.tripIds.forEach((id, i) => {
      if (!order.has(id)) order.set(id, i);
    });
    route.loadOrder = order;
  }
  return route.loadOrder.get(tripId) ?? 0;
}

/** What `tripState` holds of each trip, each one more than its value: 0 is not read yet. */
const _slots = 5;
const _patternSlot = 0;
const _departuresSlot = 1;
const _firstSlot = 2;
const _lastSlot = 3;
const _loadSlot = 4;

/** The shared state of the index's trips: room for each start and each trip they leave out. */
export function newTripState(starts: number, tripIds: number): Int32Array {
  return new Int32Array((starts + tripIds) * _slots);
}

/** The calls' departures appended to the route's pool; where they begin. */
function readDepartures(route: RouteIndex, calls: readonly MatcherStopTime[]): number {
  const held = route.departures;
  const at = held.used;
  const n = calls.length;
  if (at + n > held.pool.length) {
    const next = new Float64Array(Math.max(at + n, held.pool.length * 2));
    next.set(held.pool.subarray(0, at));
    held.pool = next;
  }
  const pool = held.pool;
  for (let i = 0; i < n; i++) pool[at + i] = callMinutes(calls[i]);
  held.used = at + n;
  return at;
}

/**
 * A route's timetable as far as the matcher has read it: a trip is read when a search first
 * finds it, so a garage's duties cost the trips near their times, not every trip of their
 * routes. It stands as long as the store's lists it was read from.
 */
export interface RouteIndex {
  readonly tripIds: readonly string[];
  readonly starts: readonly MatcherTripStart[];
  /** Each start's minutes, for searches that would otherwise reach into every start. */
  readonly startMinutes: Float64Array;
  /** What is read of each trip, by its position: see `IndexedTrip`. */
  readonly tripState: Int32Array;
  /** The trips the start index leaves out, as read from the store, by their place in `outside`. */
  readonly outsideRead: (IndexedTrip | undefined)[];
  /** The departures of the trips read so far, each trip's calls in a row. */
  readonly departures: { pool: Float64Array; used: number };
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
  /**
   * Each trip's place in load order; null until a search needs that order for more trips than
   * are looked for one by one, counted in `loadLookups`.
   */
  loadOrder: Map<string, number> | null;
  loadLookups: number;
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
  /**
   * The store's `stopsVersion` when every name in `names` was last read, and the store read;
   * while both stay, the names are not asked for again.
   */
  namesVersion: number | null;
  namesStore: MatcherTimetable | null;
}

/** One name's fits to a route's stops, grown as the route's trips bring stops. */
export interface NameFits {
  values: number[];
  /**
   * By stop pattern, the call whose stop fits the name best (one more than it, 0 for none, -1
   * not worked out); kept only while the route's names are known current.
   */
  bestCalls?: Int32Array;
}

/** What the store said of a route's trips on a date, asked as searches reach them. */
export interface DayIndex {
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
  /** The store's `timetableVersion` when the day was last found good, and the store asked. */
  checkedAt: number | null;
  checkedIn: MatcherTimetable | null;
}

/** First position whose value is at least `value`. */
export function lowerBound(sorted: Float64Array, value: number): number {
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
export class SegmentFits {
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
  /** The route's names are current as read: no stop is asked for again this segment. */
  private _current = false;
  /** Both ends named: only then can a trip run against the segment. */
  private _bothNamed = false;
  /** The headsigns met this segment and how they fit the destination. */
  private readonly _headsigns: (string | null)[] = [];
  private readonly _headsignFits: number[] = [];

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
    const version = store.stopsVersion;
    if (version !== undefined && (route.namesVersion !== version || route.namesStore !== store)) {
      this._refreshNames(store, route);
      route.namesVersion = version;
      route.namesStore = store;
    }
    this._current = version !== undefined;
    this._bothNamed = origin.trim() !== '' && destination.trim() !== '';
    this._headsigns.length = 0;
    this._headsignFits.length = 0;
  }

  /**
   * Reads again every name of the route read before, the store's stops having changed since: a
   * name found changed voids the fits to it, as `_read` does, and lets the route's others go.
   */
  private _refreshNames(store: MatcherTimetable, route: RouteIndex): void {
    const names = route.names;
    let changed = false;
    for (let k = 0; k < names.length; k++) {
      const known = names[k];
      if (known === undefined) continue;
      const name = store.getStop(route.stopIds[k])?.name ?? null;
      if (name === known) continue;
      names[k] = name;
      route.normalized[k] = normalizedNameOf(name);
      // Past the end the fits are not worked out yet: they grow as NaN.
      if (k < this._originFits.values.length) this._originFits.values[k] = NaN;
      if (k < this._destinationFits.values.length) this._destinationFits.values[k] = NaN;
      changed = true;
    }
    if (changed) {
      this._dropFits(route);
      this._originFits.bestCalls = undefined;
      this._destinationFits.bestCalls = undefined;
    }
  }

  /** `nameSimilarity` of the destination and the headsign; a route has few headsigns. */
  headsignFit(headsign: string | null): number {
    const seen = this._headsigns;
    for (let i = 0; i < seen.length; i++) if (seen[i] === headsign) return this._headsignFits[i];
    const fit = similarityOfNormalized(this._destinationName, normalizedNameOf(headsign));
    if (seen.length < 8) {
      seen.push(headsign);
      this._headsignFits.push(fit);
    }
    return fit;
  }

  /**
   * Reads the stop's name from the store once per segment. A name other than the one the kept
   * fits were worked out for voids them: the stop is worked out again here, and every other
   * name's fits to the route are dropped.
   */
  private _read(k: number): void {
    if (this._current) {
      this._readCurrent(k);
      return;
    }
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
        this._originFits.bestCalls = undefined;
        this._destinationFits.bestCalls = undefined;
      }
    }
    const stop = route.normalized[k] ?? null;
    if (Number.isNaN(originFit[k])) originFit[k] = similarityOfNormalized(this._originName, stop);
    if (Number.isNaN(destinationFit[k])) {
      destinationFit[k] = similarityOfNormalized(this._destinationName, stop);
    }
  }

  /** `_read` where the route's names are current: only a stop never read is asked for. */
  private _readCurrent(k: number): void {
    const route = this._route;
    if (route === null) return;
    if (k >= this._originFits.values.length) this._grow(route, this._originFits);
    if (k >= this._destinationFits.values.length) this._grow(route, this._destinationFits);
    if (route.names[k] === undefined) {
      const name = this._store?.getStop(route.stopIds[k])?.name ?? null;
      route.names[k] = name;
      route.normalized[k] = normalizedNameOf(name);
    }
    const stop = route.normalized[k] ?? null;
    const originFit = this._originFits.values;
    const destinationFit = this._destinationFits.values;
    if (Number.isNaN(originFit[k])) originFit[k] = similarityOfNormalized(this._originName, stop);
    if (Number.isNaN(destinationFit[k])) {
      destinationFit[k] = similarityOfNormalized(this._destinationName, stop);
    }
  }

  name(k: number): string | null {
    const route = this._route;
    if (this._current && route !== null) {
      const known = route.names[k];
      if (known !== undefined) return known;
    }
    this._read(k);
    return route?.names[k] ?? null;
  }

  /** How well the stop fits the origin, or the destination. */
  fit(k: number, destination: boolean): number {
    if (this._current) {
      // Fits are never negative: NaN (not worked out) and past the end both fall through.
      const known = destination ? this._destinationFits.values[k] : this._originFits.values[k];
      if (known >= 0) return known;
    }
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
      if (this._bothNamed) {
        const from = this._bestCallOf(p, trip.stops, false);
        const to = this._bestCallOf(p, trip.stops, true);
        runs = from >= 0 && to >= 0 && to < from;
      }
      this._against[p] = runs ? 1 : 0;
      this._againstSeen[p] = this._stamp;
    }
    return this._against[p] === 1;
  }

  /** `_bestCall` of the pattern, kept with the name's fits while the names are current. */
  private _bestCallOf(p: number, stops: Int32Array, destination: boolean): number {
    if (!this._current) return this._bestCall(stops, destination);
    const fits = destination ? this._destinationFits : this._originFits;
    let held = fits.bestCalls;
    if (held === undefined || p >= held.length) {
      const next = new Int32Array(Math.max(p + 1, (held?.length ?? 0) * 2, 4)).fill(-1);
      if (held !== undefined) next.set(held);
      fits.bestCalls = held = next;
    }
    if (held[p] < 0) held[p] = this._bestCall(stops, destination) + 1;
    return held[p] - 1;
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

/**
 * Minutes between a duty time and a timetable time. Feeds write calls after midnight as 24:10
 * and more while duties write 00:10, so the duty time also counts one day later.
 */
export function minutesApart(dutyMinutes: number, feedMinutes: number): number {
  return Math.min(
    Math.abs(feedMinutes - dutyMinutes),
    Math.abs(feedMinutes - (dutyMinutes + 1440)),
  );
}

/** The smallest gap between neighbouring starts within an hour either side of `start`. */
export function minHeadway(starts: Float64Array, start: number | null): number | null {
  let from = 0;
  let to = starts.length;
  if (start !== null) {
    from = lowerBound(starts, start - 60);
    to = lowerBound(starts, start + 61);
  }
  if (to - from < 2) return null;
  let best = Infinity;
  for (let i = from + 1; i < to; i++) best = Math.min(best, starts[i] - starts[i - 1]);
  return best < 999 ? best : null;
}

/** Whether the store still says of each service what the day index was built on. */
export function calendarsAgree(store: MatcherTimetable, day: DayIndex, date: DateTime): boolean {
  for (const c of day.checks) if (store.tripRunsOnDate(c.tripId, date) !== c.runs) return false;
  return true;
}

/** Whether any call of the trip departs within the window of `start`, or of it a day later. */
export function departsWithin(trip: IndexedTrip, start: number, windowMinutes: number): boolean {
  const at = trip.departuresAt();
  const pool = trip.departurePool();
  for (let i = at; i < at + trip.stopTimes.length; i++) {
    const departure = pool[i];
    if (!Number.isNaN(departure) && minutesApart(start, departure) <= windowMinutes) return true;
  }
  return false;
}

/** The stop's position in the route's list of stops, given one when first seen. */
export function stopPosition(index: RouteIndex, stopId: string): number {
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
export function patternOf(index: RouteIndex, calls: readonly MatcherStopTime[]): number {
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
    const k = stopPosition(index, calls[i].stopId);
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
export function growFits(route: RouteIndex, fits: NameFits): void {
  const size = Math.max(route.stopIds.length, fits.values.length * 2);
  while (fits.values.length < size) fits.values.push(NaN);
}
