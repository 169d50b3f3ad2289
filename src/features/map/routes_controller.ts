/**
 * The Map tab's state and rules, apart from its view: searched routes with their live buses,
 * one duty trip, one diversion, follow mode and the simulation. The view draws what it holds
 * and turns taps into calls; camera moves go out as commands, since only the view has a map.
 */
import type { TimerHandle } from '../../platform/clock/clock';
import type { Geolocation } from '../../platform/geolocation/geolocation';
import { platform } from '../../platform/platform';
import type { WakeLock } from '../../platform/wake_lock/wake_lock';
import {
  affectedSpan,
  bearingDegrees,
  cumulativeMetres,
  directionLabels,
  initialFollowDirection,
  nearestPointIndex,
  nextRouteColour,
  nextStopAhead,
  nextTurn,
  pointAlong,
  roundHalfAway,
  routeLineOf,
  stopIdsForDirection,
  type DirectionLabels,
  type MapPoint,
  type TripStop,
  type TurnHint,
} from '../../core/map';
import type { GTFSStop, GTFSStopTime, GTFSTrip } from '../../core/duty_model';
import type {
  Diversion,
  TripMapRequest,
  TripPath,
  VehiclePosition,
  TfiLive,
} from '../../core/transit';
import { TripPathException } from '../../core/transit';
import type { UserNotice } from '../../core/common';
import { ChangeNotifier } from '../../core/common';

/** What the tab reads of the timetable store. */
export interface MapTimetable {
  /**
   * To be awaited before the trips, stops or shape of a route are read, as those reads are
   * synchronous. `drawMissingLines` skips a route on false; the other callers go on with whatever
   * the store has.
   */
  ensureRouteLoaded(route: string): Promise<boolean>;
  /**
   * This and `getRouteShape` are called with the route trimmed and in upper case.
   */
  findTripsByRoute(route: string): readonly string[];
  getTrip(tripId: string): GTFSTrip | null;
  getRouteShape(route: string, direction: number): readonly (readonly number[])[] | null;
  getStopTimes(tripId: string): readonly GTFSStopTime[];
  getStop(stopId: string): GTFSStop | null;
  getStopByCode(code: string): GTFSStop | null;
  /**
   * While false, a search loads the list and then runs its instant part again.
   */
  readonly hasRouteList: boolean;
  ensureRouteList(): Promise<void>;
  getAllRoutes(): string[];
}

export interface MapTripPaths {
  /**
   * Null means nobody has traced this trip. `showTrip` treats a failed request in the same way.
   */
  forTrip(ref: NonNullable<TripMapRequest['tripRef']>): Promise<TripPath | null>;
  flag(key: string, reason: string, byName: string): Promise<void>;
}

export interface MapLine {
  readonly points: readonly MapPoint[];
  readonly color: string;
  readonly opacity: number;
  readonly width: number;
}

/**
 * A "stop" dot marks a stop along a searched route, a "pin" a closed stop of a diversion.
 */
export interface MapDot {
  readonly point: MapPoint;
  readonly kind: 'stop' | 'pin';
  readonly color: string;
}

/**
 * "fit" needs at least two points, and a single one is sent as "move" with a fixed zoom. "follow"
 * has no zoom of its own and is sent with new positions while the driver has not dragged the map.
 */
export type CameraCommand =
  | { readonly kind: 'fit'; readonly points: readonly MapPoint[]; readonly padding: number }
  | { readonly kind: 'move'; readonly point: MapPoint; readonly zoom: number | null }
  | { readonly kind: 'follow'; readonly point: MapPoint };

export interface FollowSheetData {
  readonly route: string;
  readonly labels: DirectionLabels;
  /** The direction the sheet starts on: the one that has trips. */
  readonly initialDirection: 0 | 1;
}

/**
 * Geolocation and wake lock fall back to those of the platform. `hasGtfsData` is asked each time
 * it matters, since the timetable may sync while the tab is open.
 */
export interface RoutesControllerDeps {
  readonly live: TfiLive;
  readonly hasGtfsData: () => boolean;
  readonly timetable: () => Promise<MapTimetable>;
  readonly tripPaths: MapTripPaths;
  readonly geolocation?: Geolocation;
  readonly wakeLock?: WakeLock;
  readonly notify: (notice: UserNotice) => void;
  readonly byName: () => string;
}

export const searchDelayMs = 600;
export const routeRefreshMs = 30_000;
/**
 * Sets how smoothly the drive moves, not how fast: the distance is worked out from the time that
 * has passed.
 */
export const simulationTickMs = 200;
/** A simulated drive goes at a bus's pace in town, 27 km/h, times the speed chosen. */
export const simulatedMetresPerSecond = 7.5;
export const recenterMs = 5000;
/**
 * These keys stand beside route names in `polylines` and `markers`, so they must not be equal to
 * any route's name.
 */
export const tripTraceKey = '__trip_trace__';
export const tripRouteKey = '__trip_route__';
export const detourKey = '__detour__';
export const diversionStopsKey = '__diversion_stops__';

const blue = '#2196F3';
const green = '#4CAF50';
const red = '#F44336';

/**
 * Null gives an empty list. Entries with fewer than two numbers are dropped and anything after the
 * second number is ignored.
 */
function pointsOf(raw: readonly (readonly number[])[] | null): MapPoint[] {
  return (raw ?? []).filter((p) => p.length >= 2).map((p) => [p[0], p[1]] as const);
}

/**
 * Null for an unknown stop and for one without coordinates; callers leave such stops out.
 */
