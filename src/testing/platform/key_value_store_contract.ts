/*
 * Builds a test suite around two tables: one maps getter names to reads, the other lists writes
 * with the getter that should see them. Nearly all writes and reads meet on the single key k, so a
 * value can be tried against every getter. Each test calls makeFactory once for a persistence of
 * its own, then calls the resulting factory again whenever it wants a restart. A store must be
 * opened before use, which the opened helper does, and the tests about open() itself call the
 * factory directly.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/key_value_store/key_value_store';

/**
 * Makes stores over one persistence: each call opens a new store instance that must see what
 * the earlier ones wrote, as after an app restart.
 */
export type KeyValueStoreFactory = () => KeyValueStore;

type Write = (store: KeyValueStore) => Promise<void>;
type Read = (store: KeyValueStore) => unknown;

/**
 * Keyed by method name so that a row of roundTrips can point to its getter by string, and the type
 * test can run through all the others.
 */
const readers: Record<string, Read> = {
  getBool: (s) => s.getBool('k'),
  getInt: (s) => s.getInt('k'),
  getDouble: (s) => s.getDouble('k'),
  getString: (s) => s.getString('k'),
  getStringList: (s) => s.getStringList('k'),
};

// [what is written, the getter of its own type, the value it reads back]
const roundTrips: [string, Write, string, unknown][] = [
  ['bool true', (s) => s.setBool('k', true), 'getBool', true],
  ['bool false', (s) => s.setBool('k', false), 'getBool', false],
  ['int', (s) => s.setInt('k', 42), 'getInt', 42],
  ['negative int', (s) => s.setInt('k', -7), 'getInt', -7],
  ['double', (s) => s.setDouble('k', 2.5), 'getDouble', 2.5],
  ['whole double', (s) => s.setDouble('k', 3), 'getDouble', 3],
  ['NaN double', (s) => s.setDouble('k', Number.NaN), 'getDouble', Number.NaN],
  ['infinite double', (s) => s.setDouble('k', -Infinity), 'getDouble', -Infinity],
  [
    'string',
    (s) => s.setString('k', 'Ardcarrow Depot — ünïcode'),
    'getString',
    'Ardcarrow Depot — ünïcode',
  ],
  ['empty string', (s) => s.setString('k', ''), 'getString', ''],
  [
    'string that looks like JSON',
    (s) => s.setString('k', '{"t":"int","v":1}'),
    'getString',
    '{"t":"int","v":1}',
  ],
  ['string list', (s) => s.setStringList('k', ['001', '', 'b']), 'getStringList', ['001', '', 'b']],
  ['empty string list', (s) => s.setStringList('k', []), 'getStringList', []],
];

