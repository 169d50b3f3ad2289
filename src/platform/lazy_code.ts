/**
 * An adapter whose code is downloaded on first need, so the first screen does not carry it. A
 * failed download (a dead zone) is tried again on the next need.
 */
export class LazyCode<T> {
  private _pending: Promise<T> | null = null;
  private _value: { readonly v: T } | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The adapter once its code is here; null before. */
  get loaded(): T | null {
    return this._value?.v ?? null;
  }

  get(): Promise<T> {
    this._pending ??= this._load().then(
      (v) => {
        this._value = { v };
        return v;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }

  /** Downloads the code ahead of its first use; a failure waits for that use. */
  preload(): Promise<void> {
    return this.get().then(
      () => undefined,
      () => undefined,
    );
  }
}
