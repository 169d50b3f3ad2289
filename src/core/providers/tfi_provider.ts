/**
 * Live vehicles and the timetable's readiness for screens. Creating it starts nothing: no
 * timer, no network call; `initializeGtfs` prepares the timetable when a screen asks.
 */
import { GTFSDataService } from '../services/tfi/gtfs_data_service';
import { ChangeNotifier } from '../utils/change_notifier';

export class TFIProvider extends ChangeNotifier {
  private _isLoading = false;
  private _isReady = false;
  private _hasData = false;
  private _errorText: string | null = null;

  constructor(private readonly _gtfs: GTFSDataService = GTFSDataService.instance) {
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
    try {
      await this._gtfs.initialize();
      this._hasData = this._gtfs.hasData;
      this._isReady = this._gtfs.isInitialized;
      if (this._gtfs.errorText !== null) {
        this._isReady = false;
        this._errorText = `Failed to initialize GTFS data: ${this._gtfs.errorText}`;
      }
    } catch (e) {
      this._isReady = false;
      this._errorText = `Failed to initialize GTFS data: ${String(e)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
    void this._gtfs.syncWithServer().then(
      () => {
        this._hasData = this._gtfs.hasData;
        this.notifyListeners();
      },
      () => undefined,
    );
  }
}
