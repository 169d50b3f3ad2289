import { OnTimeDay, type OnTimeStop } from '../duty_model';
import { FirestoreKeyedCollection, useCloudStorage } from './keyed_document_collection';
import { isoTimestampAt, mergeNewestWins } from './sync_merges';
import { DateTime, asJsonMap, readList, type JsonMap } from '../common';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import { MirroredStore, type KeyedMirror } from './mirrored_store';
import { sessionScope, type ServiceScope } from '../session';

/**
 * The driver's on-time days, under `OnTimeDay.keyOf` of their roster, duty id and date, in
 * insertion order. Local file "velmora_bus_driver_on_time.json": {"days": [day, …]}; cloud
 * collection "on_time", one document per day under its key. A local file that fails to read
 * part way keeps the days read before the failure. A failed save shows in `lastSaveError`.
 */
export class OnTimeRepository extends MirroredStore<'days'> {
  static get instance(): OnTimeRepository {
    return OnTimeRepository.of(sessionScope(OnTimeRepository.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): OnTimeRepository {
    return scope.service(
      OnTimeRepository,
      () => new OnTimeRepository(),
      (r) => r.dispose(),
    );
  }

  private _days = new Map<string, OnTimeDay>();
  /** Changes name the days by `OnTimeDay.key` (roster, duty and date). */
  protected readonly _changeKind = 'days';

  constructor(
    collection: KeyedMirror = new FirestoreKeyedCollection('on_time', 100),
    file: LocalJsonFile = new LocalJsonFile(LocalFileNames.onTime),
    useCloud: () => boolean = useCloudStorage,
  ) {
    super('Your on-time record', collection, file, useCloud);
  }

  /** The stored day, or null. Reads memory as it stands: callers await `init` first. */
  dayFor(date: string, dutyId: string, roster: string): OnTimeDay | null {
    return this._days.get(OnTimeDay.keyOf(roster, dutyId, date)) ?? null;
  }

  /**
   * The stored days dated from `from` to `to`, both included, by date. Date keys compare as
   * text. Does not load.
   */
  daysBetween(from: string, to: string): OnTimeDay[] {
    return [...this._days.values()]
      .filter((day) => day.date >= from && day.date <= to)
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }

  /**
   * Stores a freshly built day, carrying over the reasons and notes the driver gave on the
   * stored day's stops of the same identity; the new day keeps its own `updatedAt`.
   */
  async put(day: OnTimeDay): Promise<OnTimeDay> {
    await this.init();
    const stored = this._days.get(day.key);
    let result = day;
    if (stored !== undefined) {
      const words = new Map<string, OnTimeStop>();
      for (const stop of stored.stops) {
        if (stop.reason !== null || stop.note !== null) words.set(stop.id, stop);
      }
      if (words.size > 0) {
        result = day.copyWith({
          stops: day.stops.map((stop) => {
            const old = words.get(stop.id);
            return old === undefined ? stop : stop.withReason(old.reason, old.note);
          }),
        });
      }
    }
    this._days.set(result.key, result);
    this._changed([result.key]);
    await this._save();
    return result;
  }

  /**
   * Gives `reason` and `note` (blank clears) to the given stops of the stored day (or of `day`
   * when none is stored), stamps it now and saves.
   */
  async setReasons(
    day: OnTimeDay,
    stops: readonly OnTimeStop[],
    reason: string | null,
    note: string | null,
  ): Promise<OnTimeDay> {
    await this.init();
    const base = this._days.get(day.key) ?? day;
    const ids = new Set(stops.map((stop) => stop.id));
    const result = base.copyWith({
      stops: base.stops.map((stop) => (ids.has(stop.id) ? stop.withReason(reason, note) : stop)),
      updatedAt: DateTime.now(),
    });
    this._days.set(result.key, result);
    this._changed([result.key]);
    await this._save();
    return result;
  }

  // ---------------------------------------------------------------- store hooks

  protected _clearRecords(): void {
    this._days = new Map();
  }

  protected async _loadLocal(isCurrent: () => boolean): Promise<void> {
    // Filled as the file is read, so a failure part way keeps what came before it.
    const days = new Map<string, OnTimeDay>();
    await this._file.load((root) => _readDays(root, days));
    if (isCurrent()) this._days = days;
  }

  protected _loadCloudMap(map: ReadonlyMap<string, JsonMap>): Map<string, JsonMap> {
    const unreadable = new Map<string, JsonMap>();
    const days = new Map<string, OnTimeDay>();
    for (const [key, document] of map) {
      try {
        // Under the key of its own fields: the document id is not used.
        const day = OnTimeDay.fromJson(document);
        days.set(day.key, day);
      } catch {
        unreadable.set(key, document);
      }
    }
    this._days = days;
    return unreadable;
  }

  protected _keyedRecords(): Map<string, JsonMap> {
    return _keyedDays(this._days);
  }

  protected _keyedRecordsOfRoot(root: JsonMap): Map<string, JsonMap> {
    return _keyedDays(_readDays(root, new Map()));
  }

  protected _localRoot(): JsonMap {
    return { days: [...this._days.values()].map((day) => day.toJson()) };
  }

  protected _mergeForSync(
    local: ReadonlyMap<string, JsonMap>,
    cloud: ReadonlyMap<string, JsonMap>,
  ): Map<string, JsonMap> {
    return mergeNewestWins(local, cloud, { timestampOf: isoTimestampAt('updatedAt') });
  }
}

/** Adds the file's days to `days` in file order, so a failure part way keeps those before it. */
function _readDays(root: JsonMap, days: Map<string, OnTimeDay>): Map<string, OnTimeDay> {
  for (const element of readList(root, 'days')) {
    const day = OnTimeDay.fromJson(asJsonMap(element, 'on-time day'));
    days.set(day.key, day);
  }
  return days;
}

function _keyedDays(days: ReadonlyMap<string, OnTimeDay>): Map<string, JsonMap> {
  const map = new Map<string, JsonMap>();
  for (const [key, day] of days) map.set(key, day.toJson());
  return map;
}
