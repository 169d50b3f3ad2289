/*
 * Checks that five stores which mirror their records to a cloud collection keep the same rules
 * about failed loads, changed sign-ins, overlapping saves and switching sync off. A table
 * describes each store through one record number, which gives both the cloud document and the
 * store's own operation for adding that record, so the same test bodies run over every row. The
 * tests compare the store's memory, the cloud documents and the local file. Two wrappers around
 * the real collection make timing visible: one counts overlapping saves, the other holds a save
 * until the test releases it. Before each test both drivers' collections are emptied, then the
 * first driver is signed in and sync is turned on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { Car, OnTimeDay, RosterMatrix, RosterMatrixEntry } from '../duty_model';
import {
  CloudCollectionNotLoadedError,
  FirestoreKeyedCollection,
} from './keyed_document_collection';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { CarRepository } from './car_repository';
import { LocalFileNames } from './local_json_file';
import {
  StoreNotLoadedError,
  StoreNotSavedError,
  type KeyedMirror,
  type MirroredStore,
} from './mirrored_store';
import { NotesRepository } from './notes_repository';
import { OnTimeRepository } from './on_time_repository';
import { RosterMatrixRepository } from './roster_matrix_repository';
import type { StoreSaveResult } from './store_saver';
import {
  cloudDocuments,
  readSupportJson,
  signInTo,
  turnCloudSyncOff,
  turnCloudSyncOn,
  writeCloudDocuments,
  writeSupportJson,
} from '../../testing/storage/store_test_support';
import { TemplateNotesRepository } from './template_notes_repository';

/**
 * One fixed time for the generated records, so building a record twice from the same number gives
 * equal content.
 */
const at = DateTime.local(2025, 3, 1, 8);

/**
 * The content of one cars document, a list with a single car. The cars row also takes the bare
 * list out of it to build a backup section.
 */
function carDoc(i: number): JsonMap {
  return {
    cars: [
      new Car({
        carId: `c${i}`,
        garageCode: '004',
        dayType: 'A',
        routeCodes: [],
        movements: [],
      }).toJson(),
    ],
  };
}

/**
 * Only the id and the name depend on `i`; the matrix and the import time are alike in all entries.
 */
function rosterEntry(i: number): RosterMatrixEntry {
  return new RosterMatrixEntry({
    id: `rm-${i}`,
    name: `Roster ${i}`,
    matrix: new RosterMatrix({ garage: '004', weekStart: DateTime.local(2025, 3, 2) }),
    importedAt: at,
  });
}

/**
 * `i` becomes the day part of the date, so 1 gives 2025-03-01. The tests also use numbers above
 * 31: 80 gives 2025-03-80, no calendar day but still a string of its own.
 */
function onTimeDay(i: number): OnTimeDay {
  return new OnTimeDay({
    date: `2025-03-${String(i).padStart(2, '0')}`,
    roster: 'R12',
    dutyId: '101',
    trips: [],
    stops: [],
    updatedAt: at,
  });
}

/**
 * `third` names the field that completes the note's key: a fixed date for day notes, a day type
 * for duty notes. With `i` = 1 the fields are R12, 101 and 2025-03-05 or A, the same parts that
 * the document id joins with "|".
 */
function noteDoc(i: number, third: string): JsonMap {
  return {
    id: `n${i}`,
    roster: 'R12',
    dutyId: String(100 + i),
    [third === 'date' ? 'date' : 'dayType']: third === 'date' ? '2025-03-05' : 'A',
    notes: `note ${i}`,
    createdAt: at.toIso8601String(),
    updatedAt: at.toIso8601String(),
  };
}