function stopPoint(s: GTFSStop | null): MapPoint | null {
  return s === null || s.lat === null || s.lon === null ? null : [s.lat, s.lon];
}

export class RoutesController extends ChangeNotifier {
  searchText = '';
  routeSuggestions: string[] = [];
  /**
   * Keyed by the route as it was picked, or by one of the reserved keys. Search, trip and
   * diversion share this map, so each new trip or diversion first empties it.
   */
  readonly polylines = new Map<string, MapLine[]>();
  readonly markers = new Map<string, MapDot[]>();
  readonly routeVehicles = new Map<string, VehiclePosition[]>();
  /** The routes shown from the search, with the colour each was given. */
  readonly shownRoutes = new Map<string, string>();
  mapReady = false;
  /**
   * A fit asked for before the map was ready. It is a flag and not a list of points, so the fit
   * covers what is shown when the map comes.
   */
  pendingFit = false;

  /**
   * Also serves as a token: async work goes on only while this is still the very object it started
   * with. `diversion` is used in the same way.
   */
  trip: TripMapRequest | null = null;
  tripPath: TripPath | null = null;
  tripRoutePoints: MapPoint[] = [];
  tripLoading = false;

  diversion: Diversion | null = null;
  diversionDir: 0 | 1 = 0;
  diversionRoutes: string[] = [];
  dirLabels: Record<0 | 1, string> = { 0: 'Outbound', 1: 'Inbound' };
  dirHeadsigns: Record<0 | 1, string> = { 0: '', 1: '' };
  diversionStopPoints: MapPoint[] = [];

  followRoute: string | null = null;
  followDirection: 0 | 1 = 0;
  followPosition: MapPoint | null = null;
  followHeading: number | null = null;
  followShape: MapPoint[] = [];
  simulating = false;
  simPoints: MapPoint[] = [];
  simIndex = 0;
  /** Metres driven along `simPoints`. */
  simMetres = 0;
  /**
   * Metres from the start to each of `simPoints`; the last entry is the length of the whole drive.
   */
  private _simAlong: number[] = [];
  private _simLastMs = 0;
  simSpeed = 1;
  simPaused = false;
  userPanned = false;
  nextStopName: string | null = null;
  nextStopDistance: number | null = null;
  nextStopTime: string | null = null;
  nextStopMinutes: number | null = null;
  currentStopName: string | null = null;
  turnHint: TurnHint | null = null;

  private _followStops: TripStop[] = [];
  /**
   * How far along the route the last position was. It goes into each next-stop lookup and comes
   * back updated, so it must be 0 when a new drive starts.
   */
  private _followAlong = 0;
  /**
   * Shared by the 600 ms wait of the search and the 0 ms start of a picked route, so either one
   * cancels the other.
   */
  private _debounce: TimerHandle | null = null;
  private _routeRefresh: TimerHandle | null = null;
  private _simTimer: TimerHandle | null = null;
  private _recenter: TimerHandle | null = null;
  private _positionSub: (() => void) | null = null;
  /**
   * Turns false on dispose. Work that waited looks at it before it tells listeners or moves the
   * camera.
   */
  private _open = true;
  private readonly _cameraListeners = new Set<(c: CameraCommand) => void>();

  constructor(private readonly _d: RoutesControllerDeps) {
    super();
  }

  get isOpen(): boolean {
    return this._open;
  }

  get live(): TfiLive {
    return this._d.live;
  }

  private get _geo(): Geolocation {
    return this._d.geolocation ?? platform.geolocation;
  }

  private get _wake(): WakeLock {
    return this._d.wakeLock ?? platform.wakeLock;
  }

  private _changed(): void {
    if (this._open) this.notifyListeners();
  }

  /**
   * Returns the function that takes the listener off again.
   */
  onCamera(listener: (c: CameraCommand) => void): () => void {
    this._cameraListeners.add(listener);
    return () => this._cameraListeners.delete(listener);
  }

  private _camera(c: CameraCommand): void {
    // Commands sent before the map is ready are dropped, not queued. A fit that must not get lost
    // goes through `_fitOrDefer`.
    if (!this._open || !this.mapReady) return;
    for (const l of this._cameraListeners) l(c);
  }

  // ------------------------------------------------------------------ map lifecycle

  onMapReady(): void {
    // Must come before the fit below, because `_camera` drops commands while this is false.
    this.mapReady = true;
    this._changed();
    if (this.pendingFit) {
      this.pendingFit = false;
      this.fitToAll();
    }
  }

  /** Everything shown but markers: tracked buses, route buses, every line. */
  fitToAll(): void {
    const points: MapPoint[] = [];
    if (this.diversion !== null) {
      // A diversion takes the camera from tracked buses: its lines and closed stops fill it.
      for (const lines of this.polylines.values()) for (const l of lines) points.push(...l.points);
      points.push(...this.diversionStopPoints);
      this._fitPoints(points);
      return;
    }
    for (const v of this.live.selectedVehicles) points.push([v.latitude, v.longitude]);
    for (const list of this.routeVehicles.values()) {
      for (const v of list) points.push([v.latitude, v.longitude]);
    }
    for (const lines of this.polylines.values()) for (const l of lines) points.push(...l.points);
    this._fitPoints(points);
  }

  private _fitPoints(points: readonly MapPoint[]): void {
    if (points.length === 0) return;
    // One point has no extent to fit, so it gets a fixed zoom.
    if (points.length === 1) this._camera({ kind: 'move', point: points[0], zoom: 15 });
    else this._camera({ kind: 'fit', points, padding: 60 });
  }

