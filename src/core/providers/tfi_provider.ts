/**
 * Live vehicles and the timetable's readiness for screens. Creating it starts nothing: no
 * timer, no network call; `initializeGtfs` prepares the timetable when a screen asks. The
 * live-bus code loads only when a search or refresh first needs it.
 */
import type { TimerHandle } from '../../platform/clock/clock';
import { platform } from '../../platform/platform';
import type { VehiclePosition } from '../models/tfi/vehicle_position';
import type { GTFSDataService } from '../services/tfi/gtfs_data_service';
import type { LastKnownPositionCache } from '../services/tfi/last_known_position_cache';
import type { TFIApiService } from '../services/tfi/vehicle_positions_service';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DateTime } from '../utils/date_time';
import { log } from '../utils/log';

/** The timetable's code loads only when a screen first asks for it. */
async function _timetableStore(): Promise<GTFSDataService> {
  // The type-only import above is erased at build time, so this call is what brings the module in.
  const { GTFSDataService } = await import('../services/tfi/gtfs_data_service');
  return GTFSDataService.instance;
}

/**
 * Everything searches and refreshes need from the lazily loaded modules, gathered in one object so
 * that the constructor can be given a substitute. The exception test travels as a function because
 * the class itself exists only after its import.
 */
export interface LiveParts {
  api: TFIApiService;
  cache: LastKnownPositionCache;
  isTFIApiException: (e: unknown) => e is Error;
  cachedVehicle: (
    q: string,
    c: NonNullable<Awaited<ReturnType<LastKnownPositionCache['get']>>>,
  ) => VehiclePosition;
}

/**
 * Fetches the three modules in parallel. The module system keeps loaded modules, so asking again
 * before every search or refresh does not load them again.
 */
export async function liveParts(): Promise<LiveParts> {
  const [{ TFIApiService, TFIApiException }, { LastKnownPositionCache }, vp] = await Promise.all([
    import('../services/tfi/vehicle_positions_service'),
    import('../services/tfi/last_known_position_cache'),
    import('../models/tfi/vehicle_position'),
  ]);
  return {
    api: TFIApiService.instance,
    cache: LastKnownPositionCache.instance,
    isTFIApiException: (e: unknown): e is Error => e instanceof TFIApiException,
    // Turns a remembered position into an ordinary vehicle. The query becomes both label and id,
    // so "AB12" gives the id "cached_AB12"; `addVehicle` recognises that prefix and takes the
    // timestamp as the time last seen.
    cachedVehicle: (q, c) =>
      new vp.VehiclePosition({
        vehicleId: `${cachedVehiclePrefix}${q}`,
        label: q,
        latitude: c.latitude,
        longitude: c.longitude,
        bearing: c.bearing,
        routeId: c.routeShortName,
        status: vp.VehicleStatus.inTransitTo,
        timestamp: c.lastSeen,
      }),
  };
}

export const cachedVehiclePrefix = 'cached_';
/** Followed buses refresh this often while the refresh is on. */
export const trackedRefreshMs = 60_000;

/** One followed bus. */
export class TrackedVehicle {
  /**
   * `isLive` is the one field changed in place, by `toggleLiveUpdate`; a new position means a new
   * object. Entries that are not live are skipped by refreshes.
   */
  constructor(
    readonly position: VehiclePosition,
    public isLive: boolean,
    readonly isCached: boolean,
    readonly lastSeen: DateTime | null,
    readonly duty: string | null,
  ) {}

  /** How long ago a cached bus was seen: "just now", "5 min ago", "1 hour ago", "2 days ago". */
  lastSeenText(nowMs: number = platform.clock.nowMs()): string {
    if (this.lastSeen === null) return '';
    // Each unit is cut down, not rounded: 119 minutes reads "1 hour ago". A time slightly in the
    // future gives zero or a negative number and so reads "just now".
    const minutes = Math.trunc((nowMs - this.lastSeen.epochMs) / 60_000);
    if (minutes < 1) return 'just now';
    if (minutes < 60) return `${minutes} min ago`;
    const hours = Math.trunc(minutes / 60);
    // Hours run up to 23, so 1439 minutes is "23 hours ago" and 1440 minutes is "1 day ago".
    if (hours > 23) {
      const days = Math.trunc(hours / 24);
      return `${days} day${days === 1 ? '' : 's'} ago`;
    }
    return `${hours} hour${hours === 1 ? '' : 's'} ago`;
  }
}

