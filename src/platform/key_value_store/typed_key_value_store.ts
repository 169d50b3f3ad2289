import type { KeyValueStore } from './key_value_store';

/** One stored value with its type, so a getter of another type reads nothing. */
export type StoredValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

/**
 * The in-memory copy and the typed getters and setters that every adapter shares; an
 * adapter only says how values are loaded and persisted.
 */
export abstract class TypedKeyValueStore implements KeyValueStore {
  private _values = new Map<string, StoredValue>();
  private _opening: Promise<void> | null = null;
  private _isOpen = false;

  /** Every stored value, read once by `open()`. */
  protected abstract _load(): Promise<Map<string, StoredValue>>;
  protected abstract _persist(key: string, value: StoredValue): Promise<void>;
  protected abstract _unpersist(keys: readonly string[]): Promise<void>;

  get isOpen(): boolean {
    return this._isOpen;
  }

  open(): Promise<void> {
    this._opening ??= this._load().then(
      (values) => {
        this._values = values;
        this._isOpen = true;
      },
      (error: unknown) => {
        // A failed load may be retried by the next caller.
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  getBool(key: string): boolean | null {
    const stored = this._read(key);
    return stored?.type === 'bool' ? stored.value : null;
  }

  getInt(key: string): number | null {
    const stored = this._read(key);
    return stored?.type === 'int' ? stored.value : null;
  }

  getDouble(key: string): number | null {
    const stored = this._read(key);
    return stored?.type === 'double' ? stored.value : null;
  }

  getString(key: string): string | null {
    const stored = this._read(key);
    return stored?.type === 'string' ? stored.value : null;
  }

  getStringList(key: string): string[] | null {
    const stored = this._read(key);
    return stored?.type === 'stringList' ? [...stored.value] : null;
  }

  containsKey(key: string): boolean {
    this._checkOpen();
    return this._values.has(key);
  }

  keys(): string[] {
    this._checkOpen();
    return [...this._values.keys()].sort();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) {
      return Promise.reject(new RangeError(`setInt("${key}") needs a whole number, got ${value}`));
    }
    return this._write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._write(key, { type: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { type: 'string', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, { type: 'stringList', value: Object.freeze([...value]) });
  }

  async remove(key: string): Promise<void> {
    this._checkOpen();
    if (!this._values.has(key)) return;
    await this._unpersist([key]);
    this._values.delete(key);
  }

  async clear(): Promise<void> {
    this._checkOpen();
    await this._unpersist([...this._values.keys()]);
    this._values.clear();
  }

  private _read(key: string): StoredValue | undefined {
    this._checkOpen();
    return this._values.get(key);
  }

  // Persist first: a failed write leaves the value callers see as it was.
  private async _write(key: string, value: StoredValue): Promise<void> {
    this._checkOpen();
    await this._persist(key, value);
    this._values.set(key, value);
  }

  private _checkOpen(): void {
    // Reading before the load finished would look like a store with no settings.
    if (!this._isOpen) throw new Error('KeyValueStore used before open() finished');
  }
}