  private _fitOrDefer(): void {
    if (this.mapReady) this.fitToAll();
    else this.pendingFit = true;
  }

  // ------------------------------------------------------------------ search

  /** Every change of the search field's text. */
  onSearch(text: string): void {
    // Kept untrimmed, because late answers compare it with the exact text they were asked for.
    this.searchText = text;
    this._cancelDebounce();
    const t = text.trim();
    const singleDigit = /^[0-9]$/.test(t);
    // Empty text and a single letter clear the results. "4" goes on to the instant search but
    // stops before the server, and "SG" gets both.
    if (t.length <= 1 && !singleDigit) {
      this.live.clearSmartSearch();
      this.routeSuggestions = [];
      this._changed();
      return;
    }
    this._instant(text);
    if (singleDigit) return;
    this._debounce = platform.clock.setTimeout(() => {
      this._debounce = null;
      void this._serverSearch(text);
    }, searchDelayMs);
  }

  /**
   * Answers from what is loaded now and, if the route list was not there yet, once more when it
   * has come. The second round is dropped if the text has changed meanwhile, or it would put old
   * suggestions under new text.
   */
  private _instant(text: string): void {
    this.live.smartSearchInstant(text);
    this.routeSuggestions = [...this.live.smartSearchResult.routes];
    this._changed();
    void this._d.timetable().then(async (store) => {
      if (store.hasRouteList) return;
      // A failed load is ignored, and the instant search is still repeated with what there is.
      await store.ensureRouteList().catch(() => undefined);
      if (!this._open || this.searchText !== text) return;
      this.live.smartSearchInstant(text);
      this.routeSuggestions = [...this.live.smartSearchResult.routes];
      this._changed();
    });
  }

  private async _serverSearch(text: string): Promise<void> {
    await this.live.smartSearchServer(text);
    // A route picked or the text changed meanwhile: the map stays where the driver put it.
    if (!this._open || this.searchText !== text) return;
    this._changed();
    // Tracked buses go into the fit with the ones found, so a search does not push them out of
    // view.
    if (this.mapReady && this.live.searchResults.length > 0) {
      this._fitPoints(
        [...this.live.selectedVehicles, ...this.live.searchResults].map(
          (v) => [v.latitude, v.longitude] as const,
        ),
      );
    }
  }

  async onSubmitSearch(text: string): Promise<void> {
    const q = text.trim().toUpperCase();
    const store = await this._d.timetable();
    // Compared without regard to case, but the listed spelling is used: "46a" picks "46A". Text
    // that matches no route exactly becomes an ordinary search.
    const known = store.getAllRoutes().find((r) => r.toUpperCase() === q);
    const suggested = this.routeSuggestions.find((r) => r.toUpperCase() === q);
    const route = known ?? suggested;
    if (route !== undefined) this.onRouteSelected(route);
    else this.onSearch(text);
  }

  /** The search field's clear button. */
  clearSearchField(): void {
    this.searchText = '';
    this._cancelDebounce();
    this.live.clearSmartSearch();
    // Clears more than the field: the shown routes, their lines and buses and the 30 s refresh go
    // too.
    this.clearRouteVisualization();
  }

  get hasSmartSearchResults(): boolean {
    const s = this.live.smartSearchResult;
    return this.routeSuggestions.length > 0 || s.vehicles.length > 0 || s.isSearching;
  }

  onVehicleSelected(vehicle: VehiclePosition): void {
    this.live.addVehicle(vehicle);
    // One refresh serves all tracked buses. It starts with the first, and `removeVehicle` ends it
    // with the last.
    if (!this.live.isAutoRefreshing) this.live.startAutoRefresh();
    this.searchText = '';
    this.routeSuggestions = [];
    this.live.clearSmartSearch();
    this.live.clearSearch();
    this._changed();
    this._fitPoints(this.live.selectedVehicles.map((v) => [v.latitude, v.longitude] as const));
  }

  removeVehicle(vehicle: VehiclePosition): void {
    this.live.removeVehicle(vehicle);
    if (this.live.trackedVehicles.length === 0) {
      this.searchText = '';
      // No bus left to follow: the live refresh ends with the last one.
      this.live.stopAutoRefresh();
    }
    this._changed();
  }

  // ------------------------------------------------------------------ routes

  onRouteSelected(route: string): void {
    this.routeSuggestions = [];
    this.searchText = '';
    this.live.clearSmartSearch();
    // A route already shown is not fetched again; the pick just closes the suggestions.
    if (this.shownRoutes.has(route)) {
      this._changed();
      return;
    }
    this._cancelDebounce();
    this._changed();
    // The timer puts the work after the current call, and a newer pick or typed text can still
    // cancel it. The refresh starts after the first load has finished.
    this._debounce = platform.clock.setTimeout(() => {
      this._debounce = null;
      void this._searchRouteMode(route).then(() => {
        // Without this check a load that ends after dispose would start an interval that nothing
        // stops.
        if (!this._open) return;
        this._restartRouteRefresh();
      });
    }, 0);
  }

  private _restartRouteRefresh(): void {
    // All shown routes share one interval, and a new pick starts it afresh. If one route loads at
    // 0 s and another at 20 s, both are refreshed at 50 s.
    if (this._routeRefresh !== null) platform.clock.clear(this._routeRefresh);
    this._routeRefresh = platform.clock.setInterval(() => {
      void this._refreshRoutes();
    }, routeRefreshMs);
  }

