import type { DBSchema, IDBPDatabase } from 'idb';
import { ReopeningDatabase } from '../indexed_db/reopening_database';
import type { KeyValueStore } from './key_value_store';
import { TypedKeyValueStore, type StoredValue } from './typed_key_value_store';

/** Keys of this store in localStorage, where earlier versions kept it, opened with this. */
export const KEY_VALUE_PREFIX = 'velmora.kv.';
export const KEY_VALUE_DATABASE = 'velmora-key-value';
/** The entry of the `meta` store set once the localStorage values were moved over. */
export const MIGRATED_MARK = 'migratedFromLocalStorage';

interface KeyValueSchema extends DBSchema {
  /** One JSON envelope per key, as `encodeStoredValue` writes it. */
  values: { key: string; value: string };
  meta: { key: string; value: string };
}

type Database = IDBPDatabase<KeyValueSchema>;

export interface BrowserKeyValueStoreOptions {
  readonly databaseName?: string;
  /** Where earlier versions kept the values; they are moved over once, then removed. */
  readonly legacyStorage?: Storage | null;
  readonly legacyPrefix?: string;
}

/**
 * Device preferences in IndexedDB. Each key holds a JSON envelope {"t": type, "v": value} so
 * the type survives a reload. Every write is a transaction with strict durability and is
 * acknowledged only once committed to disk: localStorage, used before, made writes durable
 * only seconds later, so a browser killed meanwhile lost the sign-in and the settings.
 */
export class BrowserKeyValueStore extends TypedKeyValueStore implements KeyValueStore {
  private readonly _legacyStorage: Storage | null;
  private readonly _legacyPrefix: string;
  private readonly _database: ReopeningDatabase<KeyValueSchema>;

  constructor(options: BrowserKeyValueStoreOptions = {}) {
    super();
    this._database = new ReopeningDatabase<KeyValueSchema>(
      options.databaseName ?? KEY_VALUE_DATABASE,
      ['values', 'meta'],
    );
    this._legacyStorage =
      options.legacyStorage === undefined ? pageLocalStorage() : options.legacyStorage;
    this._legacyPrefix = options.legacyPrefix ?? KEY_VALUE_PREFIX;
  }

  protected override async _load(): Promise<Map<string, StoredValue>> {
    const db = await this._db();
    const tx = db.transaction(['values', 'meta'], 'readonly');
    const [keys, raws, mark] = await Promise.all([
      tx.objectStore('values').getAllKeys(),
      tx.objectStore('values').getAll(),
      tx.objectStore('meta').get(MIGRATED_MARK),
      tx.done,
    ]);
    const stored = new Map(keys.map((key, i) => [key, raws[i]]));
    const legacy = this._legacyEntries();
    if (mark === undefined) await this._moveLegacyValues(db, legacy, stored);
    // Only once the move is committed (or was done before) do the old entries go.
    for (const [key] of legacy) this._legacyStorage?.removeItem(this._legacyPrefix + key);
    const values = new Map<string, StoredValue>();
    for (const [key, raw] of stored) {
      const value = decodeStoredValue(raw);
      // An entry this store cannot read is skipped rather than failing the whole load.
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  protected override async _persist(key: string, value: StoredValue): Promise<void> {
    const tx = (await this._db()).transaction('values', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(encodeStoredValue(value), key), tx.done]);
  }

  protected override async _unpersist(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = (await this._db()).transaction('values', 'readwrite', { durability: 'strict' });
    await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
  }

  private _db(): Promise<Database> {
    return this._database.open();
  }

  /**
   * Moves the values earlier versions kept in localStorage, in one transaction with the mark
   * that stops any later open from moving them again; a key already here keeps its value.
   */
  private async _moveLegacyValues(
    db: Database,
    legacy: readonly [string, string][],
    stored: Map<string, string>,
  ): Promise<void> {
    const tx = db.transaction(['values', 'meta'], 'readwrite', { durability: 'strict' });
    const meta = tx.objectStore('meta');
    const values = tx.objectStore('values');
    const moved: [string, string][] = [];
    // Another tab may have moved them since this one looked.
    if ((await meta.get(MIGRATED_MARK)) === undefined) {
      for (const [key, raw] of legacy) {
        if (decodeStoredValue(raw) === null || (await values.getKey(key)) !== undefined) continue;
        await values.put(raw, key);
        moved.push([key, raw]);
      }
      await meta.put(new Date().toISOString(), MIGRATED_MARK);
    }
    await tx.done;
    for (const [key, raw] of moved) stored.set(key, raw);
  }

  private _legacyEntries(): [string, string][] {
    const storage = this._legacyStorage;
    const entries: [string, string][] = [];
    if (storage === null) return entries;
    try {
      for (let i = 0; i < storage.length; i++) {
        const storageKey = storage.key(i);
        if (storageKey === null || !storageKey.startsWith(this._legacyPrefix)) continue;
        const raw = storage.getItem(storageKey);
        if (raw !== null) entries.push([storageKey.slice(this._legacyPrefix.length), raw]);
      }
    } catch {
      // A page without storage access has nothing to move.
    }
    return entries;
  }
}

function pageLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

type Envelope = { t: StoredValue['type']; v: unknown };

// JSON has no NaN or infinities; doubles carry them as strings.
const nonFinite: Readonly<Record<string, number>> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
};

export function encodeStoredValue(value: StoredValue): string {
  const v =
    value.type === 'double' && !Number.isFinite(value.value) ? String(value.value) : value.value;
  return JSON.stringify({ t: value.type, v } satisfies Envelope);
}

export function decodeStoredValue(raw: unknown): StoredValue | null {
  if (typeof raw !== 'string') return null;
  let envelope: unknown;
  try {
    envelope = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null) return null;
  const v: unknown = 'v' in envelope ? envelope.v : undefined;
  switch ('t' in envelope ? envelope.t : undefined) {
    case 'bool':
      return typeof v === 'boolean' ? { type: 'bool', value: v } : null;
    case 'int':
      return typeof v === 'number' && Number.isInteger(v) ? { type: 'int', value: v } : null;
    case 'double':
      if (typeof v === 'number') return { type: 'double', value: v };
      return typeof v === 'string' && Object.hasOwn(nonFinite, v)
        ? { type: 'double', value: nonFinite[v] }
        : null;
    case 'string':
      return typeof v === 'string' ? { type: 'string', value: v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((s): s is string => typeof s === 'string')
        ? { type: 'stringList', value: Object.freeze([...v]) }
        : null;
    default:
      return null;
  }
}
