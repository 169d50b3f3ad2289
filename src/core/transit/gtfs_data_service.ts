/**
 * The timetable store. The product server cuts the feed into one document per route; the store
 * fetches a route only when something asks for it, keeps it in lookup-friendly maps and mirrors
 * every document into a cache folder, so the next start has it without the network.
 */
import { timetableUnavailableText } from './timetable_availability';
import { joinPath } from '../../platform/file_system/file_system';
import { platform } from '../../platform/platform';
import {
  GTFSCalendarEntry,
  readServiceDate,
  GTFSFeedInfo,
  parseDateLenient,
  GTFSStop,
  GTFSStopTime,
  GTFSTrip,
} from '../duty_model';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import {
  DateTime,
  isJsonMap,
  JsonReadError,
  type JsonMap,
  log,
  decodeUtf8,
  sendBounded,
  pathSegment,
  productServerToken,
  productServerUrl,
} from '../common';
import { parseTimeToMinutes } from './stop_name_similarity';
import {
  decodeGtfsMapListTask,
  decodeTripRouteMapTask,
  routeCacheFileName,
  textForm,
} from './gtfs_route_cache';
import { appScope, type ServiceScope } from '../session';

/** Every request's limit, for the head and for the whole body. */
export const gtfsRequestTimeoutMs = 30_000;
/** The most bytes of one reply; a route document of the busiest route is a few MiB. */
export const gtfsReplyMaxBytes = 64 * 1024 * 1024;
/** Longer names are no route: they are refused before any request or file is made. */
export const maxRouteNameLength = 64;
/**
 * A route whose load failed is not asked for again before this long: a matcher walking a
 * duty's trips would otherwise send one request per trip while the server is down.
 */
export const routeRetryDelayMs = 30_000;

export const couldNotReachServer = 'Could not reach schedule server';

/** Where a route stands: in memory and current, failed at its last load, or neither yet. */
export type RouteLoadState = 'loaded' | 'failed' | 'notLoaded';

/** What tests may shorten. */
export interface GTFSTestOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

export interface SyncOptions {
  onProgress?: (text: string) => void;
}

/** The key under which a cache file records the feed version its route was fetched under. */
const _fetchedVersionKey = 'fetchedVersion';

/**
 * One trip in a route's start index: the minute its first call departs, with what a search
 * over the index reads without looking the trip up: its record and calls, and when its last
 * call departs (null when that does not read).
 */
export interface TripStart {
  readonly minutes: number;
  readonly tripId: string;
  readonly record: GTFSTrip | null;
  /** The trip's calls, never none. */
  readonly calls: readonly GTFSStopTime[];
  readonly lastMinutes: number | null;
}

/** A route document read into records, before any of it is applied. */
interface ParsedRoute {
  readonly trips: GTFSTrip[];
  readonly stopTimes: [string, GTFSStopTime[]][];
  readonly stops: GTFSStop[];
  readonly calendar: GTFSCalendarEntry[];
  readonly shapes: Map<number, number[][]> | null;
}

/** The most routes the server's trip-route map takes in one scope. */
export const MAX_SCOPE_ROUTES = 200;

export class GTFSDataService {
  static get instance(): GTFSDataService {
    return GTFSDataService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): GTFSDataService {
    return scope.service(GTFSDataService, () => new GTFSDataService());
  }

  /** `limits` shorten the requests' bounds (tests). */
  constructor(private readonly _limits: GTFSTestOptions = {}) {}

  private _initialized = false;
  /** The last failure text of start-up, sync or clearing. */
  lastError: string | null = null;
  /** The server answered that it serves no timetable: none was imported. */
  serverHasNoTimetable = false;
  private _lastStatus: number | null = null;
  lastSync: DateTime | null = null;
  /** The feed version last taken from the server. */
  version: string | null = null;
  private readonly _stops = new Map<string, GTFSStop>();
  private _stopsVersion = 0;
  private _timetableVersion = 0;
  private readonly _trips = new Map<string, GTFSTrip>();
  private readonly _stopTimes = new Map<string, GTFSStopTime[]>();
  private readonly _routeIdToRoute = new Map<string, string>();
  private readonly _calendar = new Map<string, GTFSCalendarEntry>();
  feedInfo: GTFSFeedInfo | null = null;
  private _tripRouteMap = new Map<string, string>();
  /** The route scope that the trip-route map was fetched for. */
  tripMapScopeSig = '';
  private readonly _routeTripIds = new Map<string, string[]>();
  private readonly _loadedRoutes = new Set<string>();
  private readonly _shapes = new Map<string, Map<number, number[][]>>();
  private readonly _firstStopTime = new Map<string, GTFSStopTime>();
  private readonly _lastStopTime = new Map<string, GTFSStopTime>();
  private readonly _tripStartIndex = new Map<string, TripStart[]>();
  private _initFuture: Promise<void> | null = null;
  private _routeList: string[] = [];
  private _routeListFuture: Promise<void> | null = null;

