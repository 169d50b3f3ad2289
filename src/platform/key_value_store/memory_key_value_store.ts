import type { KeyValueStore } from './key_value_store';
import { TypedKeyValueStore, type StoredValue } from './typed_key_value_store';

/**
 * Keeps values in memory only. Two stores over one `backing` map share their values, so a
 * test can "restart" by opening a new store on the same backing.
 */
export class MemoryKeyValueStore extends TypedKeyValueStore implements KeyValueStore {
  constructor(private readonly _backing: Map<string, StoredValue> = new Map()) {
    super();
  }

  protected override async _load(): Promise<Map<string, StoredValue>> {
    return new Map(this._backing);
  }

  protected override async _persist(key: string, value: StoredValue): Promise<void> {
    this._backing.set(key, value);
  }

  protected override async _unpersist(keys: readonly string[]): Promise<void> {
    for (const key of keys) this._backing.delete(key);
  }
}
