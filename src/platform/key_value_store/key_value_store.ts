/**
 * Device preferences. `open()` is awaited once at start; after that every getter is
 * synchronous and reads the in-memory copy, and setters write through.
 */
export interface KeyValueStore {
  /** Loads the stored values. A second call waits for the first and then returns. */
  open(): Promise<void>;
  readonly isOpen: boolean;

  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];

  setBool(key: string, value: boolean): Promise<void>;
  /** Fails with a RangeError for a value that is not a whole number. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