  /** The route that holds each trip, so a route's second merge drops only its own old trips. */
  private readonly _tripOwner = new Map<string, string>();
  /** One load per route at a time; later callers share it. */
  private readonly _routeLoads = new Map<string, Promise<boolean>>();
  /** Routes whose last load failed, with the reason and when. */
  private readonly _failedRoutes = new Map<string, { reason: string; atMs: number }>();
  /** Moves on every clear, so a load that began before it does not fill the emptied store. */
  private _generation = 0;

  // ---------------------------------------------------------------- state

  get isInitialized(): boolean {
    return this._initialized;
  }

  get hasData(): boolean {
    return this._trips.size > 0 || this._tripRouteMap.size > 0;
  }

  /** The last day of service: the latest calendar end, else the feed's end date. */
  get scheduleValidUntil(): DateTime | null {
    let latest: DateTime | null = null;
    for (const entry of this._calendar.values()) {
      const end = readServiceDate(entry.end);
      if (end !== null && (latest === null || end.isAfter(latest))) latest = end;
    }
    return latest ?? this.feedInfo?.endDate ?? null;
  }

  /** Where the route stands; a caller tells "could not load" from "no trips" by it. */
  routeLoadState(route: string): RouteLoadState {
    const key = _routeKey(route);
    if (this._loadedRoutes.has(key)) return 'loaded';
    return this._failedRoutes.has(key) ? 'failed' : 'notLoaded';
  }

  /** Why the route's last load failed, or none when it did not. */
  routeLoadError(route: string): string | null {
    return this._failedRoutes.get(_routeKey(route))?.reason ?? null;
  }

  /** The routes whose schedule is in memory and current, in load order. */
  get loadedRoutes(): readonly string[] {
    return [...this._loadedRoutes];
  }

  // ---------------------------------------------------------------- start-up

  /** Reads the cache folder once per process; never fails, a failure lands in `lastError`. */
  initialize(): Promise<void> {
    return (this._initFuture ??= this._doInitialize());
  }

  private async _doInitialize(): Promise<void> {
    if (this._initialized) return;
    try {
      this.lastError = null;
      const dir = await this._cacheDir();
      log(`[GTFS] Cache directory: ${dir}`);
      const loaded = await this._loadFromCache(dir);
      log(`[GTFS] Cache loaded: ${loaded}`);
      log(
        `[GTFS] Stops: ${this._stops.size}, Trips: ${this._trips.size}, ` +
          `Routes: ${this._loadedRoutes.size}, TripMap: ${this._tripRouteMap.size}`,
      );
      this._initialized = true;
    } catch (e) {
      this.lastError = `Failed to initialize GTFS data: ${String(e)}`;
      log(`[GTFS] Error: ${String(e)}`);
    }
  }

