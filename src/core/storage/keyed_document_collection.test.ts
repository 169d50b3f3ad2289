/*
 * Runs the keyed collection against a test backend and checks what it writes, deletes and refuses.
 * Most tests seed documents through `loadedCollection`, which also performs the load that a save
 * requires, then save another map and compare the commit sizes with the documents left in the
 * cloud. The backend and its two users are shared by the tests, so `beforeEach` signs Ada in
 * again, empties both users' `assignments` and sets fresh spies. Those spies watch Ada's client;
 * what happens to Bren's collection is checked by reading his documents.
 */
import {
  afterAll,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import type { DocumentWrite } from '../../shared/documents/document_engine';
import {
  cloudDocuments,
  signInTo,
  turnCloudSyncOff,
  turnCloudSyncOn,
  writeCloudDocuments,
} from '../../testing/storage/store_test_support';
import type { JsonMap } from '../common';
import {
  CloudCollectionNotLoadedError,
  FirestoreKeyedCollection,
  jsonHasRouteStops,
  useCloudStorage,
} from './keyed_document_collection';

const collectionName = 'assignments';

/**
 * Counts 28 days to a month, so no key repeats and text order follows `n`: `day(50)` is
 * 2026-02-23. Large numbers run past month 12 (`day(450)` is in month 17), which does no harm
 * because the keys serve only as sortable ids.
 */
function day(n: number): string {
  return `2026-${String(1 + Math.floor(n / 28)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;
}

/** `count` records keyed from `from` on, each naming its key. */
function records(count: number, from = 0, extra: JsonMap = {}): Map<string, JsonMap> {
  const map = new Map<string, JsonMap>();
  // Keys go in ascending, the order in which a load returns documents, so key lists can be
  // compared directly.
  for (let i = from; i < from + count; i++) map.set(day(i), { date: day(i), ...extra });
  return map;
}

describe('route stops in cloud documents', () => {
  // Only a null or undefined value makes the key count as absent; an empty list counts as stops.
  // The bare string 'route_stops' is a value, not a key, so it gives false.
  it.each<[string, unknown, boolean]>([
    ['an object whose route_stops is null', { route_stops: null }, false],
    ['a list holding an object with empty route_stops', [{ route_stops: [] }], true],
    ['route_stops deep inside segments', { segments: [{ stops: { route_stops: [{}] } }] }, true],
    ['a plain value', 'route_stops', false],
    ['an object without the key', { segments: [{ route: '15' }] }, false],
  ])('jsonHasRouteStops of %s', (_what, value, expected) => {
    expect(jsonHasRouteStops(value)).toBe(expected);
    expect(FirestoreKeyedCollection.jsonHasRouteStops(value)).toBe(expected);
  });

  it('stripping removes route_stops at every depth, null or not, and keeps key order', () => {
    const day = {
      date: '2026-03-02',
      route_stops: null,
      segments: [
        { route: '15', route_stops: [{ stop_name: 'Quarry Cross' }] },
        [[{ route_stops: [] }, 4]],
      ],
      overtime: { route_stops: [], kind: 'x' },
    };
    // Stripping goes by key alone, so the null entry goes too, although `jsonHasRouteStops` would
    // ignore it. An object that held nothing else stays as `{}`, which keeps the positions in its
    // list.
    const stripped = FirestoreKeyedCollection._stripMap(day);
    expect(stripped).toEqual({
      date: '2026-03-02',
      segments: [{ route: '15' }, [[{}, 4]]],
      overtime: { kind: 'x' },
    });
    expect(Object.keys(stripped)).toEqual(['date', 'segments', 'overtime']);
    expect(jsonHasRouteStops(stripped)).toBe(false);
    // The source object is left as it was.
    expect(day.segments[0]).toHaveProperty('route_stops');
  });
});

describe('useCloudStorage', () => {
  it('follows the setting at every call, false before it was ever written', async () => {
    expect(useCloudStorage()).toBe(false);
    await turnCloudSyncOn();
    expect(useCloudStorage()).toBe(true);
    await turnCloudSyncOff();
    expect(useCloudStorage()).toBe(false);
  });
});

describe('keyed collection against the backend', () => {
  let backend: TestBackend;
  let ada: TestClient;
  let bren: TestClient;
  let commits: MockInstance<(writes: readonly DocumentWrite[]) => Promise<void>>;
  let queries: MockInstance;

  // One number per committed batch, in commit order, counting sets and deletions together.
  function commitSizes(): number[] {
    return commits.mock.calls.map(([writes]) => writes.length);
  }

  async function loadedCollection(
    initial: ReadonlyMap<string, JsonMap>,
    pageSize = 300,
  ): Promise<FirestoreKeyedCollection> {
    await writeCloudDocuments(ada, collectionName, initial);
    const collection = new FirestoreKeyedCollection(collectionName, pageSize);
    await collection.loadAll();
    // Seeding and the first load are cleared from the spies, so a test counts only what it does
    // itself.
    commits.mockClear();
    queries.mockClear();
    return collection;
  }

  beforeAll(async () => {
    backend = await TestBackend.start({ ADMIN_EMAILS: 'ada@velmora.test,bren@velmora.test' });
    ada = await backend.signedIn('Ada Byrne', 'ada@velmora.test');
    bren = await backend.signedIn('Bren Kavanagh', 'bren@velmora.test');
  });

  afterAll(async () => {
    await backend.stop();
  });

  beforeEach(async () => {
    // An earlier test may have left Bren or a signed-out client in place.
    signInTo(ada);
    await writeCloudDocuments(ada, collectionName, new Map());
    await writeCloudDocuments(bren, collectionName, new Map());
    // Restored before spying again, so no calls carry over from the previous test; the spies come
    // after the emptying, which therefore is not counted either.
    vi.restoreAllMocks();
    commits = vi.spyOn(ada.db.source, 'commit');
    queries = vi.spyOn(ada.db.source, 'runQuery');
  });

  describe('diffing', () => {
    it('a save of exactly the map just loaded writes nothing', async () => {
      const collection = await loadedCollection(records(5));
      const loaded = await collection.loadAll();
      commits.mockClear();
      // With no changed and no vanished key, the save returns before it creates a batch.
      await collection.saveAll(loaded);
      expect(commits).not.toHaveBeenCalled();
    });

    it('loads in document order and writes only changed documents, whole', async () => {
      const collection = await loadedCollection(
        new Map<string, JsonMap>([
          ['2026-03-03', { date: '2026-03-03', a: 1, b: 2 }],
          ['2026-03-01', { date: '2026-03-01', notes: 'Kilbrack run' }],
        ]),
      );
      const loaded = await collection.loadAll();
      expect([...loaded.keys()]).toEqual(['2026-03-01', '2026-03-03']);
      commits.mockClear();
      // The same fields in another order count as a change; the caller's objects are not kept.
      const next = new Map<string, JsonMap>([
        ['2026-03-01', { date: '2026-03-01' }],
        ['2026-03-03', { b: 2, a: 1, date: '2026-03-03' }],
      ]);
      await collection.saveAll(next);
      // Both documents differ from the loaded ones, the first by its missing note and the second
      // by its field order, since records are compared as JSON text. They share one batch.
      expect(commitSizes()).toEqual([2]);
      // Had the collection kept this object instead of a copy, its remembered date would change
      // here and the next save would write the document again.
      (next.get('2026-03-01') as JsonMap).date = 'changed after the save';
      commits.mockClear();
      await collection.saveAll(
        new Map<string, JsonMap>([
          ['2026-03-01', { date: '2026-03-01' }],
          ['2026-03-03', { b: 2, a: 1, date: '2026-03-03' }],
        ]),
      );
      expect(commits).not.toHaveBeenCalled();
      const docs = await cloudDocuments(ada, collectionName);
      // Replaced, not merged: the note is gone.
      expect(docs.get('2026-03-01')).toEqual({ date: '2026-03-01' });
    });

    it('a key holding "/" is written under "_" and comes back under that id', async () => {
      const collection = await loadedCollection(new Map());
      await collection.saveAll(new Map<string, JsonMap>([['004/A', { garage: '004' }]]));
      const loaded = await collection.loadAll();
      expect([...loaded.entries()]).toEqual([['004_A', { garage: '004' }]]);
    });

    it('a key holding "/" saved again after a load is not deleted as vanished', async () => {
      const collection = await loadedCollection(new Map([['004_A', { garage: '004' }]]));
      // Keys are turned into document ids before the comparison, so this is one changed document.
      // Compared as given, '004/A' would look new and '004_A' vanished, and the deletion would
      // follow the write to the same document.
      await collection.saveAll(new Map<string, JsonMap>([['004/A', { garage: '004', zone: 2 }]]));
      const docs = await cloudDocuments(ada, collectionName);
      expect([...docs.entries()]).toEqual([['004_A', { garage: '004', zone: 2 }]]);
    });
  });

  describe('batches', () => {
    // A batch is queued as soon as it reaches 450 operations, and the remainder only if it is not
    // empty, so exactly 450 writes leave no second commit. In the last case 300 writes and 150
    // deletions fill the first batch and 50 deletions remain; the guard stays out of it because
    // 300 records are left against 200 vanished.
    it.each<[string, number, number, number[]]>([
      ['450 writes commit once, nothing after', 0, 450, [450]],
      ['451 writes commit as 450 and 1', 0, 451, [450, 1]],
      ['300 writes and 200 deletions commit as 450 and 50', 200, 300, [450, 50]],
    ])('%s', async (_what, existing, written, sizes) => {
      const collection = await loadedCollection(records(existing));
      // Numbering starts after the existing keys, so the two sets do not overlap: every record is
      // new and every existing document vanishes.
      await collection.saveAll(records(written, existing));
      expect(commitSizes()).toEqual(sizes);
      if (existing > 0) {
        // The deletions follow every write, starting in the first batch.
        const first = commits.mock.calls[0][0];
        expect(first.slice(0, written).every((w) => w.kind === 'set')).toBe(true);
        expect(first.slice(written).every((w) => w.kind === 'delete')).toBe(true);
      }
      expect((await cloudDocuments(ada, collectionName)).size).toBe(written);
    });

    // A full page cannot show that it was the last, so 300 documents need a second query, which
    // comes back empty. A page of 299 is short and ends the loop at once.
    it.each([
      [300, 2],
      [299, 1],
    ])('%i documents with a page size of 300 are read with %i queries', async (count, reads) => {
      const collection = await loadedCollection(records(count));
      const loaded = await collection.loadAll();
      expect(loaded.size).toBe(count);
      expect(queries).toHaveBeenCalledTimes(reads);
    });

    it('pages continue after the last document of the previous page', async () => {
      const collection = await loadedCollection(records(25), 10);
      expect(queries).not.toHaveBeenCalled();
      const loaded = await collection.loadAll();
      expect([...loaded.keys()]).toEqual([...records(25).keys()]);
      // 25 documents in pages of 10 come as 10, 10 and 5; the short third page ends the reading.
      expect(queries).toHaveBeenCalledTimes(3);
    });
  });

  describe('mass-delete guard', () => {
    it('21 vanished keys with 20 kept delete nothing until allowNextMassDelete', async () => {
      // The guard needs more than 20 vanished keys and fewer records left than vanished. Here 21
      // vanish and 20 stay, so both conditions are just met.
      const collection = await loadedCollection(records(41));
      const kept = records(20);
      await collection.saveAll(kept);
      expect(commits).not.toHaveBeenCalled();
      // The held-back keys are still taken as present, so the guard holds again.
      await collection.saveAll(kept);
      expect(commits).not.toHaveBeenCalled();
      expect((await cloudDocuments(ada, collectionName)).size).toBe(41);
      collection.allowNextMassDelete();
      await collection.saveAll(kept);
      expect(commitSizes()).toEqual([21]);
      expect([...(await cloudDocuments(ada, collectionName)).keys()]).toEqual([...kept.keys()]);
      // The permission was used up.
      commits.mockClear();
      await collection.saveAll(kept);
      expect(commits).not.toHaveBeenCalled();
    });

    it('a change is still written while the guard holds deletions back', async () => {
      const collection = await loadedCollection(records(41));
      await collection.saveAll(records(20, 0, { edited: true }));
      // The 20 edited records are written, while the 21 vanished keys are left out of the batch
      // and stay remembered as present.
      expect(commitSizes()).toEqual([20]);
      expect((await cloudDocuments(ada, collectionName)).size).toBe(41);
    });

    // Each case misses one condition of the guard: 20 vanished is not more than 20, and 30 records
    // left is not fewer than 30 vanished.
    it.each([
      ['20 vanished keys with none left are deleted', 20, 0],
      ['30 vanished keys with 30 left are deleted', 60, 30],
    ])('%s', async (_what, existing, left) => {
      const collection = await loadedCollection(records(existing));
      await collection.saveAll(records(left));
      expect((await cloudDocuments(ada, collectionName)).size).toBe(left);
    });
  });

  describe('signed out', () => {
    it('loads nothing, writes nothing, and keeps a pending permission for the next save', async () => {
      const collection = await loadedCollection(records(30));
      collection.allowNextMassDelete();
      // A client without a user: load and save both return before they touch the remembered
      // documents or use up the permission.
      signInTo(backend.client());
      expect((await collection.loadAll()).size).toBe(0);
      await collection.saveAll(new Map());
      signInTo(ada);
      // What was synced before is still known, and the permission lets the save empty it.
      await collection.saveAll(new Map());
      expect((await cloudDocuments(ada, collectionName)).size).toBe(0);
    });
  });

  describe('hold-back until a load has succeeded', () => {
    it('a collection never loaded refuses to save and writes nothing', async () => {
      await writeCloudDocuments(ada, collectionName, records(3));
      commits.mockClear();
      const collection = new FirestoreKeyedCollection(collectionName, 300);
      // `userChanged` plays no part here: the collection has had no owner yet, only no successful
      // load.
      await expect(collection.saveAll(records(1, 50))).rejects.toBeInstanceOf(
        CloudCollectionNotLoadedError,
      );
      expect(commits).not.toHaveBeenCalled();
      expect(collection.isLoaded).toBe(false);
    });

    it('after a failed load nothing is written or deleted until a load succeeds', async () => {
      const collection = await loadedCollection(records(10));
      await backend.backend.app.close();
      // The restart sits in `finally` so that later tests get a running backend even if this
      // expectation fails.
      try {
        await expect(collection.loadAll()).rejects.toThrow(/unavailable/);
      } finally {
        await backend.restart();
      }
      expect(collection.isLoaded).toBe(false);
      // What a store holds after its failed load: only a change made since.
      const afterFailure = new Map<string, JsonMap>([[day(50), { date: day(50) }]]);
      // Ten vanished keys are below the mass-delete threshold, so the guard would not stop this
      // save from deleting them. Only the refusal after a failed load does. The owner is still
      // Ada, hence `userChanged` is false.
      await expect(collection.saveAll(afterFailure)).rejects.toMatchObject({
        name: 'CloudCollectionNotLoadedError',
        userChanged: false,
      });
      expect(commits).not.toHaveBeenCalled();
      expect((await cloudDocuments(ada, collectionName)).size).toBe(10);

      const loaded = await collection.loadAll();
      loaded.set(day(50), { date: day(50) });
      await collection.saveAll(loaded);
      // The new load makes the ten documents known again, so only the added record is sent.
      expect(commitSizes()).toEqual([1]);
      expect((await cloudDocuments(ada, collectionName)).size).toBe(11);
    });
  });

  describe('one user at a time', () => {
    it('after another driver signs in, nothing of the first reaches his collection', async () => {
      const collection = await loadedCollection(records(5));
      expect(collection.ownerUid).toBe(ada.uid);
      const adaRecords = await collection.loadAll();

      signInTo(bren);
      // The load flag is still set at this point; `isLoaded` is false because the signed-in user
      // is no longer the owner.
      expect(collection.isLoaded).toBe(false);
      // The refused save also drops what was remembered of Ada's documents, so they cannot be
      // compared with Bren's later.
      await expect(collection.saveAll(adaRecords)).rejects.toMatchObject({ userChanged: true });
      expect((await cloudDocuments(bren, collectionName)).size).toBe(0);

      // Bren's own collection, once read, is his to save.
      await writeCloudDocuments(bren, collectionName, records(2, 100));
      const brens = await collection.loadAll();
      expect(collection.ownerUid).toBe(bren.uid);
      expect([...brens.keys()]).toEqual([...records(2, 100).keys()]);
      brens.set('2026-12-24', { date: '2026-12-24' });
      await collection.saveAll(brens);
      expect((await cloudDocuments(bren, collectionName)).size).toBe(3);
      expect([...(await cloudDocuments(ada, collectionName)).keys()]).toEqual([
        ...records(5).keys(),
      ]);
    });

    it('a mass-delete permission given for one driver does not carry to the next', async () => {
      const collection = await loadedCollection(records(30));
      collection.allowNextMassDelete();
      signInTo(bren);
      await writeCloudDocuments(bren, collectionName, records(30));
      // Loading as Bren finds another owner and clears the pending permission. The next save then
      // has 29 vanished keys against 1 record left and is held back; with the permission still in
      // force, 29 of his documents would go.
      await collection.loadAll();
      await collection.saveAll(records(1));
      expect((await cloudDocuments(bren, collectionName)).size).toBe(30);
    });
  });

  describe('access to the collections', () => {
    it.each(['assignments', 'roster_matrix', 'notes', 'template_notes', 'cars', 'on_time'])(
      'only the owner reads and writes users/{uid}/%s',
      async (name) => {
        const own = new FirestoreKeyedCollection(name, 300);
        // Even an empty collection must be loaded once before its first save is accepted.
        await own.loadAll();
        await own.saveAll(new Map<string, JsonMap>([['k1', { v: 1 }]]));
        expect([...(await own.loadAll()).keys()]).toEqual(['k1']);

        const foreign = `users/${ada.uid}/${name}`;
        await expect(bren.db.collection(foreign).get()).rejects.toThrow(/permission-denied/);
        // The write aims at a new document and the deletion below at the existing k1, so both
        // kinds of change are tried.
        await expect(bren.db.doc(`${foreign}/k2`).set({ v: 2 })).rejects.toThrow(
          /permission-denied/,
        );
        await expect(bren.db.doc(`${foreign}/k1`).delete()).rejects.toThrow(/permission-denied/);
        // `beforeEach` empties only `assignments`, so the other collections are cleared here.
        await writeCloudDocuments(ada, name, new Map());
      },
    );
  });
});