/** One store, as the shared rules see it. */
interface StoreCase {
  name: string;
  collection: string;
  fileName: string;
  /**
   * Without a mirror the store is left to the collection it uses by default; a test passes one to
   * count or hold the saves.
   */
  make(mirror?: KeyedMirror): MirroredStore;
  /** The document that holds record `i`, under its id. */
  document(i: number): [string, JsonMap];
  /** Adds record `i` through the store's own operation; yields the save's result. */
  add(store: MirroredStore, i: number): Promise<StoreSaveResult>;
  /**
   * Counts what the store holds in memory, which may differ from the cloud after a failed save.
   */
  count(store: MirroredStore): number;
  /** The records left after adding 1 to 6 at once (a car restore replaces the whole store). */
  afterBurst?: number[];
}

/**
 * Derives a result for an operation that hands none to the test. It must be read after that
 * operation has ended, as it looks at the store's state and not at one particular save.
 */
function resultOf(store: MirroredStore): StoreSaveResult {
  return store.lastSaveError === null
    ? { status: 'saved' }
    : { status: 'failed', error: store.lastSaveError };
}

/**
 * The casts in a row hold because `add` and `count` are only given stores that the same row's
 * `make` built.
 */
const cases: StoreCase[] = [
  {
    name: 'cars',
    collection: 'cars',
    fileName: LocalFileNames.cars,
    make: (mirror) => new CarRepository(mirror),
    document: (i) => [`g${i}|A`, carDoc(i)],
    // A restore replaces everything, so the new garage is laid over the section the store gives at
    // the call. Calls made one after another therefore add up, while six calls at once build on a
    // section without each other's garages, and only record 6 remains.
    add: (store, i) => {
      const cars = store as CarRepository;
      const section = cars.toBackupJson();
      const byGarage = {
        ...(section['cars_by_garage'] as JsonMap),
        [`g${i}`]: { A: carDoc(i)['cars'] },
      };
      return cars.restoreFromBackupJson({ cars_by_garage: byGarage });
    },
    count: (store) => (store as CarRepository).totalCarCount,
    afterBurst: [6],
  },
  {
    name: 'roster matrices',
    collection: 'roster_matrix',
    fileName: LocalFileNames.rosterMatrix,
    make: (mirror) => new RosterMatrixRepository(mirror),
    document: (i) => [`rm-${i}`, rosterEntry(i).toJson()],
    add: (store, i) => (store as RosterMatrixRepository).add(rosterEntry(i)),
    count: (store) => (store as RosterMatrixRepository).all.length,
  },
  {
    name: 'day notes',
    collection: 'notes',
    fileName: LocalFileNames.notes,
    make: (mirror) => new NotesRepository(mirror),
    document: (i) => [`R12|${100 + i}|2025-03-05`, noteDoc(i, 'date')],
    add: (store, i) =>
      (store as NotesRepository).saveNote('R12', String(100 + i), '2025-03-05', `note ${i}`),
    count: (store) => (store as NotesRepository).allNotes.length,
  },
  {
    name: 'duty notes',
    collection: 'template_notes',
    fileName: LocalFileNames.templateNotes,
    make: (mirror) => new TemplateNotesRepository(mirror),
    document: (i) => [`R12|${100 + i}|A`, noteDoc(i, 'dayType')],
    add: (store, i) =>
      (store as TemplateNotesRepository).saveNote('R12', String(100 + i), 'A', `note ${i}`),
    count: (store) => (store as TemplateNotesRepository).allNotes.length,
  },
  {
    name: 'on-time days',
    collection: 'on_time',
    fileName: LocalFileNames.onTime,
    make: (mirror) => new OnTimeRepository(mirror),
    document: (i) => [onTimeDay(i).key, onTimeDay(i).toJson()],
    // The outcome of `put` is taken from the store's last save error once the call has ended.
    add: async (store, i) => {
      await (store as OnTimeRepository).put(onTimeDay(i));
      return resultOf(store);
    },
    // The bounds lie outside every date `onTimeDay` builds, so the count takes in all days.
    count: (store) => (store as OnTimeRepository).daysBetween('0000', '9999').length,
  },
];

/**
 * Serves both to fill a collection before a test and to name the keys expected in it afterwards.
 */