  private async _loadFromCache(dir: string): Promise<boolean> {
    const fs = platform.fileSystem;
    try {
      const metaPath = joinPath(dir, 'meta.json');
      if (!(await fs.exists(metaPath))) {
        log('[GTFS] No cache meta file');
        return false;
      }
      const meta: unknown = JSON.parse(await fs.readText(metaPath));
      if (!isJsonMap(meta)) throw new JsonReadError('meta.json is not a JSON object');
      this.version = typeof meta.version === 'string' ? meta.version : null;
      this.tripMapScopeSig = typeof meta.tripMapScopeSig === 'string' ? meta.tripMapScopeSig : '';
      if (meta.lastSync != null) this.lastSync = parseDateLenient(meta.lastSync);
      if (isJsonMap(meta.feedInfo)) this.feedInfo = GTFSFeedInfo.fromJson(meta.feedInfo);

      const mapPath = joinPath(dir, 'trip_route_map.json');
      if (await fs.exists(mapPath)) {
        const text = await fs.readText(mapPath);
        const pairs = await platform.backgroundWorker.run(decodeTripRouteMapTask, text);
        this._tripRouteMap = new Map(pairs);
        log(`[GTFS] Loaded ${this._tripRouteMap.size} trip→route mappings`);
      }

      const routesDir = joinPath(dir, 'routes');
      if (await fs.exists(routesDir)) {
        const texts: string[] = [];
        for (const entry of await fs.list(routesDir)) {
          if (entry.isDirectory || !entry.path.endsWith('.json')) continue;
          try {
            texts.push(await fs.readText(entry.path));
          } catch {
            // An unreadable file is skipped.
          }
        }
        let count = 0;
        if (texts.length > 0) {
          const docs = await platform.backgroundWorker.run(decodeGtfsMapListTask, texts);
          for (const doc of docs) {
            const route = doc.route;
            if (typeof route !== 'string' || route === '') continue;
            try {
              this._mergeRouteData(route, doc);
            } catch (e) {
              // One bad file costs only its own route, which is fetched again on its next use.
              log(`[GTFS] Cache load error: ${String(e)}`);
              continue;
            }
            // A file fetched under another feed version is kept for its data, but the route is
            // fetched again on its next use.
            const fetchedUnder = doc[_fetchedVersionKey];
            if ((typeof fetchedUnder === 'string' ? fetchedUnder : null) === this.version) {
              this._loadedRoutes.add(route);
              count++;
            }
          }
        }
        log(`[GTFS] Loaded ${count} routes from cache`);
      }
      return this._tripRouteMap.size > 0 || this._loadedRoutes.size > 0;
    } catch (e) {
      log(`[GTFS] Cache load error: ${String(e)}`);
      return false;
    }
  }

  // ---------------------------------------------------------------- server

  private _timeout(): number {
    return this._limits.timeoutMs ?? gtfsRequestTimeoutMs;
  }

  /** A GET of the product server whose reply is a JSON object, or none (logged). */
  private async _fetchJson(path: string): Promise<JsonMap | null> {
    const url = productServerUrl(path);
    const token = await productServerToken();
    if (token === null) {
      log('[GTFS] Not signed in, cannot fetch from server');
      return null;
    }
    try {
      const timeoutMs = this._timeout();
      const reply = await sendBounded(
        {
          method: 'GET',
          url,
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          timeoutMs,
          stallTimeoutMs: timeoutMs,
        },
        {
          maxBytes: this._limits.maxBytes ?? gtfsReplyMaxBytes,
          deadlineMs: timeoutMs,
        },
      );
      this._lastStatus = reply.status;
      if (reply.status !== 200) {
        log(`[GTFS] Server returned ${reply.status} for ${url}`);
        return null;
      }
      const body: unknown = JSON.parse(decodeUtf8(reply.bytes, 'strict', url));
      if (!isJsonMap(body)) throw new JsonReadError('reply is not a JSON object');
      return body;
    } catch (e) {
      log(`[GTFS] Error fetching ${url}: ${String(e)}`);
      return null;
    }
  }

  /** Brings version, feed information, trip-route map and meta file up to date. */
  async syncWithServer(options: SyncOptions = {}): Promise<void> {
    const progress = options.onProgress ?? (() => undefined);
    // The cache's meta file, read later, would overwrite what the server says now.
    await this.initialize();
    try {
      this.lastError = null;
      progress('Checking server version...');
      this._lastStatus = null;
      const meta = await this._fetchJson('/schedule/meta');
      if (meta === null) {
        // 503 is the server's "not imported"; other failures leave what was known.
        if (this._lastStatus === 503) this.serverHasNoTimetable = true;
        this.lastError = this.serverHasNoTimetable ? timetableUnavailableText : couldNotReachServer;
        return;
      }
      this.serverHasNoTimetable = false;
      const serverVersion = typeof meta.version === 'string' ? meta.version : null;
      log(`[GTFS] Server version: ${String(serverVersion)}, local: ${String(this.version)}`);
      const changed = serverVersion !== null && serverVersion !== this.version;
      if (changed) {
        log('[GTFS] Version changed, invalidating cached routes');
        this._loadedRoutes.clear();
        // A new feed may have what the old one lacked.
        this._failedRoutes.clear();
        this.version = serverVersion;
        if ('feedStart' in meta || 'feedEnd' in meta) {
          this.feedInfo = new GTFSFeedInfo(
            typeof meta.feedPublisher === 'string' ? meta.feedPublisher : null,
            null,
            null,
            parseDateLenient(meta.feedStart),
            parseDateLenient(meta.feedEnd),
          );
        }
      }
      const scope = this._computeRouteScope();
      if (changed || this._tripRouteMap.size === 0 || _scopeSig(scope) !== this.tripMapScopeSig) {
        progress('Fetching trip-route mappings...');
        await this._fetchTripRouteMap(scope);
      }
      this.lastSync = DateTime.now();
      await this._saveMeta();
      progress('Schedule data synced');
      log(
        `[GTFS] Sync complete: version=${String(this.version)}, tripMap=${this._tripRouteMap.size}`,
      );
    } catch (e) {
      this.lastError = `Sync error: ${String(e)}`;
      log(`[GTFS] Sync error: ${String(e)}`);
    }
  }