  private _stopRouteRefresh(): void {
    if (this._routeRefresh !== null) platform.clock.clear(this._routeRefresh);
    this._routeRefresh = null;
  }

  get isRefreshingRoutes(): boolean {
    return this._routeRefresh !== null;
  }

  /**
   * The colour is stored first because `_loadRoutePath` reads it for its lines and dots. Timetable
   * trouble does not stop the search for buses that follows.
   */
  private async _searchRouteMode(route: string): Promise<void> {
    // The route gets its badge and refresh whether or not the timetable knows it.
    this.shownRoutes.set(route, nextRouteColour([...this.shownRoutes.values()]));
    if (this._d.hasGtfsData()) {
      try {
        const store = await this._d.timetable();
        await store.ensureRouteLoaded(route);
        this._loadRoutePath(store, route);
      } catch {
        // Drawn without a path; its buses still show.
      }
    }
    await this.live.searchByRouteNumber(route);
    // The live search leaves its answer in one list shared by all searches, so it is copied here
    // and cleared straight after.
    this.routeVehicles.set(route, [...this.live.searchResults]);
    this.live.clearSearch();
    if (!this._open) return;
    this._changed();
    if (this.mapReady) this.fitToAll();
  }

  private _loadRoutePath(store: MapTimetable, route: string): void {
    const key = route.trim().toUpperCase();
    const ids = store.findTripsByRoute(key);
    // The colour and the stored lines use the route as picked, while the timetable is asked with
    // the upper-case key.
    const color = this.shownRoutes.get(route) ?? blue;
    // The first trip found in each direction stands for that direction. With trips in directions
    // 1, 1 and 0, the first and the third are kept, and the loop ends there.
    const kept = new Map<number, GTFSTrip>();
    for (const id of ids) {
      const trip = store.getTrip(id);
      if (trip === null) continue;
      const d = trip.directionId;
      if ((d === 0 || d === 1) && !kept.has(d)) kept.set(d, trip);
      if (kept.size === 2) break;
    }
    const lines: MapLine[] = [];
    const dots: MapDot[] = [];
    for (const [d, opacity] of [
      [0, 0.7],
      [1, 0.4],
    ] as const) {
      const trip = kept.get(d);
      if (trip === undefined) continue;
      const stops = store
        .getStopTimes(trip.id)
        .map((st) => stopPoint(store.getStop(st.stopId)))
        .filter((p): p is MapPoint => p !== null);
      const points = routeLineOf(pointsOf(store.getRouteShape(key, d)), stops);
      for (const p of stops) dots.push({ point: p, kind: 'stop', color });
      if (points.length >= 2) lines.push({ points: [...points], color, opacity, width: 4 });
    }
    // Stored even when empty. `drawMissingLines` takes an empty list as a route still to be drawn.
    this.polylines.set(route, lines);
    this.markers.set(route, dots);
  }

  private async _refreshRoutes(): Promise<void> {
    if (!this._open || this.shownRoutes.size === 0) return;
    // Copied because routes can be added or removed during the waits. The requests run one after
    // another, since each leaves its answer in the same shared list and would overwrite another's.
    for (const route of [...this.shownRoutes.keys()]) {
      await this.live.searchByRouteNumber(route);
      // A route removed during its request must not get its buses back.
      if (this.shownRoutes.has(route)) this.routeVehicles.set(route, [...this.live.searchResults]);
    }
    this.live.clearSearch();
    this._changed();
    await this.drawMissingLines();
  }

  /**
   * Lines for the routes shown without one: picked before the timetable had synced, or whose
   * load failed. Called once the timetable is there, and with each refresh of the routes.
   */
  async drawMissingLines(): Promise<void> {
    if (!this._open || !this._d.hasGtfsData()) return;
    // Takes in both a route with no entry, picked without a synced timetable, and one whose stored
    // list is empty.
    const missing = [...this.shownRoutes.keys()].filter(
      (r) => (this.polylines.get(r)?.length ?? 0) === 0,
    );
    if (missing.length === 0) return;
    let drawn = false;
    try {
      const store = await this._d.timetable();
      for (const route of missing) {
        if (!(await store.ensureRouteLoaded(route))) continue;
        // Checked again after the wait, so a route removed meanwhile does not get lines that no
        // badge belongs to.
        if (!this._open || !this.shownRoutes.has(route)) continue;
        this._loadRoutePath(store, route);
        drawn ||= (this.polylines.get(route)?.length ?? 0) > 0;
      }
    } catch {
      // Tried again with the next refresh.
    }
    // Listeners are told once after the loop, and not at all when no line was gained.
    if (drawn && this._open) this._changed();
  }

  removeRoute(route: string): void {
    // Follow mode ends first, so the position stream or the simulated drive does not outlive its
    // route.
    if (this.followRoute === route) this.stopFollowMode();
    this.shownRoutes.delete(route);
    this.polylines.delete(route);
    this.markers.delete(route);
    this.routeVehicles.delete(route);
    // The refresh belongs to all shown routes, so it ends when the last one goes.
    if (this.shownRoutes.size === 0) this._stopRouteRefresh();
    this._changed();
  }

  clearRouteVisualization(): void {
    this._stopRouteRefresh();
    this.shownRoutes.clear();
    this.polylines.clear();
    this.markers.clear();
    this.routeVehicles.clear();
    this.routeSuggestions = [];
    this._changed();
  }

