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
import { GTFSDataService } from './gtfs_data_service';
import {
  calculateDirectionBonus,
  nameSimilarity,
  parseTimeToMinutes,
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
  /** Whether a service runs on a date. */
  readonly serviceDays: number;
  /** A route's trips and start minutes on a date. */
  readonly routeDays: number;
}

export const defaultMatcherCacheLimits: MatcherCacheLimits = {
  results: 20_000,
  serviceDays: 20_000,
  routeDays: 2_000,
};

interface ScoredCandidate {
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

/** A trip running on the day, with its call departures and their span for a quick skip. */
interface DayTrip {
  readonly tripId: string;
  readonly departures: Float64Array;
  readonly first: number;
  readonly last: number;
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

/** Departure minutes of a trip's calls (NaN where unreadable), read once per list the store holds. */
const _departures = new WeakMap<readonly MatcherStopTime[], Float64Array>();

function _departureMinutes(stopTimes: readonly MatcherStopTime[]): Float64Array {
  let minutes = _departures.get(stopTimes);
  if (minutes === undefined) {
    minutes = Float64Array.from(stopTimes, (st) => parseTimeToMinutes(st.departureTime) ?? NaN);
    _departures.set(stopTimes, minutes);
  }
  return minutes;
}

/** The index of the stop whose name fits best, at least half; -1 when none does. */
function _bestStopIndex(names: readonly (string | null)[], name: string): number {
  let best = 0.5;
  let index = -1;
  names.forEach((n, i) => {
    if (n === null) return;
    const fit = nameSimilarity(name, n);
    if (fit > best || (index < 0 && fit === best)) {
      best = fit;
      index = i;
    }
  });
  return index;
}

/**
 * The trip calls at the segment's destination before its origin: it runs the other way, however
 * alike the two end names read (Quay North and Quay South).
 */
export function runsAgainstSegment(
  names: readonly (string | null)[],
  origin: string,
  destination: string,
): boolean {
  if (origin.trim() === '' || destination.trim() === '') return false;
  const from = _bestStopIndex(names, origin);
  const to = _bestStopIndex(names, destination);
  return from >= 0 && to >= 0 && to < from;
}

function _quoted(name: string | null): string {
  return name === null ? '?' : `"${name}"`;
}

export class SegmentMatcherService {
  static get instance(): SegmentMatcherService {
    return appService(SegmentMatcherService, () => new SegmentMatcherService());
  }

  private readonly _cache: BoundedCache<string, TripMatchResult>;
  /** Whether a service runs on a date, by date key and service id; cleared with the cache. */
  private readonly _runs: BoundedCache<string, boolean>;
  /** The distinct start minutes of a route's trips running on a date; cleared with the cache. */
  private readonly _starts: BoundedCache<string, Float64Array>;
  /** A route's trips running on a date, for searches by any call; cleared with the cache. */
  private readonly _dayTrips: BoundedCache<string, DayTrip[]>;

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
    this._runs = new BoundedCache(l.serviceDays);
    this._starts = new BoundedCache(l.routeDays);
    this._dayTrips = new BoundedCache(l.routeDays);
  }

  private get _store(): MatcherTimetable {
    return this._ownStore ?? GTFSDataService.instance;
  }

  clearCache(): void {
    this._cache.clear();
    this._runs.clear();
    this._starts.clear();
    this._dayTrips.clear();
  }