  /** The driver's routes: those of every stored duty, then those of every calendar day. */
  private _computeRouteScope(): Set<string> {
    const scope = new Set<string>();
    const add = (route: string | null): void => {
      const key = _routeKey(route ?? '');
      if (key !== '') scope.add(key);
    };
    for (const duty of DutyRepository.instance.allDuties()) {
      for (const segment of duty.activeSegments) add(segment.route);
    }
    for (const day of DayAssignmentRepository.instance.listAll()) {
      for (const segment of day.segments ?? []) add(segment.route);
    }
    return scope;
  }

  private async _fetchTripRouteMap(scope: Set<string>): Promise<void> {
    const sig = _scopeSig(scope);
    // The server takes at most this many routes in one scope; a wider one asks for every route.
    const path =
      scope.size === 0 || scope.size > MAX_SCOPE_ROUTES
        ? '/schedule/trip-route-map'
        : `/schedule/trip-route-map?routes=${encodeURIComponent([...scope].join(','))}`;
    const reply = await this._fetchJson(path);
    if (reply === null || !isJsonMap(reply.map)) return;
    const map = new Map<string, string>();
    for (const [trip, route] of Object.entries(reply.map)) map.set(trip, textForm(route));
    this._tripRouteMap = map;
    this.tripMapScopeSig = sig;
    const dir = await this._cacheDir();
    await _writeAtomic(
      joinPath(dir, 'trip_route_map.json'),
      JSON.stringify(Object.fromEntries(map)),
    );
    const what =
      scope.size === 0 || scope.size > MAX_SCOPE_ROUTES ? 'all routes' : `${scope.size} routes`;
    log(`[GTFS] Trip-route map: ${map.size} entries (scope: ${what})`);
  }

  private async _saveMeta(): Promise<void> {
    try {
      const meta: JsonMap = {
        version: this.version,
        lastSync: this.lastSync?.toIso8601String() ?? null,
        tripMapScopeSig: this.tripMapScopeSig,
      };
      if (this.feedInfo !== null) {
        meta.feedInfo = {
          publisherName: this.feedInfo.publisherName,
          startDate: this.feedInfo.startDate?.toIso8601String() ?? null,
          endDate: this.feedInfo.endDate?.toIso8601String() ?? null,
        };
      }
      await _writeAtomic(joinPath(await this._cacheDir(), 'meta.json'), JSON.stringify(meta));
    } catch (e) {
      log(`[GTFS] Error saving meta: ${String(e)}`);
    }
  }

  // ---------------------------------------------------------------- routes

  /** Whether the route's timetable is held now: `ensureRouteLoaded` would answer true at once. */
  isRouteLoaded(route: string): boolean {
    return this._loadedRoutes.has(_routeKey(route));
  }

  /**
   * True when the route's schedule is in memory and current afterwards. Calls for one route
   * while its load runs share that load. False with `routeLoadState` "failed" when it could not
   * be loaded.
   */
  ensureRouteLoaded(route: string): Promise<boolean> {
    const key = _routeKey(route);
    if (this._loadedRoutes.has(key)) return Promise.resolve(true);
    const running = this._routeLoads.get(key);
    if (running !== undefined) return running;
    const failed = this._failedRoutes.get(key);
    if (failed !== undefined && platform.clock.nowMs() - failed.atMs < routeRetryDelayMs) {
      return Promise.resolve(false);
    }
    // Taken now: a clear that comes while the load waits for the cache voids it.
    const generation = this._generation;
    const load = this._loadRoute(key, generation).finally(() => this._routeLoads.delete(key));
    this._routeLoads.set(key, load);
    return load;
  }