  /**
   * Empties the map before a trip or a diversion is shown. Callers set their own state afterwards
   * and then tell the listeners; this method does so just where follow mode was running.
   */
  private _clearLayers(): void {
    this.stopFollowMode();
    this._stopRouteRefresh();
    this.searchText = '';
    this.shownRoutes.clear();
    this.polylines.clear();
    this.markers.clear();
    this.routeVehicles.clear();
    this.diversionStopPoints = [];
  }

  /** The route buses to draw: each once, tracked ones left to their own markers. */
  routeBuses(): VehiclePosition[] {
    // Starts with the tracked buses and takes in every bus put out, so one set does both jobs: a
    // bus listed under two routes is drawn once.
    const tracked = new Set(this.live.trackedVehicles.map((t) => t.position.vehicleId));
    const out: VehiclePosition[] = [];
    // With no route shown, the buses come from the latest search instead.
    if (this.routeVehicles.size === 0) {
      return this.live.searchResults.filter((v) => !tracked.has(v.vehicleId));
    }
    for (const list of this.routeVehicles.values()) {
      for (const v of list) {
        if (tracked.has(v.vehicleId)) continue;
        tracked.add(v.vehicleId);
        out.push(v);
      }
    }
    return out;
  }

  // ------------------------------------------------------------------ a duty trip

  async showTrip(request: TripMapRequest): Promise<void> {
    this._clearLayers();
    this.diversion = null;
    this.trip = request;
    this.tripPath = null;
    this.tripRoutePoints = [];
    this.tripLoading = true;
    // Told before the first wait, so the banner can show the trip as loading.
    this._changed();
    const route = (request.segment.route ?? '').trim();
    let routePoints: MapPoint[] = [];
    if (route !== '') {
      try {
        const store = await this._d.timetable();
        await store.ensureRouteLoaded(route);
        const tripId = request.segment.tripId ?? '';
        // Without a trip id, or with one the timetable does not know, direction 0 is taken.
        const dir = tripId === '' ? 0 : (store.getTrip(tripId)?.directionId ?? 0);
        routePoints = this._routeLine(store, route, dir);
      } catch {
        // No timetable path: the banner still shows.
      }
    }
    let path: TripPath | null = null;
    if (request.tripRef != null) {
      try {
        path = await this._d.tripPaths.forTrip(request.tripRef);
      } catch {
        path = null;
      }
    }
    // If another trip was opened during the waits, or this one was closed, its results are dropped
    // before any field is changed.
    if (!this._open || this.trip !== request) return;
    this.tripRoutePoints = routePoints;
    this.tripPath = path;
    this._renderTrip();
    this.tripLoading = false;
    this._changed();
    this._fitOrDefer();
  }

  private _renderTrip(): void {
    // Both lines go first, so a trace that has been taken away disappears. The trace is added
    // after the route, which keeps that order in the map.
    this.polylines.delete(tripRouteKey);
    this.polylines.delete(tripTraceKey);
    if (this.tripRoutePoints.length >= 2) {
      this.polylines.set(tripRouteKey, [
        { points: this.tripRoutePoints, color: blue, opacity: 0.45, width: 4 },
      ]);
    }
    const trace = this.tripPath?.path ?? [];
    if (trace.length >= 2) {
      this.polylines.set(tripTraceKey, [{ points: trace, color: green, opacity: 1, width: 6 }]);
    }
  }

  clearTrip(): void {
    this.trip = null;
    this.tripPath = null;
    this.tripRoutePoints = [];
    this.polylines.clear();
    this.markers.clear();
    this._changed();
  }

  /** The status line of the trip banner. */
  tripStatusText(): string {
    const trip = this.trip;
    if (trip === null) return '';
    if (this.tripLoading) return 'Loading the route…';
    const p = this.tripPath;
    // No trace to show. A trip without a reference cannot have one, so the text speaks of the
    // normal route; otherwise it depends on whether this driver may trace.
    if (p === null) {
      if (trip.tripRef == null) return 'Blue: the normal route.';
      return trip.canTrace
        ? 'No traced route yet — trace it so the next driver can follow it.'
        : 'No traced route yet.';
    }
    const name = p.byName === '' ? 'a driver' : p.byName;
    const at = p.updatedAt === null ? null : new Date(p.updatedAt.epochMs);
    // Day and month in the device's time zone. `getMonth` counts from 0, so 5 March needs the
    // added 1 to read 5/3.
    const date = at === null ? '' : ` · ${at.getDate()}/${at.getMonth() + 1}`;
    const flags = p.flagCount >= 1 ? ` · flagged ${p.flagCount}×` : '';
    return `Green: route traced by ${name}${date}${flags}`;
  }

  async flagTrip(reason: string): Promise<void> {
    // Taken before the wait, so the flag belongs to the trace that was shown when the driver
    // tapped.
    const path = this.tripPath;
    if (path === null) return;
    try {
      await this._d.tripPaths.flag(path.key, reason, this._d.byName().trim());
      if (!this._open) return;
      this._d.notify({
        message:
          'Thanks — the route is flagged for checking. A driver of the garage can fix it by tracing it again.',
        kind: 'success',
      });
    } catch (e) {
      // The exception's own text goes to the driver unchanged, and just while the tab is open.
      if (e instanceof TripPathException && this._open) {
        this._d.notify({ message: e.message, kind: 'failure' });
      }
    }
  }

  /** The trip path editor's result, for the trip it was opened on. */
  traceSaved(request: TripMapRequest, path: TripPath | null): void {
    // The editor may finish after another trip was opened; its result is then dropped. A null path
    // takes the green line off.
    if (!this._open || this.trip !== request) return;
    this.tripPath = path;
    this._renderTrip();
    this._changed();
  }

