import type { KeyValueStore } from './key_value_store';
import { TypedKeyValueStore, type StoredValue } from './typed_key_value_store';

/** Keys of this store in localStorage open with this, so other keys of the origin are left alone. */
export const KEY_VALUE_PREFIX = 'velmora.kv.';

/**
 * Device preferences in localStorage. Each key holds a JSON envelope {"t": type, "v": value}
 * so the type survives a reload.
 */
export class BrowserKeyValueStore extends TypedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly _storage: Storage = globalThis.localStorage,
    private readonly _prefix: string = KEY_VALUE_PREFIX,
  ) {
    super();
  }

  protected override async _load(): Promise<Map<string, StoredValue>> {
    const values = new Map<string, StoredValue>();
    for (let i = 0; i < this._storage.length; i++) {
      const storageKey = this._storage.key(i);
      if (storageKey === null || !storageKey.startsWith(this._prefix)) continue;
      const value = decodeStoredValue(this._storage.getItem(storageKey));
      // An entry this store cannot read is skipped rather than failing the whole load.
      if (value !== null) values.set(storageKey.slice(this._prefix.length), value);
    }
    return values;
  }

  protected override async _persist(key: string, value: StoredValue): Promise<void> {
    this._storage.setItem(this._prefix + key, encodeStoredValue(value));
  }

  protected override async _unpersist(keys: readonly string[]): Promise<void> {
    for (const key of keys) this._storage.removeItem(this._prefix + key);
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

export function decodeStoredValue(raw: string | null): StoredValue | null {
  if (raw === null) return null;
  let envelope: Envelope;
  try {
    envelope = JSON.parse(raw) as Envelope;
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null) return null;
  const v = envelope.v;
  switch (envelope.t) {
    case 'bool':
      return typeof v === 'boolean' ? { type: 'bool', value: v } : null;
    case 'int':
      return Number.isInteger(v) ? { type: 'int', value: v as number } : null;
    case 'double':
      if (typeof v === 'number') return { type: 'double', value: v };
      return typeof v === 'string' && Object.hasOwn(nonFinite, v)
        ? { type: 'double', value: nonFinite[v] }
        : null;
    case 'string':
      return typeof v === 'string' ? { type: 'string', value: v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string')
        ? { type: 'stringList', value: Object.freeze([...(v as string[])]) }
        : null;
    default:
      return null;
  }
}