  private async _loadRoute(route: string, generation: number): Promise<boolean> {
    if (route === '' || route.length > maxRouteNameLength) {
      this._failed(route, 'Not a route name');
      return false;
    }
    // The cache is read first: it may hold the route, and must not overwrite a newer load.
    await this.initialize();
    if (generation !== this._generation) return false;
    if (this._loadedRoutes.has(route)) return true;
    const version = this.version;
    try {
      log(`[GTFS] Loading route ${route} from server...`);
      const doc = await this._fetchJson(`/schedule/route/${pathSegment(route)}`);
      if (generation !== this._generation) return false;
      if (doc === null) {
        log(`[GTFS] Route ${route} not available from server`);
        this._failed(route, 'Route not available from server');
        return false;
      }
      this._mergeRouteData(route, doc);
      this._failedRoutes.delete(route);
      // A sync that moved the version while this load ran leaves the route to be fetched again.
      if (version === this.version) this._loadedRoutes.add(route);
      await this._saveRouteCache(route, doc, version);
      log(`[GTFS] Route ${route} loaded: ${this._routeTripIds.get(route)?.length ?? 0} trips`);
      return true;
    } catch (e) {
      log(`[GTFS] Error loading route ${route}: ${String(e)}`);
      this._failed(route, String(e));
      return false;
    }
  }

  private _failed(route: string, reason: string): void {
    this._failedRoutes.set(route, { reason, atMs: platform.clock.nowMs() });
  }

  private async _saveRouteCache(
    route: string,
    doc: JsonMap,
    version: string | null,
  ): Promise<void> {
    try {
      const dir = joinPath(await this._cacheDir(), 'routes');
      // The document names its route and the version it belongs to; the file name only
      // places it.
      const stored = { ...doc, route, [_fetchedVersionKey]: version };
      await _writeAtomic(joinPath(dir, routeCacheFileName(route)), JSON.stringify(stored));
    } catch (e) {
      log(`[GTFS] Error saving route cache: ${String(e)}`);
    }
  }

  /**
   * Applies a route document, all or nothing: a document that does not read changes nothing.
   * The route's trip list is replaced, so a second merge never lists a trip twice and drops the
   * trips the route no longer has.
   */
  private _mergeRouteData(route: string, doc: JsonMap): void {
    const parsed = _parseRoute(doc);
    this._timetableVersion++;
    const newIds: string[] = [];
    const seen = new Set<string>();
    for (const trip of parsed.trips) {
      if (!seen.has(trip.id)) {
        seen.add(trip.id);
        newIds.push(trip.id);
      }
    }
    for (const old of this._routeTripIds.get(route) ?? []) {
      if (seen.has(old) || this._tripOwner.get(old) !== route) continue;
      this._trips.delete(old);
      this._stopTimes.delete(old);
      this._firstStopTime.delete(old);
      this._lastStopTime.delete(old);
      this._tripOwner.delete(old);
    }
    // A trip that another route listed before now belongs to this one only.
    const losing = new Set<string>();
    for (const trip of parsed.trips) {
      const owner = this._tripOwner.get(trip.id);
      if (owner !== undefined && owner !== route) losing.add(owner);
      this._trips.set(trip.id, trip);
      this._tripOwner.set(trip.id, route);
      this._routeIdToRoute.set(trip.routeId, route);
    }
    this._routeTripIds.set(route, newIds);
    for (const other of losing) {
      const kept = (this._routeTripIds.get(other) ?? []).filter((id) => !seen.has(id));
      this._routeTripIds.set(other, kept);
      this._buildPerformanceCachesForRoute(other);
    }
    // Calls of another route's trip change that route's first calls and start index too; its
    // list is new, so what was built from the old one is built again.
    const touched = new Set<string>();
    for (const [tripId, list] of parsed.stopTimes) {
      this._stopTimes.set(tripId, list);
      const owner = this._tripOwner.get(tripId);
      if (owner !== undefined && owner !== route) touched.add(owner);
    }
    for (const other of touched) {
      this._routeTripIds.set(other, [...(this._routeTripIds.get(other) ?? [])]);
      this._buildPerformanceCachesForRoute(other);
    }
    for (const stop of parsed.stops) this._stops.set(stop.stopId, stop);
    if (parsed.stops.length > 0) this._stopsVersion++;
    for (const entry of parsed.calendar) this._calendar.set(entry.serviceId, entry);
    if (parsed.shapes !== null) this._shapes.set(route, parsed.shapes);
    this._buildPerformanceCachesForRoute(route);
  }