  // ------------------------------------------------------------------ a diversion

  async showDiversion(diversion: Diversion, routes: readonly string[]): Promise<void> {
    this._clearLayers();
    this.dirLabels = { 0: 'Outbound', 1: 'Inbound' };
    this.dirHeadsigns = { 0: '', 1: '' };
    const wanted = new Set(routes.map((r) => r.toUpperCase()));
    // Case is ignored. For a diversion of 46A and 40, asking for "46a" leaves 46A, while asking
    // for nothing or for "12" shows both.
    const picked = diversion.routes.filter((r) => wanted.has(r.toUpperCase()));
    this.diversionRoutes =
      routes.length === 0 || picked.length === 0 ? [...diversion.routes] : picked;
    this.diversion = diversion;
    this.diversionDir = 0;
    this._changed();
    try {
      const store = await this._d.timetable();
      for (const [i, route] of this.diversionRoutes.entries()) {
        // One route that fails to load does not keep the next from loading.
        await store.ensureRouteLoaded(route).catch(() => false);
        // The first route names the directions for the whole diversion, so the others are shown
        // under its labels.
        if (i === 0) {
          const l = this._labelsOf(store, route);
          this.dirLabels = { ...l.labels };
          this.dirHeadsigns = { ...l.headsigns };
        }
      }
    } catch {
      // Drawn with what there is.
    }
    if (!this._open || this.diversion !== diversion) return;
    await this._renderDiversionDir();
  }

  private _labelsOf(store: MapTimetable, route: string): DirectionLabels {
    const trips = store
      .findTripsByRoute(route.trim().toUpperCase())
      .map((id) => store.getTrip(id))
      .filter((t): t is GTFSTrip => t !== null);
    return directionLabels(trips);
  }

  /** The route's shape in a direction, or where the feed has none the line through its stops. */
  private _routeLine(store: MapTimetable, route: string, direction: number): MapPoint[] {
    const key = route.trim().toUpperCase();
    const shape = pointsOf(store.getRouteShape(key, direction));
    // The stops are looked up only when the shape has fewer than two points, so a usable shape is
    // drawn as it is.
    return [...routeLineOf(shape, shape.length >= 2 ? [] : this._stopLine(store, key, direction))];
  }

  /** The stops of the route's first trip in a direction, any direction where none runs it. */
  private _stopLine(store: MapTimetable, key: string, direction: number): MapPoint[] {
    const ids = store.findTripsByRoute(key);
    // A route that runs one way still gets a line: asked for direction 0 when all its trips have
    // direction 1, it gives the stops of the first trip.
    const first = ids.find((id) => store.getTrip(id)?.directionId === direction) ?? ids[0];
    if (first === undefined) return [];
    return store
      .getStopTimes(first)
      .map((st) => stopPoint(store.getStop(st.stopId)))
      .filter((p): p is MapPoint => p !== null);
  }

  async setDiversionDir(dir: 0 | 1): Promise<void> {
    // Stored and told before the drawing, so the switch shows the new choice without waiting for
    // the timetable.
    this.diversionDir = dir;
    this._changed();
    await this._renderDiversionDir();
  }

  private async _renderDiversionDir(): Promise<void> {
    const d = this.diversion;
    if (d === null) return;
    const store = await this._d.timetable();
    // Read after the wait, so two quick switches both draw the latest choice. Nothing below waits,
    // so the clearing and refilling of the layers cannot mix with another run.
    const dir = this.diversionDir;
    this.polylines.clear();
    this.markers.clear();
    const ids = stopIdsForDirection(
      d.affectedStopIds,
      d.affectedStopGroups,
      dir,
      this.dirHeadsigns[dir],
    );
    const stops: MapPoint[] = [];
    for (const id of ids) {
      // An affected stop is looked up by its public code first and then by its id. One that
      // neither finds, or that has no coordinates, gets no pin.
      const p = stopPoint(store.getStopByCode(id.trim()) ?? store.getStop(id));
      if (p !== null) stops.push(p);
    }
    this.diversionStopPoints = stops;
    for (const route of this.diversionRoutes) {
      const shape = this._routeLine(store, route, dir);
      if (shape.length < 2) continue;
      const lines: MapLine[] = [{ points: shape, color: blue, opacity: 0.4, width: 4 }];
      const span = affectedSpan(shape, stops);
      if (span !== null) {
        // Both ends of the span belong to it, hence the + 1. A span from 0 to 5 gives six points,
        // laid over the blue line as a line of its own.
        lines.push({ points: shape.slice(span[0], span[1] + 1), color: red, opacity: 1, width: 6 });
      }
      this.polylines.set(route, lines);
    }
    const detour = (dir === 1 ? d.detourInbound : d.detourOutbound) ?? [];
    if (detour.length >= 2) {
      this.polylines.set(detourKey, [{ points: detour, color: green, opacity: 1, width: 6 }]);
    }
    if (stops.length > 0) {
      this.markers.set(
        diversionStopsKey,
        stops.map((p) => ({ point: p, kind: 'pin', color: red })),
      );
    }
    if (!this._open) return;
    this._changed();
    this._fitOrDefer();
  }

  clearDiversion(): void {
    this.diversionStopPoints = [];
    this.diversion = null;
    this.polylines.clear();
    this.markers.clear();
    this._changed();
  }

  // ------------------------------------------------------------------ follow mode