function documents(c: StoreCase, ...ids: number[]): Map<string, JsonMap> {
  return new Map(ids.map((i) => c.document(i)));
}

/** The real collection, counting how many of its saves run at once. */
function countingMirror(name: string): KeyedMirror & { maxRunning: number } {
  const real = new FirestoreKeyedCollection(name, 300);
  // Shared by `queueAll` and `saveAll`, so a save of one kind overlapping one of the other counts
  // too.
  let running = 0;
  return {
    maxRunning: 0,
    collectionName: real.collectionName,
    // A getter, since the owner can change after the wrapper is made; a copied value would stay at
    // the first one.
    get ownerUid() {
      return real.ownerUid;
    },
    currentUid: () => real.currentUid(),
    loadAll: () => real.loadAll(),
    takeBackLoad: (result) => real.takeBackLoad(result),
    allowNextMassDelete: () => real.allowNextMassDelete(),
    onRefused: (listener) => real.onRefused(listener),
    async queueAll(records) {
      running += 1;
      // Keeps the highest count seen: two overlapping saves take `running` to 2, and the maximum
      // stays 2 after both have ended.
      this.maxRunning = Math.max(this.maxRunning, running);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and lower
        // the count while the save is still going on.
        return await real.queueAll(records);
      } finally {
        running -= 1;
      }
    },
    async saveAll(records) {
      running += 1;
      this.maxRunning = Math.max(this.maxRunning, running);
      try {
        await real.saveAll(records);
      } finally {
        running -= 1;
      }
    },
  };
}