  private _buildPerformanceCachesForRoute(route: string): void {
    const index: TripStart[] = [];
    for (const tripId of this._routeTripIds.get(route) ?? []) {
      const list = this._stopTimes.get(tripId);
      if (list === undefined || list.length === 0) continue;
      const first = list[0];
      this._firstStopTime.set(tripId, first);
      this._lastStopTime.set(tripId, list[list.length - 1]);
      const minutes = feedMinutes(first.departureTime);
      if (minutes === null) continue;
      index.push({
        minutes,
        tripId,
        record: this._trips.get(tripId) ?? null,
        calls: list,
        lastMinutes: parseTimeToMinutes(list[list.length - 1].departureTime),
      });
    }
    // Stable: trips with one start minute keep their load order.
    index.sort((a, b) => a.minutes - b.minutes);
    this._tripStartIndex.set(route, index);
  }

  /** Loads the server's route list once; a load that left it empty is tried again next time. */
  ensureRouteList(): Promise<void> {
    if (this._routeListFuture === null) {
      const load = this._loadRouteList().catch((e: unknown) => {
        // A failure reaches this caller; the next one tries again.
        if (this._routeListFuture === load) this._routeListFuture = null;
        throw e;
      });
      this._routeListFuture = load;
    }
    return this._routeListFuture;
  }

  private async _loadRouteList(): Promise<void> {
    const reply = await this._fetchJson('/schedule/routes');
    const routes = reply?.routes;
    if (routes != null && !Array.isArray(routes)) {
      throw new JsonReadError('"routes": expected a list');
    }
    const list = (routes ?? []).map((r) => textForm(r).trim()).filter((r) => r !== '');
    if (list.length > 0) this._routeList = list;
    else this._routeListFuture = null;
  }

  // ---------------------------------------------------------------- clearing

  /**
   * Empties the store and deletes the cache folder; false, with `lastError` set and the store
   * left as it was, when the folder cannot be deleted.
   */
  async clearCache(): Promise<boolean> {
    try {
      const dir = await this._cacheDir();
      if (await platform.fileSystem.exists(dir)) await platform.fileSystem.delete(dir);
    } catch (e) {
      this.lastError = `Could not clear schedule data: ${String(e)}`;
      log(`[GTFS] Error clearing cache: ${String(e)}`);
      return false;
    }
    this._generation++;
    // Everything goes: what was read of it before no longer holds.
    this._stopsVersion++;
    this._timetableVersion++;
    for (const map of [
      this._stops,
      this._trips,
      this._stopTimes,
      this._routeIdToRoute,
      this._routeTripIds,
      this._calendar,
      this._tripRouteMap,
      this._shapes,
      this._firstStopTime,
      this._lastStopTime,
      this._tripStartIndex,
      this._tripOwner,
      this._failedRoutes,
    ]) {
      map.clear();
    }
    this._loadedRoutes.clear();
    this._routeLoads.clear();
    this.feedInfo = null;
    this.lastSync = null;
    this.version = null;
    this._initialized = false;
    return true;
  }

  private async _cacheDir(): Promise<string> {
    return joinPath(await platform.folders.applicationSupport(), 'gtfs_cache');
  }

  // ---------------------------------------------------------------- lookups

  /** The route's trip ids in load order: the store's own list, not to be changed. */
  findTripsByRoute(route: string): readonly string[] {
    return this._routeTripIds.get(_routeKey(route)) ?? _noTrips;
  }

  /**
   * The route's trips by the minute their first call departs, in that order (trips of one
   * minute in load order), without those whose first departure does not read: the store's own
   * index, not to be changed. A new list whenever the route's timetable changes.
   */
  tripStartIndex(route: string): readonly TripStart[] {
    return this._tripStartIndex.get(_routeKey(route)) ?? _noStarts;
  }

  /** Trips whose first departure is exactly the minute of `time`, or that minute a day later. */
  findTripsByRouteAndTime(route: string, time: string): string[] {
    const t = feedMinutes(time);
    if (t === null) return [];
    const out: string[] = [];
    for (const tripId of this.findTripsByRoute(route)) {
      const first = this._firstStopTime.get(tripId);
      const s = first === undefined ? null : feedMinutes(first.departureTime);
      if (s !== null && (s === t || s === t + 1440)) out.push(tripId);
    }
    return out;
  }

