import { Car } from '../duty_model';
import { FirestoreKeyedCollection, useCloudStorage } from './keyed_document_collection';
import { mergeNewestWins } from './sync_merges';
import { asJsonMap, readList, readMap, type JsonMap } from '../common';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import { MirroredStore, type KeyedMirror } from './mirrored_store';
import type { StoreSaveResult } from './store_saver';
import { sessionService } from '../session';

/** Day type → the cars of one garage and day type, in stored order. */
export type CarsByDayType = Map<string, Car[]>;

/**
 * The driver's cars, grouped by garage and day type in insertion order, which is the order of
 * every file, cloud map and backup written. Filled only from its file or collection, from the
 * move to the cloud and from a backup restore: it has no operation on a single car.
 *
 * Local file: {"cars_by_garage": {garage: {day type: [car, …]}}}. Cloud: one document per garage
 * and day type under "<garage>|<day type>", holding {"cars": [car, …]}.
 */
export class CarRepository extends MirroredStore<'cars'> {
  static get instance(): CarRepository {
    return sessionService(
      CarRepository,
      () => new CarRepository(),
      (r) => r.dispose(),
    );
  }

  private _cars = new Map<string, CarsByDayType>();
  /** The cars change only as a whole (a restore), told as `all`. */
  protected readonly _changeKind = 'cars';

  constructor(
    collection: KeyedMirror = new FirestoreKeyedCollection('cars', 300),
    file: LocalJsonFile = new LocalJsonFile(LocalFileNames.cars, { migrationTag: '[CarRepo]' }),
    useCloud: () => boolean = useCloudStorage,
  ) {
    super('Your cars', collection, file, useCloud);
  }

  /** The cars over all garages and day types. */
  get totalCarCount(): number {
    let count = 0;
    for (const byDayType of this._cars.values()) {
      for (const cars of byDayType.values()) count += cars.length;
    }
    return count;
  }

  /** The backup form, the local file's object. */
  toBackupJson(): JsonMap {
    return _fileRoot(this._cars);
  }

  /** Replaces the whole store by a backup section's cars and saves. */
  async restoreFromBackupJson(section: JsonMap): Promise<StoreSaveResult> {
    await this.init();
    // Read in full before anything is replaced, so a bad section leaves the store as it was.
    this._cars = _readCarsByGarage(section);
    this._changedAll();
    return this._save();
  }

  // ---------------------------------------------------------------- store hooks

  protected _clearRecords(): void {
    this._cars = new Map();
  }

  protected async _loadLocal(isCurrent: () => boolean): Promise<void> {
    const result = await this._file.load(_readCarsByGarage);
    if (!isCurrent()) return;
    this._cars = result.status === 'loaded' ? result.value : new Map();
  }

  protected _loadCloudMap(map: ReadonlyMap<string, JsonMap>): Map<string, JsonMap> {
    const unreadable = new Map<string, JsonMap>();
    const cars = new Map<string, CarsByDayType>();
    for (const [key, document] of map) {
      const parts = key.split('|');
      if (parts.length !== 2) continue;
      const [garage, dayType] = parts;
      let list: Car[];
      try {
        list = readList(document, 'cars').map((element) => Car.fromJson(element));
      } catch {
        unreadable.set(key, document);
        continue;
      }
      let byDayType = cars.get(garage);
      if (byDayType === undefined) {
        byDayType = new Map();
        cars.set(garage, byDayType);
      }
      byDayType.set(dayType, list);
    }
    this._cars = cars;
    return unreadable;
  }

  protected _keyedRecords(): Map<string, JsonMap> {
    return _keyedCars(this._cars);
  }

  protected _keyedRecordsOfRoot(root: JsonMap): Map<string, JsonMap> {
    return _keyedCars(_readCarsByGarage(root));
  }

  protected _localRoot(): JsonMap {
    return _fileRoot(this._cars);
  }

  protected _mergeForSync(
    local: ReadonlyMap<string, JsonMap>,
    cloud: ReadonlyMap<string, JsonMap>,
  ): Map<string, JsonMap> {
    return mergeNewestWins(local, cloud);
  }
}

/** One record per garage and day type, under "<garage>|<day type>": {"cars": [car, …]}. */
function _keyedCars(cars: ReadonlyMap<string, CarsByDayType>): Map<string, JsonMap> {
  const map = new Map<string, JsonMap>();
  for (const [garage, byDayType] of cars) {
    for (const [dayType, list] of byDayType) {
      map.set(`${garage}|${dayType}`, { cars: list.map((car) => car.toJson()) });
    }
  }
  return map;
}

function _readCarsByGarage(root: JsonMap): Map<string, CarsByDayType> {
  const cars = new Map<string, CarsByDayType>();
  for (const [garage, value] of Object.entries(readMap(root, 'cars_by_garage'))) {
    const byDayType: CarsByDayType = new Map();
    cars.set(garage, byDayType);
    for (const [dayType, list] of Object.entries(asJsonMap(value, `garage ${garage}`))) {
      byDayType.set(
        dayType,
        readList({ [dayType]: list }, dayType).map((element) => Car.fromJson(element)),
      );
    }
  }
  return cars;
}

// Built with fromEntries, so a key such as "__proto__" stays a plain key.
function _fileRoot(cars: ReadonlyMap<string, CarsByDayType>): JsonMap {
  return {
    cars_by_garage: Object.fromEntries(
      [...cars].map(([garage, byDayType]) => [
        garage,
        Object.fromEntries(
          [...byDayType].map(([dayType, list]) => [dayType, list.map((car) => car.toJson())]),
        ),
      ]),
    ),
  };
}
