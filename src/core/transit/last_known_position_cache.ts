import { joinPath } from '../../platform/file_system/file_system';
import { platform } from '../../platform/platform';
import type { VehiclePosition } from './vehicle_position';
import { DateTime, decodeRecord, asJsonMap, JsonReadError, type JsonMap, log } from '../common';
import { Type, type Static } from 'typebox';
import { appService } from '../session';

const _tag = '[PositionCache]';
export const positionCacheFileName = 'last_known_positions.json';
const _hourMs = 3600_000;
const _dayMs = 24 * _hourMs;
/** The most buses remembered; the oldest sightings go first. */
export const positionCacheMaxEntries = 5000;

/** An entry of the cache file: every member is written, none as null but bearing and route. */
export const CachedPositionJson = Type.Object({
  fleetNumber: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  bearing: Type.Union([Type.Number(), Type.Null()]),
  routeShortName: Type.Union([Type.String(), Type.Null()]),
  lastSeen: Type.String(),
});
export type CachedPositionJson = Static<typeof CachedPositionJson>;

/** Where one bus was last seen live. */
export class CachedPosition {
  constructor(
    readonly fleetNumber: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly bearing: number | null,
    readonly routeShortName: string | null,
    /** The position's own time stamp, not the time of saving. */
    readonly lastSeen: DateTime,
  ) {}

  get ageMs(): number {
    return DateTime.now().differenceMs(this.lastSeen);
  }

  get isUseful(): boolean {
    return Math.trunc(this.ageMs / _hourMs) < 24;
  }

  toJson(): JsonMap {
    return {
      fleetNumber: this.fleetNumber,
      latitude: this.latitude,
      longitude: this.longitude,
      bearing: this.bearing,
      routeShortName: this.routeShortName,
      lastSeen: this.lastSeen.toLocal().toIso8601String(),
    };
  }

  static fromJson(value: unknown): CachedPosition {
    const j = decodeRecord(CachedPositionJson, value, 'entry');
    const seen = DateTime.tryParse(j.lastSeen);
    if (seen === null) throw new JsonReadError('"lastSeen": not a date-time');
    return new CachedPosition(
      j.fleetNumber,
      j.latitude,
      j.longitude,
      j.bearing,
      j.routeShortName,
      seen,
    );
  }
}

/** Per fleet number, where the bus was last seen live; kept in one file. */
export class LastKnownPositionCache {
  static get instance(): LastKnownPositionCache {
    return appService(LastKnownPositionCache, () => new LastKnownPositionCache());
  }

  private _table = new Map<string, CachedPosition>();
  private _loading: Promise<void> | null = null;
  /** Writes go one after the other, each with the table as it stands when it starts. */
  private _writes: Promise<void> = Promise.resolve();
  private _writePending = false;

  private constructor() {}

  init(): Promise<void> {
    return (this._loading ??= this._load());
  }

  private async _path(): Promise<string> {
    return joinPath(await platform.folders.applicationSupport(), positionCacheFileName);
  }

  private async _load(): Promise<void> {
    const fs = platform.fileSystem;
    let path: string;
    try {
      path = await this._path();
    } catch {
      return;
    }
    try {
      if (!(await fs.exists(path))) {
        const old = joinPath(await platform.folders.documents(), positionCacheFileName);
        if (await fs.exists(old)) {
          log(`${_tag} Migrating ${positionCacheFileName} from Documents to AppSupport`);
          await fs.copy(old, path);
          log(`${_tag} Migration complete`);
        }
      }
    } catch (e) {
      log(`${_tag} Migration error (non-fatal): ${String(e)}`);
    }
    try {
      if (!(await fs.exists(path))) return;
      const decoded = asJsonMap(JSON.parse(await fs.readText(path)) as unknown, 'file');
      for (const [key, value] of Object.entries(decoded)) {
        // One bad entry costs only itself.
        let entry: CachedPosition;
        try {
          entry = CachedPosition.fromJson(value);
        } catch (e) {
          log(`${_tag} Skipped entry ${JSON.stringify(key.slice(0, 40))}: ${String(e)}`);
          continue;
        }
        if (Math.trunc(entry.ageMs / _dayMs) > 7) continue;
        this._put(key.toUpperCase(), entry);
      }
      this._trim();
    } catch (e) {
      log(`${_tag} Unreadable cache, starting empty: ${String(e)}`);
      this._table.clear();
    }
  }

  /** Keeps the newer of the entry it has and `entry`. */
  private _put(key: string, entry: CachedPosition): void {
    const old = this._table.get(key);
    if (old !== undefined && old.lastSeen.isAfter(entry.lastSeen)) return;
    this._table.delete(key);
    this._table.set(key, entry);
  }

  /** Forgets the oldest sightings past the bound, once per load or save rather than per bus. */
  private _trim(): void {
    const excess = this._table.size - positionCacheMaxEntries;
    if (excess <= 0) return;
    const byAge = [...this._table].sort((a, b) => a[1].lastSeen.differenceMs(b[1].lastSeen));
    for (let i = 0; i < excess; i++) this._table.delete(byAge[i][0]);
  }

  /** Records every labelled position that carries its own time stamp. */
  async saveAll(positions: readonly VehiclePosition[]): Promise<void> {
    await this.init();
    for (const p of positions) {
      // Without its own time stamp a position would pass for a sighting made now.
      if (p.label === '' || !p.hasTimestamp) continue;
      this._put(
        p.label.toUpperCase(),
        new CachedPosition(
          p.label,
          p.latitude,
          p.longitude,
          p.bearing,
          p.routeShortName,
          p.timestamp,
        ),
      );
    }
    this._trim();
    void this._scheduleWrite();
  }

  async get(fleetNumber: string): Promise<CachedPosition | null> {
    await this.init();
    const entry = this._table.get(fleetNumber.toUpperCase());
    return entry !== undefined && entry.isUseful ? entry : null;
  }

  /** Resolves once every write asked for so far has finished. */
  whenWritten(): Promise<void> {
    return this._writes;
  }

  private _scheduleWrite(): Promise<void> {
    // A write still waiting will carry this change too.
    if (this._writePending) return this._writes;
    this._writePending = true;
    this._writes = this._writes.then(async () => {
      this._writePending = false;
      const out: JsonMap = Object.create(null);
      for (const [key, entry] of this._table) out[key] = entry.toJson();
      try {
        await platform.fileSystem.writeText(await this._path(), JSON.stringify(out));
      } catch {
        // The file stays as it was; the next save tries again.
      }
    });
    return this._writes;
  }
}
