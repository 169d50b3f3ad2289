/*
 * Checks the car store's loading, saving and restoring, first with a local JSON file and then with
 * a cloud collection that keeps one document per garage and day type. The helpers build cars and
 * the nested backup section; the saved file has that same shape, so one value can serve as restore
 * input and as expected file content. Each test starts after a session restart and reaches the
 * store through `CarRepository.instance`. The cloud tests seed their documents before sync is
 * turned on or the migration runs, since both start from what the collection already holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { Car, CarMovement, CarMovementKind } from '../duty_model';
import type { JsonMap } from '../common';
import { CarRepository } from './car_repository';
import { LocalFileNames } from './local_json_file';
import {
  blockWrites,
  cloudDocuments,
  corruptCopies,
  readSupportJson,
  useCloudDriver,
  turnCloudSyncOn,
  unblockWrites,
  writeCloudDocuments,
} from '../../testing/storage/store_test_support';
import { restartSessionForTests } from '../../testing/test_scopes';

const fileName = LocalFileNames.cars;
const support = `/support/${fileName}`;

/**
 * The garage and day type sit inside the car as well as in the section's keys. Keep the two in
 * agreement when filing a car under another pair, as `car('5', '002', 'B')` is under 002 and B.
 */
function car(id: string, garage = '004', dayType = 'A'): Car {
  return new Car({
    carId: id,
    garageCode: garage,
    dayType,
    routeCodes: ['15'],
    movements: [
      new CarMovement({
        time: '06:10',
        location: 'Harrowgate Depot',
        kind: CarMovementKind.garageRun,
        rawCellText: '06:10 GR',
      }),
    ],
  });
}

/**
 * Insertion order survives here because codes such as "004" have a leading zero. A key like "12"
 * is integer-like, and JavaScript would list it before the others, which would upset the order
 * checks.
 */
function section(cars: Record<string, Record<string, Car[]>>): JsonMap {
  return {
    cars_by_garage: Object.fromEntries(
      Object.entries(cars).map(([garage, days]) => [
        garage,
        Object.fromEntries(
          Object.entries(days).map(([day, list]) => [day, list.map((c) => c.toJson())]),
        ),
      ]),
    ),
  };
}

beforeEach(async () => {
  await restartSessionForTests();
});

describe('car store, local file', () => {
  it('with no file anywhere the store is empty', async () => {
    await CarRepository.instance.init();
    expect(CarRepository.instance.totalCarCount).toBe(0);
    expect(CarRepository.instance.toBackupJson()).toEqual({ cars_by_garage: {} });
  });

  it('a blank file is an empty store without a corrupt copy', async () => {
    // Whitespace alone would fail `JSON.parse`, yet it must count as no data and not as
    // corruption.
    await platform.fileSystem.writeText(support, ' \n\t ');
    await CarRepository.instance.init();
    expect(CarRepository.instance.totalCarCount).toBe(0);
    expect(await corruptCopies(fileName)).toEqual([]);
  });

  // The three texts fail at different depths: parsing, the shape of a garage, and the type of one
  // car's field. Even a single bad car sends the whole file aside.
  it.each([
    ['text that is not JSON', '{"cars_by_garage": {'],
    ['a garage that is not an object', '{"cars_by_garage": {"004": []}}'],
    ['a car with a wrongly typed key', '{"cars_by_garage": {"004": {"A": [{"car_id": 7}]}}}'],
  ])('%s is copied aside, loads empty, and the next save replaces it', async (_what, text) => {
    await platform.fileSystem.writeText(support, text);
    const repo = CarRepository.instance;
    await repo.init();
    expect(repo.totalCarCount).toBe(0);
    expect(await corruptCopies(fileName)).toHaveLength(1);
    await repo.restoreFromBackupJson(section({ '004': { A: [car('1')] } }));
    expect(await readSupportJson(fileName)).toEqual(section({ '004': { A: [car('1')] } }));
  });

  it('keeps garage and day-type order through the file and a reload', async () => {
    const repo = CarRepository.instance;
    // Both levels are deliberately out of alphabetical order, so a store that sorted its keys
    // would fail.
    const content = section({
      '007': { C: [car('9', '007', 'C')], A: [car('1', '007'), car('2', '007')] },
      '002': { B: [car('5', '002', 'B')] },
    });
    expect((await repo.restoreFromBackupJson(content)).status).toBe('saved');
    expect(await readSupportJson(fileName)).toEqual(content);
    await repo.reload();
    expect(repo.totalCarCount).toBe(4);
    const again = repo.toBackupJson()['cars_by_garage'] as JsonMap;
    // `toEqual` ignores the key order of objects, so the keys are compared as arrays.
    expect(Object.keys(again)).toEqual(['007', '002']);
    expect(Object.keys(again['007'] as JsonMap)).toEqual(['C', 'A']);
  });

  it('copies the file from the documents folder once it is missing in support', async () => {
    const content = section({ '004': { A: [car('1'), car('2')] } });
    await platform.fileSystem.writeText(`/documents/${fileName}`, JSON.stringify(content));
    await CarRepository.instance.init();
    expect(CarRepository.instance.totalCarCount).toBe(2);
    expect((platform as TestPlatform).logger.lines).toEqual([
      `[CarRepo] Migrating ${fileName} from Documents to AppSupport`,
      '[CarRepo] Migration complete',
    ]);
    // The migration copies and does not move: the old file stays in place.
    expect(await platform.fileSystem.exists(`/documents/${fileName}`)).toBe(true);
  });

  it('a restore from a section without "cars_by_garage" empties the store and saves', async () => {
    const repo = CarRepository.instance;
    await repo.restoreFromBackupJson(section({ '004': { A: [car('1')] } }));
    expect((await repo.restoreFromBackupJson({})).status).toBe('saved');
    expect(repo.totalCarCount).toBe(0);
    expect(await readSupportJson(fileName)).toEqual({ cars_by_garage: {} });
  });

  it('a restore from a bad section fails before it replaces anything', async () => {
    const repo = CarRepository.instance;
    await repo.restoreFromBackupJson(section({ '004': { A: [car('1')] } }));
    // `movements` is an object here. The count of 1 afterwards shows that the section is read in
    // full before the cars in memory are replaced.
    await expect(
      repo.restoreFromBackupJson({ cars_by_garage: { '004': { A: [{ movements: {} }] } } }),
    ).rejects.toThrow();
    expect(repo.totalCarCount).toBe(1);
  });

  it('a failed write is reported, keeps the cars in memory, and the next save writes them', async () => {
    const repo = CarRepository.instance;
    await repo.init();
    // Blocking comes after `init`, so the failure belongs to the save and not to the load.
    await blockWrites(fileName);
    const result = await repo.restoreFromBackupJson(section({ '004': { A: [car('1')] } }));
    expect(result.status).toBe('failed');
    expect(repo.lastSaveError).not.toBeNull();
    expect(repo.totalCarCount).toBe(1);
    await unblockWrites(fileName);
    // No new data is passed in: this save writes what the failed one left in memory.
    expect((await repo._saveLocal()).status).toBe('saved');
    expect(repo.lastSaveError).toBeNull();
    expect(await readSupportJson(fileName)).toEqual(section({ '004': { A: [car('1')] } }));
  });
});