  /** Null when the tap stopped following this route; otherwise what the sheet offers. */
  async followSheetFor(route: string): Promise<FollowSheetData | null> {
    // A tap on the route being followed works as an off switch, so no sheet is opened.
    if (route === this.followRoute) {
      this.stopFollowMode();
      return null;
    }
    const store = await this._d.timetable();
    const labels = this._labelsOf(store, route);
    return { route, labels, initialDirection: initialFollowDirection(labels) };
  }

  /** GPS follow, once the driver confirmed the safety warning. */
  async startGpsFollowMode(route: string, direction: 0 | 1): Promise<void> {
    let permission = await this._geo.checkPermission();
    // Asks once, and just for a plain "denied". Whatever comes back other than "granted" ends the
    // attempt below.
    if (permission === 'denied') permission = await this._geo.requestPermission();
    if (permission !== 'granted') {
      if (this._open) {
        this._d.notify({
          message: 'Location permission required for follow mode',
          kind: 'refusal',
        });
      }
      return;
    }
    // Comes after the permission check, so a refusal leaves a drive already running as it was.
    this.stopFollowMode();
    this.followDirection = direction;
    const store = await this._d.timetable();
    await store.ensureRouteLoaded(route).catch(() => false);
    if (!this._open) return;
    // Just the feed's shape is used here, not the line through the stops. Without one there are no
    // turn hints, but the next stop is still worked out.
    this.followShape = pointsOf(store.getRouteShape(route.trim().toUpperCase(), direction));
    this._followStops = this._tripStops(store, route, direction);
    // Must be set before the watch starts, since the callback ignores positions for any route but
    // this one.
    this.followRoute = route;
    this.userPanned = false;
    this.simulating = false;
    this._changed();
    void this._wake.keepAwake();
    this._positionSub = this._geo.watchPosition((p) => {
      if (!this._open || this.followRoute !== route) return;
      this.followPosition = [p.latitude, p.longitude];
      this.followHeading = p.heading;
      this.turnHint =
        this.followShape.length === 0
          ? null
          : nextTurn(this.followShape, nearestPointIndex(this.followShape, this.followPosition));
      this._updateNextStop(this.followPosition);
      // A drag holds back the camera alone; position, heading and next stop go on being updated.
      if (!this.userPanned) this._camera({ kind: 'follow', point: this.followPosition });
    });
  }

  /** The stops of the first trip of the route in the followed direction, in stop order. */
  private _tripStops(store: MapTimetable, route: string, direction: number): TripStop[] {
    for (const id of store.findTripsByRoute(route.trim().toUpperCase())) {
      const trip = store.getTrip(id);
      // Unlike the drawn line, this does not fall back to the other direction: a route without a
      // trip this way gives no stops. Stops without coordinates are left out.
      if (trip === null || trip.directionId !== direction) continue;
      const out: TripStop[] = [];
      for (const st of store.getStopTimes(id)) {
        const stop = store.getStop(st.stopId);
        const p = stopPoint(stop);
        if (stop !== null && p !== null) {
          out.push({ name: stop.name, point: p, arrival: st.arrivalTime });
        }
      }
      return out;
    }
    return [];
  }

  private _updateNextStop(p: MapPoint): void {
    if (this.followRoute === null) return;
    // The distance from the last call goes in and the new one is kept, so each lookup builds on
    // the one before.
    const info = nextStopAhead(this._followStops, p, this._followAlong);
    this._followAlong = info.along;
    this.nextStopName = info.next?.name ?? null;
    this.nextStopDistance = info.next?.distance ?? null;
    this.nextStopTime = info.next?.time ?? null;
    this.nextStopMinutes = info.next?.minutes ?? null;
    // Between stops there is no current one, and the last name is kept until another stop is
    // reached or following ends.
    if (info.current !== null) this.currentStopName = info.current;
    this._changed();
  }

  startSimulation(route: string, direction: 0 | 1): Promise<void> {
    return this._startSimulation(route, direction);
  }

  private async _startSimulation(route: string, direction: 0 | 1): Promise<void> {
    this.stopFollowMode();
    const store = await this._d.timetable();
    await store.ensureRouteLoaded(route).catch(() => false);
    if (!this._open) return;
    const key = route.trim().toUpperCase();
    const points = this._routeLine(store, key, direction);
    const stops = this._tripStops(store, route, direction);
    // With nothing to drive along no simulation starts, though an earlier follow mode has been
    // ended above.
    if (points.length === 0) return;
    this._followStops = stops;
    this._followAlong = 0;
    this.followRoute = route;
    this.simulating = true;
    this.simPoints = points;
    this.simIndex = 0;
    this.simMetres = 0;
    this._simAlong = cumulativeMetres(points);
    this._simLastMs = platform.clock.nowMs();
    this.followDirection = direction;
    this.userPanned = false;
    this.simPaused = false;
    this.simSpeed = 1;
    this.followPosition = points[0];
    this._changed();
    void this._wake.keepAwake();
    // Sets the zoom once; the follow commands after it carry none.
    this._camera({ kind: 'move', point: points[0], zoom: 16 });
    this._startSimulationTimer();
  }

  private _startSimulationTimer(): void {
    if (this._simTimer !== null) platform.clock.clear(this._simTimer);
    // The tick remembers the route it was started for and ends its timer when another, or none, is
    // followed.
    const route = this.followRoute;
    // Time is measured afresh from here, so a resumed drive does not jump ahead by the length of
    // its pause.
    this._simLastMs = platform.clock.nowMs();
    this._simTimer = platform.clock.setInterval(() => this._simTick(route), simulationTickMs);
  }

