/**
 * The live-bus half of the provider: followed buses with their refresh, and the route, fleet
 * and smart searches. Loaded with the live-bus clients when a screen first asks for it, and
 * notifying through the provider.
 */
import type { TimerHandle } from '../../platform/clock/clock';
import { platform } from '../../platform/platform';
import type { VehiclePosition } from './vehicle_position';
import type { GTFSDataService } from './gtfs_data_service';
import * as ops from './tfi_live_ops';
import type { LiveClients } from './tfi_live_ops';
import {
  emptySmartSearch,
  type SmartSearchResult,
  type TfiLiveHost,
  type TrackedVehicle,
} from './tracked_vehicle';

/** Followed buses refresh this often while the refresh is on. */
export const trackedRefreshMs = 60_000;

/** What the live half reads of the provider's timetable, and how it notifies. */
export interface TfiTimetableAccess {
  /**
   * Asked for at each use and not kept: the provider's timetable is null until it has been loaded,
   * and this half can be built before that.
   */
  store(): GTFSDataService | null;
  hasGtfsData(): boolean;
  loadRouteList(): Promise<boolean>;
  /**
   * Null while the provider has no timetable data, so a bus without a route name of its own can't
   * be placed by its trip until then.
   */
  routeOfTrip(tripId: string): string | null;
  notify(): void;
}

/**
 * Owns just the timer and its flag. The rest of the state sits in one host object that the
 * functions in `ops` read and write, so a change made there shows through the getters here without
 * being handed back.
 */
export class TfiLive {
  private _isAutoRefreshing = false;
  private _timer: TimerHandle | null = null;
  private readonly _h: TfiLiveHost;
  private readonly _clients: () => LiveClients;

  constructor(timetable: TfiTimetableAccess, clients: (() => LiveClients) | null = null) {
    this._clients = clients ?? ops.liveClients;
    this._h = {
      errorMessage: null,
      searchResults: [],
      tracked: [],
      dutyByVehicle: new Map(),
      smart: emptySmartSearch,
      smartGeneration: 0,
      lastInstantQuery: null,
      store: () => timetable.store(),
      hasGtfsData: () => timetable.hasGtfsData(),
      loadRouteList: () => timetable.loadRouteList(),
      routeOfTrip: (tripId) => timetable.routeOfTrip(tripId),
      // The way for `ops.removeVehicle` to end the refresh, since the timer itself isn't part of
      // the host.
      stopTimer: () => this._stopTimer(),
      notify: () => timetable.notify(),
    };
  }

  private notifyListeners(): void {
    this._h.notify();
  }

  get errorMessage(): string | null {
    return this._h.errorMessage;
  }

  get searchResults(): readonly VehiclePosition[] {
    return this._h.searchResults;
  }

  get trackedVehicles(): readonly TrackedVehicle[] {
    return this._h.tracked;
  }

  get selectedVehicles(): VehiclePosition[] {
    return this._h.tracked.map((t) => t.position);
  }

  get isAutoRefreshing(): boolean {
    return this._isAutoRefreshing;
  }

  get smartSearchResult(): SmartSearchResult {
    return this._h.smart;
  }

  /**
   * A route search empties this map, so an answer lasts no longer than that. A followed bus keeps
   * the duty it was added with.
   */
  getDutyForVehicle(vehicleId: string): string | null {
    return this._h.dutyByVehicle.get(vehicleId) ?? null;
  }

  addVehicle(position: VehiclePosition): void {
    ops.addVehicle(this._h, position);
  }

  removeVehicle(position: VehiclePosition): void {
    ops.removeVehicle(this._h, position);
  }

  toggleLiveUpdate(vehicleId: string): void {
    ops.toggleLiveUpdate(this._h, vehicleId);
  }

  /**
   * The first refresh comes a full interval after the start, not at once. A second call while it
   * runs neither restarts the interval nor notifies.
   */
  startAutoRefresh(): void {
    if (this._isAutoRefreshing) return;
    this._isAutoRefreshing = true;
    if (this._timer !== null) platform.clock.clear(this._timer);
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
   * Leaves notifying to its callers, so `dispose` can end the timer without waking listeners.
   * Calling it with no timer set does no harm.
   */
  private _stopTimer(): void {
    this._isAutoRefreshing = false;
    if (this._timer !== null) platform.clock.clear(this._timer);
    this._timer = null;
  }

  async refreshSelectedVehicle(): Promise<void> {
    // With no followed bus live, a tick ends here, before the clients are fetched: no request and
    // no notification.
    if (!this._h.tracked.some((t) => t.isLive)) return;
    const clients = this._clients();
    await ops.refreshTracked(this._h, clients);
  }

  // ---------------------------------------------------------------- searches

  async searchByRouteNumber(route: string): Promise<void> {
    // The old error and duties go before the blank check, so a blank query clears them too.
    this._h.errorMessage = null;
    this._h.dutyByVehicle.clear();
    if (route.trim() === '') {
      this._h.searchResults = [];
      this.notifyListeners();
      return;
    }
    // Shows the cleared error while the request runs. The earlier results stay listed until
    // `searchRoute` replaces them.
    this.notifyListeners();
    try {
      const clients = this._clients();
      await ops.searchRoute(this._h, clients, route);
    } catch (e) {
      this._h.errorMessage = `Route search failed: ${String(e)}`;
      this._h.searchResults = [];
      this.notifyListeners();
    }
  }

  clearSearch(): void {
    this._h.searchResults = [];
    this._h.errorMessage = null;
    this.notifyListeners();
  }

  clearSmartSearch(): void {
    // Makes a server search still under way drop its answer; otherwise its buses would turn up on
    // the cleared screen.
    this._h.smartGeneration++;
    this._h.smart = emptySmartSearch;
    this._h.searchResults = [];
    this._h.errorMessage = null;
    this.notifyListeners();
  }

  /** The local stage, on every keystroke: route names that start with the query. */
  smartSearchInstant(query: string): void {
    ops.smartSearchInstant(this._h, query);
  }

  /** The server stage, after a pause in typing: buses by fleet number. Never fails. */
  async smartSearchServer(query: string): Promise<void> {
    // Returns before the generation changes, so a query of one character leaves the shown result
    // as it is.
    if (query.trim().length <= 1) return;
    // Must be raised before `ops.smartSearchServer` reads it: an earlier search still waiting then
    // finds another number and gives up.
    const asked = ++this._h.smartGeneration;
    this._h.smart = {
      routes: this._h.smart.routes,
      vehicles: [],
      isSearching: true,
      message: null,
    };
    this.notifyListeners();
    try {
      const clients = this._clients();
      await ops.smartSearchServer(this._h, clients, query);
    } catch (e) {
      // A later query or a clear owns the screen by now, and this failure must not overwrite it.
      if (this._h.smartGeneration !== asked) return;
      const message = `Search failed: ${String(e)}`;
      this._h.smart = { routes: this._h.smart.routes, vehicles: [], isSearching: false, message };
      this._h.searchResults = [];
      this._h.errorMessage = message;
      this.notifyListeners();
    }
  }

  dispose(): void {
    this._stopTimer();
  }
}