  /** Number of results held; for tests and diagnostics. */
  get cacheSize(): number {
    return this._cache.size;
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

  private _search(
    handoverFrom: boolean,
    route: string,
    startTime: string,
    date: DateTime | null,
    windowMinutes: number,
  ): readonly string[] {
    return handoverFrom
      ? this._findTripsByStopDepartureTime(date, route, startTime, windowMinutes)
      : this._store.findTripsByRouteAndTimeFast(route, startTime, date, windowMinutes);
  }

  private _stopName(stopId: string): string | null {
    return this._store.getStop(stopId)?.name ?? null;
  }

  private _direction(tripId: string): number | null {
    return this._store.getTrip(tripId)?.directionId ?? null;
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
    const start = parseTimeToMinutes(seg.startTime);
    const headway = this.minHeadway(route, start, date);
    const window = headway === null ? 15 : Math.min(30, Math.max(10, Math.trunc(headway / 2)));
    const hasFrom = _isSet(seg.handoverFromDuty);
    const hasTo = _isSet(seg.handoverToDuty);

    let candidates = this._search(hasFrom, route, seg.startTime, date, window);
    if (candidates.length === 0) candidates = this._search(hasFrom, route, seg.startTime, date, 30);
    if (candidates.length === 0) return TripMatchResult.unmatched({ reason: notFound });

    const scored: ScoredCandidate[] = [];
    let bestScore = 0;
    let best: {
      tripId: string;
      originTime: string;
      arrival: string | null;
      originName: string | null;
      description: string;
    } | null = null;

    let against = 0;
    for (const tripId of candidates) {
      const stopTimes = store.getStopTimes(tripId);
      const first = store.getFirstStopTime(tripId);
      const last = store.getLastStopTime(tripId);
      if (stopTimes.length === 0 || !first || !last) continue;
      const names = stopTimes.map((st) => this._stopName(st.stopId));
      // Never taken, nor offered: a driver would ride it away from where the duty goes.
      if (runsAgainstSegment(names, seg.origin, seg.destination)) {
        against++;
        continue;
      }
      const trip = store.getTrip(tripId);
      const headsign = trip?.headsign ?? null;

      const origin: StopTimeMatch | null = hasFrom
        ? this._findStopByTime(stopTimes, seg.startTime, 0, seg.origin)
        : {
            stopId: first.stopId,
            departureTime: first.departureTime,
            stopName: this._stopName(first.stopId),
            index: 0,
          };
      if (origin === null) continue;

      const departure = parseTimeToMinutes(origin.departureTime);
      const apart = start === null || departure === null ? null : _minutesApart(start, departure);
      const timePart = apart === null ? 0 : _clamp01(1 - apart / 15) * 0.5;

      let arrival: string | null;
      let destinationName: string | null;
      if (hasTo) {
        const end = this._findStopByTime(stopTimes, seg.endTime, origin.index + 1, seg.destination);
        arrival = end?.departureTime ?? null;
        destinationName = end?.stopName ?? null;
      } else {
        arrival = last.arrivalTime;
        destinationName = this._stopName(last.stopId);
      }

      let score =
        timePart +
        0.2 * nameSimilarity(seg.origin, origin.stopName) +
        0.2 *
          Math.max(
            nameSimilarity(seg.destination, destinationName),
            nameSimilarity(seg.destination, headsign),
          );
      if (!hasFrom && !hasTo) {
        score += 0.1;
      } else {
        score += 0.1 * calculateDirectionBonus(names, seg.origin, seg.destination);
      }

      scored.push({
        tripId,
        score,
        departureTime: origin.departureTime,
        arrivalTime: arrival ?? last.arrivalTime,
        origin: origin.stopName,
        destination: destinationName,
        headsign,
      });
      if (score > bestScore) {
        bestScore = score;
        best = {
          tripId,
          originTime: origin.departureTime,
          arrival,
          originName: origin.stopName,
          description: `diff=${apart ?? 0}m origin=${_quoted(origin.stopName)} dest=${_quoted(destinationName)} head=${_quoted(headsign)}`,
        };
      }
    }

    if (best === null || bestScore < _acceptScore) {
      // Array.prototype.sort is stable: equal scores keep the order they were found in.
      const sorted = [...scored].sort(_byScore);
      const reference = best?.tripId ?? sorted[0]?.tripId ?? null;
      const direction = reference === null ? null : this._direction(reference);
      const kept =
        direction === null ? sorted : sorted.filter((c) => this._direction(c.tripId) === direction);
      const nearest = kept.slice(0, _maxNearest).map((c) => this._displayNearestTrip(c, seg));
      const reason =
        best === null
          ? against > 0
            ? `No trip of route ${route} near ${seg.startTime} runs from ${seg.origin} to ${seg.destination}`
            : 'No candidate trips had valid stop data'
          : `Score ${Math.trunc(bestScore * 100)}% < 50% (${best.description})`;
      return TripMatchResult.unmatched({ reason, nearestTrips: nearest });
    }

    log(
      `[SegmentMatcher] route ${route} ${seg.startTime}-${seg.endTime} ${seg.origin} → ${seg.destination}: score ${bestScore.toFixed(2)}`,
    );
    const bestTripId = best.tripId;
    let matchedOriginTime = best.originTime;
    const stopTimes = store.getStopTimes(bestTripId);
    if (!hasFrom && nameSimilarity(seg.origin, best.originName) < 0.5) {
      // Boarding part-way along the route: a call near the start whose name fits better.
      let bestFit = nameSimilarity(seg.origin, this._stopName(stopTimes[0].stopId));
      for (let i = 1; i <= 9 && i < stopTimes.length; i++) {
        const name = this._stopName(stopTimes[i].stopId);
        if (name === null) continue;
        const fit = nameSimilarity(seg.origin, name);
        if (fit > bestFit && fit >= 0.4) {
          bestFit = fit;
          matchedOriginTime = stopTimes[i].departureTime;
        }
      }
    }
    const trip = store.getTrip(bestTripId);
    const first = store.getFirstStopTime(bestTripId);
    const last = store.getLastStopTime(bestTripId);
    const direction = trip?.directionId ?? null;

    if (scored.length < 2) {
      const seen = new Set(scored.map((c) => c.tripId));
      for (const tripId of this._search(hasFrom, route, seg.startTime, date, 60)) {
        if (tripId === bestTripId || seen.has(tripId)) continue;
        const other = store.getTrip(tripId);
        if (direction !== null && (other?.directionId ?? null) !== direction) continue;
        const f = store.getFirstStopTime(tripId);
        const l = store.getLastStopTime(tripId);
        if (!f || !l) continue;
        seen.add(tripId);
        scored.push({
          tripId,
          score: 0,
          departureTime: f.departureTime,
          arrivalTime: l.arrivalTime,
          origin: this._stopName(f.stopId),
          destination: this._stopName(l.stopId),
          headsign: other?.headsign ?? null,
        });
      }
    }
    scored.sort(_byScore);
    const alternatives = scored.filter(
      (c) =>
        c.tripId !== bestTripId && (direction === null || this._direction(c.tripId) === direction),
    );
    log(
      `[SegmentMatcher] ${route} ${seg.startTime}: allScored=${scored.length}, dir=${direction}, altFiltered=${alternatives.length}`,
    );
    return new TripMatchResult({
      tripId: bestTripId,
      routeId: trip?.routeId ?? null,
      confidence: bestScore,
      method: MatchMethod.byRouteAndTime,
      tripOrigin: first ? this._stopName(first.stopId) : null,
      tripDestination: last ? this._stopName(last.stopId) : null,
      tripArrivalTime: last?.arrivalTime ?? null,
      tripDepartureTime: first?.departureTime ?? null,
      matchedOriginTime,
      matchedDestinationTime: best.arrival,
      nearestTrips: alternatives.slice(0, _maxNearest).map((c) => this._displayNearestTrip(c, seg)),
    });
  }

  /** Whether the trip runs on the date, asked of the store once per service and date. */
  private _runsOn(tripId: string, date: DateTime): boolean {
    const service = this._store.getTrip(tripId)?.serviceId ?? null;
    const key = `${_dateKey(date)}\u0000${service === null ? `trip:${tripId}` : service}`;
    let runs = this._runs.get(key);
    if (runs === undefined) {
      runs = this._store.tripRunsOnDate(tripId, date);
      this._runs.set(key, runs);
    }
    return runs;
  }

  /**
   * The store's headway rule (smallest gap between distinct start minutes of the trips that run
   * on the date, within an hour either side of the start; none under two starts or from 999),
   * over start minutes gathered once per route and date rather than on every match.
   */
  minHeadway(route: string, start: number | null, date: DateTime | null): number | null {
    const key = `${_dateKey(date)}\u0000${route.trim().toUpperCase()}`;
    let starts = this._starts.get(key);
    if (starts === undefined) {
      const minutes = new Set<number>();
      for (const tripId of this._store.findTripsByRoute(route)) {
        const first = this._store.getFirstStopTime(tripId);
        const m = first ? parseTimeToMinutes(first.departureTime) : null;
        if (m === null || (date !== null && !this._runsOn(tripId, date))) continue;
        minutes.add(m);
      }
      starts = Float64Array.from(minutes).sort();
      this._starts.set(key, starts);
    }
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

  /** The call that best fits `time` (and `stopName` when not blank), from `fromIndex` on. */
  private _findStopByTime(
    stopTimes: readonly MatcherStopTime[],
    time: string,
    fromIndex: number,
    stopName: string,
  ): StopTimeMatch | null {
    const t = parseTimeToMinutes(time);
    if (t === null) return null;
    const named = stopName.trim() !== '';
    let bestFit = -1;
    let best: StopTimeMatch | null = null;
    const departures = _departureMinutes(stopTimes);
    for (let i = Math.max(0, fromIndex); i < stopTimes.length; i++) {
      const call = stopTimes[i];
      const departure = departures[i];
      if (Number.isNaN(departure)) continue;
      let fit = _clamp01(1 - _minutesApart(t, departure) / 15);
      // Even a perfect name cannot lift this call above the best: no need to compare names.
      if (named && 0.6 * fit + 0.4 <= bestFit) continue;
      const name = this._stopName(call.stopId);
      if (named) fit = 0.6 * fit + 0.4 * nameSimilarity(stopName, name);
      if (fit > bestFit) {
        bestFit = fit;
        best = { stopId: call.stopId, departureTime: call.departureTime, stopName: name, index: i };
      }
    }
    return best;
  }

  /** Trips of the route with any call departing within the window of the start. */
  private _findTripsByStopDepartureTime(
    date: DateTime | null,
    route: string,
    startTime: string,
    windowMinutes: number,
  ): string[] {
    const start = parseTimeToMinutes(startTime);
    if (start === null) return [];
    const found: string[] = [];
    for (const trip of this._tripsOfDay(route, date)) {
      // Calls are in time order, so a trip whose calls all lie outside both readings is skipped.
      const sameDay = start + windowMinutes >= trip.first && start - windowMinutes <= trip.last;
      const nextDay =
        start + 1440 + windowMinutes >= trip.first && start + 1440 - windowMinutes <= trip.last;
      if (!sameDay && !nextDay) continue;
      for (const departure of trip.departures) {
        if (!Number.isNaN(departure) && _minutesApart(start, departure) <= windowMinutes) {
          found.push(trip.tripId);
          break;
        }
      }
    }
    return found;
  }

  private _tripsOfDay(route: string, date: DateTime | null): DayTrip[] {
    const key = `${_dateKey(date)}\u0000${route.trim().toUpperCase()}`;
    let trips = this._dayTrips.get(key);
    if (trips === undefined) {
      trips = [];
      for (const tripId of this._store.findTripsByRoute(route)) {
        if (date !== null && !this._runsOn(tripId, date)) continue;
        const departures = _departureMinutes(this._store.getStopTimes(tripId));
        let first = Infinity;
        let last = -Infinity;
        for (const d of departures) {
          if (Number.isNaN(d)) continue;
          first = Math.min(first, d);
          last = Math.max(last, d);
        }
        trips.push({ tripId, departures, first, last });
      }
      this._dayTrips.set(key, trips);
    }
    return trips;
  }

  private _displayNearestTrip(candidate: ScoredCandidate, seg: DaySegment): NearestTrip {
    let departureTime = candidate.departureTime;
    let arrivalTime = candidate.arrivalTime;
    let origin = candidate.origin ?? '?';
    let destination = candidate.destination ?? '?';
    const stopTimes = this._store.getStopTimes(candidate.tripId);
    if (stopTimes.length > 0) {
      const from = this._findStopByTime(stopTimes, seg.startTime, 0, seg.origin);
      if (from !== null) {
        departureTime = from.departureTime;
        if (from.stopName !== null) origin = from.stopName;
      }
      const to = this._findStopByTime(stopTimes, seg.endTime, from?.index ?? 0, seg.destination);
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
}
