/**
 * The timetable store. Until the transit data lands it only holds the start-up load's outcome:
 * initialised, no data, no error.
 */
import { log } from '../../utils/log';

export class GTFSDataService {
  private static _instance: GTFSDataService | null = null;

  static get instance(): GTFSDataService {
    return (GTFSDataService._instance ??= new GTFSDataService());
  }

  static resetForTests(): void {
    GTFSDataService._instance = null;
  }

  private _initializing: Promise<void> | null = null;
  private _initialized = false;
  private _errorText: string | null = null;

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** True when timetable trips are loaded or the trip-to-route map is not empty. */
  get hasData(): boolean {
    return false;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  /** The start-up load of the timetable cache, once per process; never fails towards callers. */
  initialize(): Promise<void> {
    this._initializing ??= this._load().catch((e: unknown) => {
      this._errorText = String(e);
      log(`[GTFS] Initialisation failed: ${String(e)}`);
    });
    return this._initializing;
  }

  private async _load(): Promise<void> {
    this._initialized = true;
  }

  /** Brings the timetable up to date with the server; nothing to fetch yet. */
  async syncWithServer(): Promise<void> {}
}
