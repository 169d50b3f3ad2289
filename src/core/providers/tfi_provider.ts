/**
 * Live vehicles and the timetable's readiness for screens. Creating it starts nothing: no
 * timer, no network call; `initializeGtfs` prepares the timetable when a screen asks.
 */
import type { GTFSDataService } from '../services/tfi/gtfs_data_service';
import { ChangeNotifier } from '../utils/change_notifier';

/** The timetable's code loads only when a screen first asks for it. */
async function _timetableStore(): Promise<GTFSDataService> {
  const { GTFSDataService } = await import('../services/tfi/gtfs_data_service');
  return GTFSDataService.instance;
}

export class TFIProvider extends ChangeNotifier {
  private _isLoading = false;
  private _isReady = false;
  private _hasData = false;
  private _errorText: string | null = null;

  constructor(private readonly _store: GTFSDataService | null = null) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isGtfsReady(): boolean {
    return this._isReady;
  }

  get hasGtfsData(): boolean {
    return this._hasData;
  }

  get errorText(): string | null {
    return this._errorText;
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
        this.notifyListeners();
      },
      () => undefined,
    );
  }
}