/** One suite for every KeyValueStore adapter, so they cannot drift apart. */
export function describeKeyValueStoreContract(
  name: string,
  makeFactory: () => KeyValueStoreFactory,
) {
  describe(`KeyValueStore contract: ${name}`, () => {
    async function opened(factory: KeyValueStoreFactory): Promise<KeyValueStore> {
      const store = factory();
      await store.open();
      return store;
    }

    it('reads nothing for a key never written', async () => {
      const store = await opened(makeFactory());
      // Absence is null for every type, never false, 0 or an empty list, so callers can tell an
      // unset value from a stored one.
      for (const read of Object.values(readers)) expect(read(store)).toBeNull();
      expect(store.containsKey('k')).toBe(false);
      expect(store.keys()).toEqual([]);
    });

    it.each(roundTrips)('a %s survives a restart', async (_label, write, getter, expected) => {
      const factory = makeFactory();
      const store = await opened(factory);
      await write(store);
      // The first read sees the live instance, the second a new one that has only the persistence
      // to go by. JSON turns NaN and -Infinity into null, so a JSON-based adapter needs an
      // encoding for them; toEqual counts NaN as equal to itself.
      expect(readers[getter](store)).toEqual(expected);
      const reopened = await opened(factory);
      expect(readers[getter](reopened)).toEqual(expected);
    });

    it.each(roundTrips)(
      'a %s is not read by the getters of other types',
      async (_label, write, getter) => {
        const factory = makeFactory();
        await write(await opened(factory));
        const reopened = await opened(factory);
        for (const [other, read] of Object.entries(readers)) {
          // The type has to be stored beside the value: the double 3 must read as null through
          // getInt, and the int 42 as null through getDouble. The second argument of expect names
          // the getter in a failure.
          if (other !== getter) expect(read(reopened), other).toBeNull();
        }
      },
    );

    it.each([1.5, Number.NaN, Infinity])(
      'setInt(%s) fails and keeps the old value',
      async (bad) => {
        const factory = makeFactory();
        const store = await opened(factory);
        await store.setInt('k', 1);
        // The value must be checked before memory or persistence changes, as both the live store
        // and a reopened one still have to give 1.
        await expect(store.setInt('k', bad)).rejects.toThrow(RangeError);
        expect(store.getInt('k')).toBe(1);
        expect((await opened(factory)).getInt('k')).toBe(1);
      },
    );

    it('a new value of another type replaces the old one', async () => {
      const factory = makeFactory();
      const store = await opened(factory);
      await store.setString('k', '12');
      await store.setInt('k', 12);
      const reopened = await opened(factory);
      expect(reopened.getString('k')).toBeNull();
      expect(reopened.getInt('k')).toBe(12);
    });

    it('changing a list after set or get does not change the stored list', async () => {
      const store = await opened(makeFactory());
      const given = ['a', 'b'];
      await store.setStringList('k', given);
      // This push shows whether the setter copied its input, and the next one whether the getter
      // hands out a copy. Without both copies the last read would contain mutated.
      given.push('mutated');
      store.getStringList('k')!.push('mutated');
      expect(store.getStringList('k')).toEqual(['a', 'b']);
    });

    it('remove and clear last past a restart', async () => {
      const factory = makeFactory();
      const store = await opened(factory);
      await store.setBool('a', true);
      await store.setInt('b', 2);
      await store.setString('c', 'three');
      await store.remove('a');
      // Removing an unknown key must resolve quietly and leave the other keys alone.
      await store.remove('never-written');
      expect(store.keys()).toEqual(['b', 'c']);
      expect((await opened(factory)).keys()).toEqual(['b', 'c']);
      await store.clear();
      expect(store.keys()).toEqual([]);
      const reopened = await opened(factory);
      expect(reopened.keys()).toEqual([]);
      expect(reopened.containsKey('b')).toBe(false);
    });

    it('keys are listed sorted, whatever the order of writing', async () => {
      const store = await opened(makeFactory());
      for (const key of ['zone', 'alpha', 'Mid', 'beta']) await store.setBool(key, true);
      // Order goes by character code, so the capital M comes before every small letter. A
      // locale-aware sort would put Mid between beta and zone.
      expect(store.keys()).toEqual(['Mid', 'alpha', 'beta', 'zone']);
    });

    it('reading or writing before open() fails instead of looking empty', async () => {
      const factory = makeFactory();
      await (await opened(factory)).setInt('k', 1);
      const store = factory();
      expect(store.isOpen).toBe(false);
      // Getters and keys() are synchronous and throw directly, hence the wrapping functions, while
      // setInt reports the same mistake as a rejection. The persistence already holds 1, so a null
      // here would hide real data.
      expect(() => store.getInt('k')).toThrow(/before open/);
      expect(() => store.keys()).toThrow(/before open/);
      await expect(store.setInt('k', 2)).rejects.toThrow(/before open/);
    });

    it('a second open() waits for the first and both see the values', async () => {
      const factory = makeFactory();
      await (await opened(factory)).setString('k', 'v');
      const store = factory();
      // Both calls start before either has finished, and the call after them finds the store
      // already open. None may reject or lose the loaded value.
      await Promise.all([store.open(), store.open()]);
      await store.open();
      expect(store.isOpen).toBe(true);
      expect(store.getString('k')).toBe('v');
    });
  });
}