export interface SmartSearchResult {
  readonly routes: readonly string[];
  readonly vehicles: readonly VehiclePosition[];
  readonly isSearching: boolean;
  readonly message: string | null;
}

/**
 * Serves as both starting and reset value. Sharing one object works because the provider replaces
 * its result as a whole and never edits it.
 */
export const emptySmartSearch: SmartSearchResult = {
  routes: [],
  vehicles: [],
  isSearching: false,
  message: null,
};

export function hasAnyResults(r: SmartSearchResult): boolean {
  return r.routes.length > 0 || r.vehicles.length > 0;
}

export enum SearchIntent {
  fleet = 'fleet',
  duty = 'duty',
  route = 'route',
}

/** What a typed query may be. */
export function classifyQuery(query: string): Set<SearchIntent> {
  const t = query.trim().toUpperCase();
  if (t === '') return new Set();
  // A "D" followed by digits names a duty and nothing else, so "d12" gives only duty; other
  // single-letter forms such as "A12" fall through to the catch-all below.
  if (/^D\d+$/.test(t)) return new Set([SearchIntent.duty]);
  if (/^[A-Z]{2,}\d+$/.test(t)) return new Set([SearchIntent.fleet]);
  // Text that is not digits with at most one trailing letter could be anything, so every intent
  // stays open.
  if (!/^\d+[A-Z]?$/.test(t)) {
    return new Set([SearchIntent.fleet, SearchIntent.duty, SearchIntent.route]);
  }
  // Short numbers and numbers with a letter are a duty or a route: "46" and "46A" both end here,
  // as does "1234A". Four or more plain digits, such as "1234", are a fleet number only.
  if (t.length < 4 || !/^\d+$/.test(t)) return new Set([SearchIntent.duty, SearchIntent.route]);
  return new Set([SearchIntent.fleet]);
}

const _tag = '[TFIProvider]';

export class TFIProvider extends ChangeNotifier {
  private _isLoading = false;
  private _isReady = false;
  private _hasData = false;
  private _errorText: string | null = null;
  /**
   * The timetable store in use. Without one from the constructor it stays null until a timetable
   * load or a route list load fetches it, so readers must handle null.
   */
  private _gtfs: GTFSDataService | null;
  private _isInitialized = false;

  /**
   * Belongs to searches and refreshes. Timetable failures go to `_errorText`, so neither kind
   * overwrites the other.
   */
  private _errorMessage: string | null = null;
  private _searchResults: VehiclePosition[] = [];
  /**
   * Adding, removing and refreshing each build a new array instead of changing this one.
   */
  private _tracked: TrackedVehicle[] = [];
  private _isAutoRefreshing = false;
  private _timer: TimerHandle | null = null;
  private readonly _dutyByVehicle = new Map<string, string>();
  private _smart: SmartSearchResult = emptySmartSearch;
  /**
   * The text of the latest instant search, checked when a route list arrives late so that an
   * answer for older text is dropped.
   */
  private _lastInstantQuery: string | null = null;

  constructor(
    private readonly _store: GTFSDataService | null = null,
    private readonly _live: () => Promise<LiveParts> = liveParts,
  ) {
    super();
    this._gtfs = _store;
  }

  // ---------------------------------------------------------------- timetable

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isGtfsLoading(): boolean {
    return this._isLoading;
  }

  get isGtfsReady(): boolean {
    return this._isReady;
  }

  get hasGtfsData(): boolean {
    return this._hasData;
  }