  /**
   * Trips that start within `windowMinutes` of `time` (both ends inclusive) and run on `date`,
   * by the start index. Before 06:00 the window is searched a day later too, for trips that
   * the feed writes with hours of 24 and more.
   */
  findTripsByRouteAndTimeFast(
    route: string,
    time: string,
    date: DateTime | null,
    windowMinutes: number,
  ): string[] {
    const t = feedMinutes(time);
    if (t === null) return [];
    const index = this._tripStartIndex.get(_routeKey(route));
    if (index === undefined || index.length === 0) return [];
    const out: string[] = [];
    const taken = new Set<string>();
    const pass = (from: number, to: number, skipTaken: boolean): void => {
      for (let i = _lowerBound(index, from); i < index.length && index[i].minutes <= to; i++) {
        const { tripId } = index[i];
        if (skipTaken && taken.has(tripId)) continue;
        if (date !== null && !this.tripRunsOnDate(tripId, date)) continue;
        out.push(tripId);
        taken.add(tripId);
      }
    };
    pass(t - windowMinutes, t + windowMinutes, false);
    if (t - windowMinutes < 360) {
      pass(t - windowMinutes + 1440, t + windowMinutes + 1440, true);
    }
    return out;
  }

  /** The smallest gap between distinct start minutes, within an hour of `startMinute` if given. */
  calculateMinHeadway(
    route: string,
    startMinute: number | null,
    date: DateTime | null,
  ): number | null {
    const index = this._tripStartIndex.get(_routeKey(route));
    if (index === undefined || index.length < 2) return null;
    const minutes = new Set<number>();
    for (const entry of index) {
      if (date !== null && !this.tripRunsOnDate(entry.tripId, date)) continue;
      if (
        startMinute !== null &&
        (entry.minutes < startMinute - 60 || entry.minutes > startMinute + 60)
      ) {
        continue;
      }
      minutes.add(entry.minutes);
    }
    const sorted = [...minutes].sort((a, b) => a - b);
    if (sorted.length < 2) return null;
    let best = Infinity;
    for (let i = 1; i < sorted.length; i++) best = Math.min(best, sorted[i] - sorted[i - 1]);
    return best < 999 ? best : null;
  }

  /** True when the trip's service runs on `date`, and when nothing says otherwise. */
  tripRunsOnDate(tripId: string, date: DateTime): boolean {
    const serviceId = this._trips.get(tripId)?.serviceId;
    if (serviceId == null) return true;
    const entry = this._calendar.get(serviceId);
    return entry === undefined || entry.runsOnDate(date);
  }

  getTrip(tripId: string): GTFSTrip | null {
    return this._trips.get(tripId) ?? null;
  }

  /** Counts the loads that brought stops: what was read from the stops before may be stale. */
  get stopsVersion(): number {
    return this._stopsVersion;
  }

  /** Counts the changes to routes' trips, their calls and the calendars. */
  get timetableVersion(): number {
    return this._timetableVersion;
  }

  getStop(stopId: string): GTFSStop | null {
    return this._stops.get(stopId) ?? null;
  }

  /** The first stop in load order whose public code is the trimmed text. */
  getStopByCode(code: string): GTFSStop | null {
    const wanted = code.trim();
    if (wanted === '') return null;
    for (const stop of this._stops.values()) if (stop.code === wanted) return stop;
    return null;
  }

  /** The trip's calls sorted by `seq`; empty, never none, for an unknown trip. */
  getStopTimes(tripId: string): readonly GTFSStopTime[] {
    return this._stopTimes.get(tripId) ?? _noStopTimes;
  }

  getFirstStopTime(tripId: string): GTFSStopTime | null {
    return this._firstStopTime.get(tripId) ?? null;
  }

  getLastStopTime(tripId: string): GTFSStopTime | null {
    return this._lastStopTime.get(tripId) ?? null;
  }

  /** The [lat, lon] points of one direction of the route. */
  getRouteShape(route: string, direction: number): readonly (readonly number[])[] | null {
    return this._shapes.get(_routeKey(route))?.get(direction) ?? null;
  }

  getRouteShortNameFromRouteId(routeId: string): string | null {
    if (routeId === '') return null;
    return this._routeIdToRoute.get(routeId)?.toUpperCase() ?? null;
  }

  getRouteShortNameFromTrip(tripId: string | null): string | null {
    if (tripId === null || tripId === '') return null;
    const trip = this._trips.get(tripId);
    if (trip !== undefined) {
      const name = this._routeIdToRoute.get(trip.routeId)?.toUpperCase() ?? '';
      return name !== '' ? name : trip.routeShortName;
    }
    const mapped = this._tripRouteMap.get(tripId)?.toUpperCase() ?? '';
    return mapped !== '' ? mapped : null;
  }

  get hasRouteList(): boolean {
    return this._routeList.length > 0;
  }