/** The real collection, whose saves wait at `hold()`'s gate until it is released. */
function holdingMirror(name: string): KeyedMirror & {
  hold(): { readonly reached: Promise<void>; release(): void };
} {
  const real = new FirestoreKeyedCollection(name, 300);
  // While this is null, saves pass straight through to the real collection.
  let gate: { reach: () => void; released: Promise<void> } | null = null;
  return {
    collectionName: real.collectionName,
    get ownerUid() {
      return real.ownerUid;
    },
    currentUid: () => real.currentUid(),
    loadAll: () => real.loadAll(),
    takeBackLoad: (result) => real.takeBackLoad(result),
    allowNextMassDelete: () => real.allowNextMassDelete(),
    onRefused: (listener) => real.onRefused(listener),
    // Not held by the gate; only `queueAll` waits.
    saveAll: (records) => real.saveAll(records),
    async queueAll(records) {
      if (gate !== null) {
        // Tells the test that a save has arrived before that save starts to wait. Further saves
        // reaching the same gate wait as well, and resolving `reached` again has no effect.
        gate.reach();
        await gate.released;
      }
      return real.queueAll(records);
    },
    hold() {
      // The promise constructor runs its callback at once, so both functions are set before they
      // are used below.
      let reach!: () => void;
      let release!: () => void;
      const reached = new Promise<void>((resolve) => (reach = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      gate = { reach, released };
      return {
        reached,
        release: () => {
          // The gate is removed before the waiting saves go on, so later ones are not held.
          // Calling `release` a second time changes nothing unless a new `hold` came between.
          gate = null;
          release();
        },
      };
    },
  };
}

describe.each(cases)('the $name store against the real backend', (c) => {
  let backend: TestBackend;
  let ada: TestClient;
  let bren: TestClient;

  // One backend serves all tests of a store, so documents and a closed app would carry over from
  // test to test if they were not put right.
  beforeAll(async () => {
    backend = await TestBackend.start({ ADMIN_EMAILS: 'ada@velmora.test,bren@velmora.test' });
    ada = await backend.signedIn('Ada Byrne', 'ada@velmora.test');
    bren = await backend.signedIn('Bren Kavanagh', 'bren@velmora.test');
  });

  afterAll(async () => {
    await backend.stop();
  });

  // The last test leaves sync off and others leave the second driver signed in, so both are set
  // anew each time.
  beforeEach(async () => {
    await writeCloudDocuments(ada, c.collection, new Map());
    await writeCloudDocuments(bren, c.collection, new Map());
    signInTo(ada);
    await turnCloudSyncOn();
  });

  it('after a failed cloud load nothing is written or deleted, and sync-off keeps the local file', async () => {
    await writeCloudDocuments(ada, c.collection, documents(c, 1, 2, 3));
    // Holds no records, so any write by the store would show in the comparison at the end.
    const localBefore = { untouched: true };
    await writeSupportJson(c.fileName, localBefore);
    const store = c.make();
    // Closing the app makes the store's first load fail. The restart stands in `finally` because
    // the following tests need the backend even when an expectation here fails.
    await backend.backend.app.close();
    try {
      await store.init();
      expect(store.cloudLoadFailed).toBe(true);
      expect(c.count(store)).toBe(0);
      expect((await c.add(store, 50)).status).toBe('failed');
      // The change stays in memory although its save failed; it is needed again once the cloud
      // answers.
      expect(c.count(store)).toBe(1);
      // Memory holds just record 50 here, so a local save would replace the file with a fraction
      // of the driver's records. The store has to refuse it.
      const local = await store._saveLocal();
      expect(local.status).toBe('failed');
      expect((local as { error: unknown }).error).toBeInstanceOf(StoreNotLoadedError);
    } finally {
      await backend.restart();
    }
    expect(await readSupportJson(c.fileName)).toEqual(localBefore);
    expect([...(await cloudDocuments(ada, c.collection)).keys()].sort()).toEqual(
      [...documents(c, 1, 2, 3).keys()].sort(),
    );

    // Once the cloud answers, the change made meanwhile lies over the cloud's records.
    expect((await c.add(store, 51)).status).toBe('saved');
    expect(store.cloudLoadFailed).toBe(false);
    // Three records from the cloud plus 50, made during the failure, and 51.
    expect(c.count(store)).toBe(5);
    const keys = [...(await cloudDocuments(ada, c.collection)).keys()];
    for (const key of documents(c, 1, 2, 3, 50, 51).keys()) expect(keys).toContain(key);
  });

  it('after another driver signs in, nothing of the first reaches his collection', async () => {
    await writeCloudDocuments(ada, c.collection, documents(c, 1, 2, 3));
    await writeCloudDocuments(bren, c.collection, documents(c, 9));
    const store = c.make();
    await store.init();
    expect(c.count(store)).toBe(3);

    // The store is not told of the new sign-in; the next save has to notice it by itself.
    signInTo(bren);
    const refused = await c.add(store, 60);
    expect(refused.status).toBe('failed');
    expect((refused as { error: unknown }).error).toBeInstanceOf(CloudCollectionNotLoadedError);
    // The store now holds the second driver's records instead.
    expect(c.count(store)).toBe(1);
    expect([...(await cloudDocuments(bren, c.collection)).keys()]).toEqual([
      ...documents(c, 9).keys(),
    ]);

    // The refused change has made the store load the second driver's collection, so the next one
    // is saved there.
    expect((await c.add(store, 61)).status).toBe('saved');
    const brens = [...(await cloudDocuments(bren, c.collection)).keys()];
    for (const key of documents(c, 1, 2, 3).keys()) expect(brens).not.toContain(key);
    expect(brens).toContain(c.document(61)[0]);
    expect((await cloudDocuments(ada, c.collection)).size).toBe(3);
  });

  /**
   * Two changes, the first one's save held at the collection and the second's waiting behind
   * it; then `during` runs, and the saves go on.
   */
  async function twoChangesSaving(
    store: MirroredStore,
    mirror: ReturnType<typeof holdingMirror>,
    during: () => Promise<void>,
  ) {
    const gate = mirror.hold();
    try {
      const first = c.add(store, 80);
      // Waits until the first save is really under way, so the second change is certain to be made
      // behind it.
      await gate.reached;
      const second = c.add(store, 81);
      await vi.waitFor(() => expect(c.count(store)).toBe(2), { timeout: 15_000 });
      // Started while the gate is closed but not awaited yet: if it waits for the held save,
      // awaiting it here would never end.
      const after = during();
      gate.release();
      await Promise.all([first, second, after]);
    } finally {
      // Opens the gate when an expectation above threw, so no save is left hanging; after a normal
      // run it has no effect.
      gate.release();
    }
  }

  it('a reload while changes are being saved keeps them', async () => {
    const mirror = holdingMirror(c.collection);
    const store = c.make(mirror);
    await store.init();
    await twoChangesSaving(store, mirror, () => store.reload());
    expect(c.count(store)).toBe(2);
    await store.whenSaved();
    const keys = [...(await cloudDocuments(ada, c.collection)).keys()];
    for (const key of documents(c, 80, 81).keys()) expect(keys).toContain(key);
  });

  it('a sign-in as another driver while changes are being saved writes none under his account', async () => {
    await writeCloudDocuments(bren, c.collection, documents(c, 9));
    const mirror = holdingMirror(c.collection);
    const store = c.make(mirror);
    await store.init();
    // What the sign-in's notice does: the store loads the new driver's collection.
    await twoChangesSaving(store, mirror, () => {
      // The account changes while records 80 and 81 are still unsaved, so a save that simply went
      // on would put them in the second driver's collection.
      signInTo(bren);
      return store.reload();
    });
    // The first driver's session closes, writing what it holds.
    await store.dispose();
    expect([...(await cloudDocuments(bren, c.collection)).keys()]).toEqual([
      ...documents(c, 9).keys(),
    ]);
    // Only record 9, the second driver's own, is left in memory.
    expect(c.count(store)).toBe(1);
  });

  it('changes made in quick succession save one at a time and the cloud ends as memory', async () => {
    const mirror = countingMirror(c.collection);
    const store = c.make(mirror);
    await store.init();
    // All six calls start without waiting for one another.
    const results = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => c.add(store, i)));
    await store.whenSaved();
    expect(results.every((r) => r.status === 'saved')).toBe(true);
    // Exactly 1 also proves that the saves went through this mirror; with none the value would be
    // 0.
    expect(mirror.maxRunning).toBe(1);
    const keys = [...(await cloudDocuments(ada, c.collection)).keys()];
    const expected = c.afterBurst ?? [1, 2, 3, 4, 5, 6];
    for (const key of documents(c, ...expected).keys()) expect(keys).toContain(key);
    expect(c.count(store)).toBe(expected.length);
  });

  it('with nobody signed in a save says it wrote nothing, and the driver who signs in gets his own records', async () => {
    await writeCloudDocuments(ada, c.collection, documents(c, 1, 2));
    const nobody = backend.client();
    signInTo(nobody);
    const store = c.make();
    await store.init();
    // Having nobody signed in is not a failed load, yet the save below must still not report
    // success.
    expect(store.cloudLoadFailed).toBe(false);
    const result = await c.add(store, 70);
    expect(result.status).toBe('failed');
    expect((result as { error: unknown }).error).toBeInstanceOf(StoreNotSavedError);

    signInTo(ada);
    // The first change after the sign-in is refused while the store takes over the driver's two
    // records, so neither 70 nor 71 is counted. Only 72 is saved.
    expect((await c.add(store, 71)).status).toBe('failed');
    expect(c.count(store)).toBe(2);
    expect((await c.add(store, 72)).status).toBe('saved');
    expect((await cloudDocuments(ada, c.collection)).has(c.document(70)[0])).toBe(false);
  });

  it('turning sync off writes the cloud records to the local file', async () => {
    await writeCloudDocuments(ada, c.collection, documents(c, 1, 2));
    const store = c.make();
    // The store has not been initialised by the test, yet this save must put the cloud's records
    // into the file.
    expect((await store._saveLocal()).status).toBe('saved');
    await turnCloudSyncOff();
    // With sync off the reload has to find both records in the local file.
    await store.reload();
    expect(c.count(store)).toBe(2);
  });
});