  /** The timetable store has data. */
  get isGtfsLoaded(): boolean {
    return this._hasData;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  get gtfsError(): string | null {
    return this._errorText;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    // Set before the load begins, so a second call returns at once. It means that loading was
    // requested, not that the timetable is ready; `isGtfsReady` tells that.
    this._isInitialized = true;
    this.notifyListeners();
    void this.initializeGtfs();
  }

  /** Loads the timetable once; completes before the background sync with the server ends. */
  async initializeGtfs(): Promise<void> {
    // Only success blocks a repeat: after a failed load, calling again tries once more.
    if (this._isReady) return;
    this._isLoading = true;
    this._errorText = null;
    this.notifyListeners();
    let gtfs: GTFSDataService | null = null;
    try {
      gtfs = this._store ?? (await _timetableStore());
      this._gtfs = gtfs;
      await gtfs.initialize();
      this._hasData = gtfs.hasData;
      this._isReady = gtfs.isInitialized;
      // The store can finish initialising with an error recorded instead of thrown. That counts as
      // not ready, while `_hasData` keeps what the store reported.
      if (gtfs.lastError !== null) {
        this._isReady = false;
        this._errorText = gtfs.lastError;
      }
    } catch (e) {
      this._isReady = false;
      this._errorText = `Failed to initialize GTFS data: ${String(e)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
    // Null here means the store's code could not be obtained, so there is nothing to sync.
    if (gtfs === null) return;
    const store = gtfs;
    // Runs unawaited, even after a failed initialisation. Success rereads the data flag and error
    // but leaves readiness as it was; a rejection is swallowed, so screens keep what was loaded.
    void store.syncWithServer().then(
      () => {
        this._hasData = store.hasData;
        this._errorText = store.lastError;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  get gtfsFeedEndDate(): DateTime | null {
    return this._gtfs?.scheduleValidUntil ?? null;
  }

  /** The feed ends in under 8 whole days (or has ended). */
  get gtfsFeedExpiringSoon(): boolean {
    const end = this.gtfsFeedEndDate;
    if (end === null) return false;
    // Part days are cut off: 7 days 23 hours left counts as 7 and warns, exactly 8 days does not.
    // A past end date gives zero or less and warns too; an unknown one never does.
    return Math.trunc((end.epochMs - platform.clock.nowMs()) / 86_400_000) < 8;
  }

  getRouteFromTripId(tripId: string | null): string | null {
    // Without timetable data the name is unknown, so the store is not asked.
    if (!this._hasData || tripId === null || this._gtfs === null) return null;
    return this._gtfs.getRouteShortNameFromTrip(tripId);
  }

  getRouteFromRouteId(routeId: string | null): string | null {
    if (!this._hasData || routeId === null || this._gtfs === null) return null;
    return this._gtfs.getRouteShortNameFromRouteId(routeId);
  }

  // ---------------------------------------------------------------- tracking

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get searchResults(): readonly VehiclePosition[] {
    return this._searchResults;
  }

  get trackedVehicles(): readonly TrackedVehicle[] {
    return this._tracked;
  }

  get selectedVehicles(): VehiclePosition[] {
    return this._tracked.map((t) => t.position);
  }

  get isAutoRefreshing(): boolean {
    return this._isAutoRefreshing;
  }

  get smartSearchResult(): SmartSearchResult {
    return this._smart;
  }

  getDutyForVehicle(vehicleId: string): string | null {
    return this._dutyByVehicle.get(vehicleId) ?? null;
  }

  addVehicle(position: VehiclePosition): void {
    // A bus is followed at most once, by vehicle id; adding it again changes nothing and notifies
    // nobody.
    if (this._tracked.some((t) => t.position.vehicleId === position.vehicleId)) return;
    // A cached bus starts with live updates off and keeps its timestamp as last seen. A live one
    // starts with updates on and no last-seen time.
    const cached = position.vehicleId.startsWith(cachedVehiclePrefix);
    this._tracked = [
      ...this._tracked,
      new TrackedVehicle(
        position,
        !cached,
        cached,
        cached ? position.timestamp : null,
        this.getDutyForVehicle(position.vehicleId),
      ),
    ];
    this.notifyListeners();
  }

  removeVehicle(position: VehiclePosition): void {
    this._tracked = this._tracked.filter((t) => t.position.vehicleId !== position.vehicleId);
    this.notifyListeners();
    if (this._tracked.length === 0) this._stopTimer();
  }

  toggleLiveUpdate(vehicleId: string): void {
    const t = this._tracked.find((v) => v.position.vehicleId === vehicleId);
    if (t === undefined) return;
    t.isLive = !t.isLive;
    this.notifyListeners();
  }

  startAutoRefresh(): void {
    if (this._isAutoRefreshing) return;
    this._isAutoRefreshing = true;
    if (this._timer !== null) platform.clock.clear(this._timer);
    // The first refresh comes one full interval after the start, not immediately.
    this._timer = platform.clock.setInterval(() => {
      void this.refreshSelectedVehicle();
    }, trackedRefreshMs);
    this.notifyListeners();
  }

  stopAutoRefresh(): void {
    this._stopTimer();
    this.notifyListeners();
  }

  /**
   * Leaves notifying to the caller, which lets `dispose` use it as well. Calling it with no timer
   * running is harmless.
   */
  private _stopTimer(): void {
    this._isAutoRefreshing = false;
    if (this._timer !== null) platform.clock.clear(this._timer);
    this._timer = null;
  }

  async refreshSelectedVehicle(): Promise<void> {
    const live = this._tracked.filter((t) => t.isLive).length;
    // With no live bus there is no request and no notification, although the timer keeps running.
    if (live === 0) return;
    this.notifyListeners();
    log(`${_tag} Refreshing ${live} vehicles (${this._tracked.length} total tracked)`);
    let parts: LiveParts | null = null;
    try {
      parts = await this._live();
      const fetched = await parts.api.getVehiclePositions({ forceRefresh: true });
      log(`${_tag} Fetched ${fetched.length} vehicles from API`);
      // Maps over the list as it stands after the fetch, so buses added or removed meanwhile are
      // respected. Entries are matched by vehicle id, and one missing from the answer keeps its
      // last position.
      this._tracked = this._tracked.map((t) => {
        if (!t.isLive) return t;
        const p = fetched.find((f) => f.vehicleId === t.position.vehicleId);
        if (p === undefined) {
          log(`${_tag} Vehicle ${t.position.label} not found in refresh`);
          return t;
        }
        log(`${_tag} Updated vehicle ${p.label}: lat=${p.latitude}, lng=${p.longitude}`);
        return new TrackedVehicle(p, t.isLive, t.isCached, t.lastSeen, t.duty);
      });
      this._errorMessage = null;
    } catch (e) {
      // `parts` is still null when loading the code itself failed, so that case takes the general
      // branch. API exceptions show their own message without a prefix.
      if (parts?.isTFIApiException(e) === true) this._errorMessage = e.message;
      else {
        log(`${_tag} Refresh error: ${String(e)}`);
        this._errorMessage = `Refresh failed: ${String(e)}`;
      }
    }
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- searches

  async searchByRouteNumber(route: string): Promise<void> {
    this._errorMessage = null;
    this._dutyByVehicle.clear();
    if (route.trim() === '') {
      this._searchResults = [];
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    let parts: LiveParts | null = null;
    try {
      parts = await this._live();
      const found = await this._vehiclesOnRoute(parts, route.trim().toUpperCase());
      this._searchResults = found;
      // Saving to the cache is not awaited, so results appear without waiting for it.
      if (found.length === 0) this._errorMessage = `No buses currently active on route ${route}`;
      else void parts.cache.saveAll(found);
    } catch (e) {
      this._errorMessage =
        parts?.isTFIApiException(e) === true ? e.message : `Route search failed: ${String(e)}`;
      this._searchResults = [];
    }
    this.notifyListeners();
  }

  /**
   * Asks the server first. An empty answer or a failure falls through to scanning all positions;
   * an error in that scan reaches the caller. `r` must already be upper case, because names are
   * upper-cased before the comparison.
   */
  private async _vehiclesOnRoute(parts: LiveParts, r: string): Promise<VehiclePosition[]> {
    try {
      const served = await parts.api.findByRouteServer(r);
      if (served.length > 0) {
        log(`${_tag} Server route search for "${r}": found ${served.length} vehicles`);
        return served;
      }
    } catch (e) {
      log(`${_tag} Server route search failed, falling back to client-side: ${String(e)}`);
    }
    const all = await parts.api.getVehiclePositions();
    const kept: VehiclePosition[] = [];
    for (const p of all) {
      // The position's own route name wins; otherwise the trip id is looked up, provided the
      // timetable has data. With neither, the name is null and the bus is left out.
      const own = p.routeShortName;
      const name =
        own ??
        (p.tripId !== null && this._hasData && this._gtfs !== null
          ? this._gtfs.getRouteShortNameFromTrip(p.tripId)
          : null);
      if (name?.toUpperCase() !== r) continue;
      // A bus matched through its trip carries no route name, so the searched route is filled in.
      kept.push(own === null ? p.copyWith({ routeId: r }) : p);
    }
    log(`${_tag} Client-side route scan for "${r}": found ${kept.length} vehicles`);
    return kept;
  }

  clearSearch(): void {
    this._searchResults = [];
    this._errorMessage = null;
    this.notifyListeners();
  }

  clearSmartSearch(): void {
    this._smart = emptySmartSearch;
    this._searchResults = [];
    this._errorMessage = null;
    this.notifyListeners();
  }

  /** The local stage, on every keystroke: route names that start with the query. */
  smartSearchInstant(query: string): void {
    this._lastInstantQuery = query;
    const trimmed = query.trim();
    // One character that is not a digit is treated like an empty query, so "D" resets everything
    // while "4" goes on to match routes.
    if (trimmed === '' || (trimmed.length === 1 && !/\d/.test(trimmed))) {
      this._smart = emptySmartSearch;
      this._searchResults = [];
      this._errorMessage = null;
      this.notifyListeners();
      return;
    }
    const intents = classifyQuery(query);
    const store = this._gtfs;
    let routes: string[] = [];
    // A query that can only be a fleet number or duty, such as "1234" or "D12", shows no routes.
    if (intents.has(SearchIntent.route)) {
      if (store === null || !store.hasRouteList) {
        // The list loads in the background and the same search then runs again. It reruns only if
        // the load produced routes, which avoids repeating after a failure, and only if the query
        // is still the latest.
        void this._loadRouteList().then((loaded) => {
          if (loaded && this._lastInstantQuery === query) this.smartSearchInstant(query);
        });
      }
      if (store !== null && (this._hasData || store.hasRouteList)) {
        const q = trimmed.toUpperCase();
        routes = store
          .getAllRoutes()
          .filter((r) => r.toUpperCase().startsWith(q))
          .slice(0, 10);
      }
    }
    // Buses from the last server stage stay in the result while typing continues; only the routes
    // are renewed.
    this._smart = {
      routes,
      vehicles: this._smart.vehicles,
      isSearching: false,
      message: null,
    };
    this.notifyListeners();
  }

  private async _loadRouteList(): Promise<boolean> {
    // Every failure becomes false, which is why the caller can chain on the result without
    // handling a rejection.
    try {
      const store = this._gtfs ?? (await _timetableStore());
      this._gtfs = store;
      await store.ensureRouteList();
      return store.getAllRoutes().length > 0;
    } catch {
      return false;
    }
  }

  /** The server stage, after a pause in typing: buses by fleet number. Never fails. */
  async smartSearchServer(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed.length <= 1) return;
    const intents = classifyQuery(query);
    const q = trimmed.toUpperCase();
    // Keeps the routes found by the local stage and drops the old buses while the search runs.
    this._smart = { routes: this._smart.routes, vehicles: [], isSearching: true, message: null };
    this.notifyListeners();
    let vehicles: VehiclePosition[] = [];
    let message: string | null;
    try {
      // Queries that cannot be a fleet number, such as "46A", send no bus request; their outcome
      // depends on the routes already found.
      if (intents.has(SearchIntent.fleet)) {
        try {
          // `_fleetSearch` leaves its answer in `_searchResults`, from where it is copied. If it
          // throws, the search counts as having found no buses.
          await this._fleetSearch(q);
          vehicles = [...this._searchResults];
        } catch {
          vehicles = [];
        }
      }
      if (vehicles.length > 0) void (await this._live()).cache.saveAll(vehicles);
      // Either routes or buses are enough to suppress the "No results" message.
      message =
        this._smart.routes.length > 0 || vehicles.length > 0 ? null : `No results for "${query}"`;
    } catch (e) {
      message = `Search failed: ${String(e)}`;
    }
    this._smart = { routes: this._smart.routes, vehicles, isSearching: false, message };
    this._searchResults = [...vehicles];
    this._errorMessage = message;
    this.notifyListeners();
  }

  /**
   * Tries three sources in turn: the server's fleet search, the API's own number search if that
   * fails, and the last known position if the result is empty. Errors from the later two reach
   * `smartSearchServer`.
   */
  private async _fleetSearch(q: string): Promise<void> {
    const parts = await this._live();
    try {
      this._searchResults = await parts.api.findByFleetServer(q);
    } catch (e) {
      log(`${_tag} Server fleet search failed, falling back: ${String(e)}`);
      this._searchResults = await parts.api.searchByFleetNumber(q);
    }
    if (this._searchResults.length > 0) {
      void parts.cache.saveAll(this._searchResults);
      log(`${_tag} Found ${this._searchResults.length} vehicles matching "${q}"`);
      return;
    }
    const cached = await parts.cache.get(q);
    // The cache yields at most one bus, marked by its id prefix as not live.
    this._searchResults = cached === null ? [] : [parts.cachedVehicle(q, cached)];
  }

  override dispose(): void {
    // An interval left running would go on refreshing after the provider is gone.
    this._stopTimer();
    super.dispose();
  }
}