  /** The server's routes, the loaded ones and those of the trip-route map, in route order. */
  getAllRoutes(): string[] {
    const all = new Set<string>(this._routeList);
    for (const [route, trips] of this._routeTripIds) if (trips.length > 0) all.add(route);
    for (const route of this._tripRouteMap.values()) all.add(route);
    return [...all].sort(compareRouteNames);
  }
}

const _noTrips: readonly string[] = Object.freeze([]);
const _noStopTimes: readonly GTFSStopTime[] = Object.freeze([]);
const _noStarts: readonly TripStart[] = Object.freeze([]);

/** A caller's route name as the store keys it. */
function _routeKey(route: string): string {
  return route.trim().toUpperCase();
}

/** The scope's names sorted by character code and joined with ",". */
function _scopeSig(scope: Set<string>): string {
  return [...scope].sort(_byCodeUnit).join(',');
}

function _byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Minutes of "H:MM[:SS]"; hours past 23 give 1440 and more; none when it does not read. */
export function feedMinutes(time: string): number | null {
  const parts = time.split(':');
  if (parts.length < 2) return null;
  const h = parts[0].trim();
  const m = parts[1].trim();
  if (!/^\d+$/.test(h) || !/^\d+$/.test(m)) return null;
  return Number(h) * 60 + Number(m);
}

/** Route names by the number left after removing capitals, then as text. */
export function compareRouteNames(a: string, b: string): number {
  const na = _routeNumber(a);
  const nb = _routeNumber(b);
  if (na !== null && nb !== null && na !== nb) return na - nb;
  return _byCodeUnit(a, b);
}

function _routeNumber(name: string): number | null {
  const rest = name.replace(/[A-Z]/g, '');
  return /^[+-]?\d+$/.test(rest.trim()) ? Number.parseInt(rest, 10) : null;
}

function _lowerBound(index: readonly TripStart[], minutes: number): number {
  let lo = 0;
  let hi = index.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (index[mid].minutes < minutes) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function _parseRoute(doc: JsonMap): ParsedRoute {
  const trips = _listOf(doc, 'trips').map((t, i) => GTFSTrip.fromJson(t, `trips[${i}]`));
  const stopTimes: [string, GTFSStopTime[]][] = Object.entries(_mapOf(doc, 'stopTimes')).map(
    ([tripId, list]) => {
      if (!Array.isArray(list)) throw new JsonReadError(`"stopTimes.${tripId}": expected a list`);
      const calls = list.map((st, i) =>
        GTFSStopTime.fromJson(tripId, st, `stopTimes.${tripId}[${i}]`),
      );
      calls.sort((a, b) => a.seq - b.seq);
      return [tripId, calls];
    },
  );
  const stops = Object.entries(_mapOf(doc, 'stops')).map(([id, s]) =>
    GTFSStop.fromJson(id, s, `stops.${id}`),
  );
  const calendar = Object.entries(_mapOf(doc, 'calendar')).map(([id, c]) =>
    GTFSCalendarEntry.fromJson(id, c, `calendar.${id}`),
  );
  let shapes: Map<number, number[][]> | null = null;
  if (doc.shapes != null) {
    shapes = new Map();
    for (const [key, points] of Object.entries(_mapOf(doc, 'shapes'))) {
      const direction = /^\s*[+-]?\d+\s*$/.test(key) ? Number.parseInt(key, 10) : 0;
      shapes.set(direction, _points(points));
    }
  }
  return { trips, stopTimes, stops, calendar, shapes };
}

function _points(value: unknown): number[][] {
  if (!Array.isArray(value)) return [];
  const out: number[][] = [];
  for (const p of value) {
    if (Array.isArray(p) && p.length >= 2 && typeof p[0] === 'number' && typeof p[1] === 'number') {
      out.push([p[0], p[1]]);
    }
  }
  return out;
}

function _listOf(doc: JsonMap, key: string): unknown[] {
  const v = doc[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new JsonReadError(`"${key}": expected a list`);
  return v;
}

function _mapOf(doc: JsonMap, key: string): JsonMap {
  const v = doc[key];
  if (v == null) return {};
  if (!isJsonMap(v)) throw new JsonReadError(`"${key}": expected an object`);
  return v;
}

/** Writes beside the file and moves it over, so a crash never leaves half a file. */
async function _writeAtomic(path: string, text: string): Promise<void> {
  const fs = platform.fileSystem;
  const temp = `${path}.tmp`;
  await fs.writeText(temp, text);
  await fs.rename(temp, path);
}