describe('car store, cloud collection', () => {
  const backend = useCloudDriver('cars');

  it('loads the documents, skipping keys that do not split into garage and day type', async () => {
    // "004|B|x" has three parts and "004" only one, so both are skipped. "007|C" is a valid key
    // without a car list and loads as an empty day type, giving 2 + 0 = 2 cars.
    await writeCloudDocuments(
      backend.driver,
      'cars',
      new Map<string, JsonMap>([
        ['004|A', { cars: [car('1').toJson(), car('2').toJson()] }],
        ['004|B|x', { cars: [car('3').toJson()] }],
        ['004', { cars: [car('4').toJson()] }],
        ['007|C', {}],
      ]),
    );
    await turnCloudSyncOn();
    const repo = CarRepository.instance;
    await repo.init();
    expect(repo.totalCarCount).toBe(2);
    expect(repo.toBackupJson()).toEqual({
      cars_by_garage: { '004': { A: [car('1').toJson(), car('2').toJson()] }, '007': { C: [] } },
    });
  });

  it('turning sync on keeps the cloud cars of a shared pair and uploads the local-only pairs', async () => {
    await writeCloudDocuments(
      backend.driver,
      'cars',
      new Map<string, JsonMap>([['004|A', { cars: [car('cloud').toJson()] }]]),
    );
    const repo = CarRepository.instance;
    // Pair A exists on both sides and pair B only on the phone. The cloud's A wins outright,
    // without merging the lists, so the total is 1 + 1 = 2.
    await repo.restoreFromBackupJson(
      section({ '004': { A: [car('phone')], B: [car('phone-b', '004', 'B')] } }),
    );
    await restartSessionForTests();
    await CarRepository.instance.migrateLocalToCloud();
    const docs = await cloudDocuments(backend.driver, 'cars');
    expect([...docs.keys()]).toEqual(['004|A', '004|B']);
    expect(docs.get('004|A')).toEqual({ cars: [car('cloud').toJson()] });
    expect(docs.get('004|B')).toEqual({ cars: [car('phone-b', '004', 'B').toJson()] });
    expect(CarRepository.instance.totalCarCount).toBe(2);
  });

  it('a restore with sync on writes the changed documents and deletes the vanished ones', async () => {
    await writeCloudDocuments(
      backend.driver,
      'cars',
      new Map<string, JsonMap>([
        ['004|A', { cars: [car('1').toJson()] }],
        ['004|B', { cars: [car('2', '004', 'B').toJson()] }],
      ]),
    );
    await turnCloudSyncOn();
    const repo = CarRepository.instance;
    // The restored section shares no pair with the cloud, so one document is written and two are
    // deleted. Without the deletes, the next load would bring the old cars back.
    const result = await repo.restoreFromBackupJson(
      section({ '002': { C: [car('7', '002', 'C')] } }),
    );
    expect(result.status).toBe('saved');
    const docs = await cloudDocuments(backend.driver, 'cars');
    expect([...docs.keys()]).toEqual(['002|C']);
  });
});
