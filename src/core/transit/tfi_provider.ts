/**
 * Live vehicles and the timetable's readiness for screens. Creating it starts nothing: no
 * timer, no network call; `initializeGtfs` prepares the timetable when a screen asks. The
 * live-bus state and its code load only when a screen asks for them (`loadLive`).
 */
import { platform } from '../../platform/platform';
import type { GTFSDataService } from './gtfs_data_service';
import { ChangeNotifier } from '../common';
import type { DateTime } from '../common';
import type { TfiLive } from './tfi_live';
import type { LiveClients } from './tfi_live_ops';

export type { TfiLive } from './tfi_live';
export type { SmartSearchResult, TrackedVehicle } from './tracked_vehicle';

/** The timetable's code loads only when a screen first asks for it. */
async function _timetableStore(): Promise<GTFSDataService> {
  const { GTFSDataService } = await import('./gtfs_data_service');
  return GTFSDataService.instance;
}

export class TFIProvider extends ChangeNotifier {
  private _isLoading = false;
  private _isReady = false;
  private _hasData = false;
  private _errorText: string | null = null;
  private _gtfs: GTFSDataService | null;
  private _isInitialized = false;

  private _live: TfiLive | null = null;
  private _liveLoading: Promise<TfiLive> | null = null;

  constructor(
    private readonly _store: GTFSDataService | null = null,
    /** Where the live-bus clients come from; tests hand in stand-ins. */
    private readonly _clients: (() => LiveClients) | null = null,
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
    this._isInitialized = true;
    this.notifyListeners();
    void this.initializeGtfs();
  }

  /** Loads the timetable once; completes before the background sync with the server ends. */
  async initializeGtfs(): Promise<void> {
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
    if (gtfs === null) return;
    const store = gtfs;
    void store.syncWithServer().then(
      () => {
        this._hasData = store.hasData;
        this._errorText = store.lastError;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  /** A full sync of the timetable with the server; its failure becomes `gtfsError`. */
  async syncGtfsWithServer(onProgress?: (text: string) => void): Promise<void> {
    this._isLoading = true;
    this._errorText = null;
    this.notifyListeners();
    try {
      const store = this._store ?? (await _timetableStore());
      this._gtfs = store;
      await store.syncWithServer({ onProgress });
      this._hasData = store.hasData;
      this._errorText = store.lastError;
    } catch (e) {
      this._errorText = `Sync failed: ${String(e)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Deletes the timetable's cache, and the matcher's results that came from it. */
  async clearGtfsCache(): Promise<void> {
    const store = this._store ?? (await _timetableStore());
    this._gtfs = store;
    await store.clearCache();
    this._hasData = false;
    const { SegmentMatcherService } = await import('./segment_matcher_service');
    SegmentMatcherService.instance.clearCache();
    this.notifyListeners();
  }

  get gtfsLastDownload(): DateTime | null {
    return this._gtfs?.lastSync ?? null;
  }

  get gtfsNeedsRefresh(): boolean {
    return this._gtfs?.version == null;
  }

  /** No timetable to use: the server has none imported and none is kept on the phone. */
  get timetableUnavailable(): boolean {
    return !this._hasData && (this._gtfs?.serverHasNoTimetable ?? false);
  }

  get gtfsFeedEndDate(): DateTime | null {
    return this._gtfs?.scheduleValidUntil ?? null;
  }

  /** The feed ends in under 8 whole days (or has ended). */
  get gtfsFeedExpiringSoon(): boolean {
    const end = this.gtfsFeedEndDate;
    if (end === null) return false;
    return Math.trunc((end.epochMs - platform.clock.nowMs()) / 86_400_000) < 8;
  }

  getRouteFromTripId(tripId: string | null): string | null {
    if (!this._hasData || tripId === null || this._gtfs === null) return null;
    return this._gtfs.getRouteShortNameFromTrip(tripId);
  }

  getRouteFromRouteId(routeId: string | null): string | null {
    if (!this._hasData || routeId === null || this._gtfs === null) return null;
    return this._gtfs.getRouteShortNameFromRouteId(routeId);
  }

  // ---------------------------------------------------------------- live buses

  /** The live-bus state (followed buses and searches); null until `loadLive` has run. */
  get live(): TfiLive | null {
    return this._live;
  }

  /** Loads the live-bus code once and gives its state, which notifies through this object. */
  loadLive(): Promise<TfiLive> {
    return (this._liveLoading ??= import('./tfi_live').then(({ TfiLive }) => {
      this._live = new TfiLive(
        {
          store: () => this._gtfs,
          hasGtfsData: () => this._hasData,
          loadRouteList: () => this._loadRouteList(),
          routeOfTrip: (tripId) => this.getRouteFromTripId(tripId),
          notify: () => this.notifyListeners(),
        },
        this._clients,
      );
      return this._live;
    }));
  }

  private async _loadRouteList(): Promise<boolean> {
    try {
      const store = this._gtfs ?? (await _timetableStore());
      this._gtfs = store;
      await store.ensureRouteList();
      return store.getAllRoutes().length > 0;
    } catch {
      return false;
    }
  }

  override dispose(): void {
    this._live?.dispose();
    super.dispose();
  }
}