  private _simTick(route: string | null): void {
    if (!this._open || this.followRoute === null || this.followRoute !== route) {
      if (this._simTimer !== null) platform.clock.clear(this._simTimer);
      this._simTimer = null;
      return;
    }
    // The distance comes from the clock's time, so a late tick still keeps the pace.
    const now = platform.clock.nowMs();
    const seconds = Math.max(0, now - this._simLastMs) / 1000;
    // Moved on before the pause check, so time that passes in a pause is used up without driving.
    this._simLastMs = now;
    if (this.simPaused) return;
    const total = this._simAlong.at(-1) ?? 0;
    // The tick that reaches the end still moves the bus there, and the next one finishes the
    // drive. For 500 m at normal speed that means arriving at 66.8 s and ending at 67 s.
    if (this.simMetres < total) {
      // One tick of 0.2 s at double speed is 3 m. The cap keeps a late tick from running past the
      // end.
      this.simMetres = Math.min(
        total,
        this.simMetres + seconds * simulatedMetresPerSecond * this.simSpeed,
      );
      const prev = this.followPosition ?? this.simPoints[0];
      const at = pointAlong(this.simPoints, this._simAlong, this.simMetres);
      this.simIndex = at.index;
      this.followPosition = at.point;
      // Two equal points have no bearing between them, so the last heading is kept.
      if (prev[0] !== at.point[0] || prev[1] !== at.point[1]) {
        this.followHeading = bearingDegrees(prev, at.point);
      }
      this.turnHint = nextTurn(this.simPoints, Math.min(at.index + 1, this.simPoints.length - 1));
      this._updateNextStop(at.point);
      if (!this.userPanned) this._camera({ kind: 'follow', point: at.point });
      return;
    }
    if (this._simTimer !== null) platform.clock.clear(this._simTimer);
    this._simTimer = null;
    if (this._open) {
      this._d.notify({ message: `Route ${route} simulation complete`, kind: 'success' });
    }
    this.stopFollowMode();
  }

  setSimulationSpeed(speed: number): void {
    this.simSpeed = speed;
    this._changed();
    // The metres driven so far are kept, so a new speed counts from here on and does not move the
    // bus by itself.
    if (!this.simPaused && this.simulating) this._startSimulationTimer();
  }

  toggleSimulationPause(): void {
    this.simPaused = !this.simPaused;
    // Resuming applies a speed chosen while paused.
    if (!this.simPaused && this.simulating) this._startSimulationTimer();
    this._changed();
  }

  get simProgress(): number {
    const total = this._simAlong.at(-1) ?? 0;
    // A drive without length counts as 0 instead of dividing by zero. 150 m of 500 m gives 30.
    return total <= 0 ? 0 : roundHalfAway((this.simMetres * 100) / total);
  }

  /** A drag of the map while following: the camera waits 5 s before it follows again. */
  onMapPanInFollowMode(): void {
    // Further drags during the wait return here, so the 5 s run from the first one.
    if (this.followRoute === null || this.userPanned) return;
    this.userPanned = true;
    this._changed();
    if (this._recenter !== null) platform.clock.clear(this._recenter);
    this._recenter = platform.clock.setTimeout(() => {
      this._recenter = null;
      // Follow mode may have ended in the meantime, and then there is no position to go back to.
      if (!this._open || this.followRoute === null) return;
      this.userPanned = false;
      this._changed();
      if (this.followPosition !== null) {
        this._camera({ kind: 'follow', point: this.followPosition });
      }
    }, recenterMs);
  }

  /**
   * Ends GPS follow and simulation alike and puts back every value they share. It may be called
   * when nothing is followed, as the start methods do; listeners are then not told.
   */
  stopFollowMode(): void {
    this._positionSub?.();
    this._positionSub = null;
    if (this._simTimer !== null) platform.clock.clear(this._simTimer);
    this._simTimer = null;
    if (this._recenter !== null) platform.clock.clear(this._recenter);
    this._recenter = null;
    // Read before the route is cleared below, because it decides about the wake lock here and
    // about telling listeners at the end.
    const wasFollowing = this.followRoute !== null;
    if (wasFollowing || this._wake.wanted) void this._wake.release();
    this.followRoute = null;
    this.followPosition = null;
    this.followHeading = null;
    this.nextStopName = null;
    this.nextStopDistance = null;
    this.nextStopTime = null;
    this.nextStopMinutes = null;
    this.currentStopName = null;
    this.turnHint = null;
    this.userPanned = false;
    this.simulating = false;
    this.simPaused = false;
    this.simSpeed = 1;
    this.simPoints = [];
    this.simMetres = 0;
    this._simAlong = [];
    this.followShape = [];
    this._followStops = [];
    this._followAlong = 0;
    this.simIndex = 0;
    if (wasFollowing) this._changed();
  }

  // ------------------------------------------------------------------ teardown

  private _cancelDebounce(): void {
    if (this._debounce !== null) platform.clock.clear(this._debounce);
    this._debounce = null;
  }

  override dispose(): void {
    // Timers and follow mode end while the controller still counts as open, so listeners hear that
    // following has stopped. After `_open` turns false, late answers change nothing on screen and
    // send no camera command.
    this._cancelDebounce();
    this._stopRouteRefresh();
    this.stopFollowMode();
    this._open = false;
    void this._wake.release();
    try {
      this.live.stopAutoRefresh();
    } catch {
      // The provider may be gone already.
    }
    this._cameraListeners.clear();
    super.dispose();
  }
}
