/** What became of one save a store asked for. */
export type StoreSaveResult =
  | { readonly status: 'saved' }
  /** Held back by an open batch; the batch's last end writes. */
  | { readonly status: 'deferred' }
  /** A batch ended with nothing to write. */
  | { readonly status: 'unchanged' }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * A write handed over to a queue that keeps it (the offline cache's): the next write may start,
 * and the save counts as done once `kept` settles.
 */
export interface HandedOverWrite {
  readonly kept: Promise<void>;
}

/** What a store's write yields: nothing when it is done on return, or what keeps it. */
export type StoreWrite = () => Promise<void | HandedOverWrite>;

export const savedResult: StoreSaveResult = { status: 'saved' };
export const deferredResult: StoreSaveResult = { status: 'deferred' };
export const unchangedResult: StoreSaveResult = { status: 'unchanged' };

/**
 * The writes of one store, one at a time. A save asked for while a write runs waits for exactly
 * one further write, which starts when the running one has ended and builds its content then,
 * so it carries every change made until it starts; saves asked for meanwhile share it. Other
 * writes of the store (the local copy the sync switch asks for) queue behind in call order.
 * Batches nest: saves inside any open batch are held back until the last one ends.
 *
 * A write reports failure by throwing; the saver turns that into a `failed` result and keeps
 * the error in `lastError` until a later write succeeds. It never rejects. A write that hands
 * its content to a queue which keeps it in order (`HandedOverWrite`) lets the next write start
 * at once; its save is done once the queue has kept it.
 */
export class StoreSaver {
  private _tail: Promise<unknown> = Promise.resolve();
  // Settles once every write queued so far has been kept.
  private _settled: Promise<unknown> = Promise.resolve();
  // A save queued behind the running write and not yet started: later saves join it.
  private _queuedSave: Promise<StoreSaveResult> | null = null;
  private _batchDepth = 0;
  private _pendingSave = false;
  private _lastError: unknown = null;
  // Writes queued or running.
  private _unfinished = 0;

  constructor(private readonly _write: StoreWrite) {}

  /** Why the last write failed; null when none has failed since the last success. */
  get lastError(): unknown {
    return this._lastError;
  }

  get inBatch(): boolean {
    return this._batchDepth > 0;
  }

  /** A write is queued or running. */
  get busy(): boolean {
    return this._unfinished > 0;
  }

  /** Saves the store as it stands when the write starts; inside a batch, only marks it due. */
  save(): Promise<StoreSaveResult> {
    if (this._batchDepth > 0) {
      this._pendingSave = true;
      return Promise.resolve(deferredResult);
    }
    return this._saveNow();
  }

  /** Runs another write of the store in the same queue, with the same bookkeeping. */
  run(write: StoreWrite): Promise<StoreSaveResult> {
    return this._enqueue(write);
  }

  beginBatch(): void {
    this._batchDepth += 1;
  }

  /** Closes one batch; the last one open writes once when a save was asked for inside. */
  async endBatch(): Promise<StoreSaveResult> {
    if (this._batchDepth === 0) return unchangedResult;
    this._batchDepth -= 1;
    if (this._batchDepth > 0) return this._pendingSave ? deferredResult : unchangedResult;
    if (!this._pendingSave) return unchangedResult;
    this._pendingSave = false;
    return this._saveNow();
  }

  /** Waits until every write queued so far has ended. */
  async idle(): Promise<void> {
    await this._settled;
  }

  /**
   * Closes every open batch, writing once when a save was asked for inside, and waits until
   * every write has ended.
   */
  async flush(): Promise<void> {
    if (this._batchDepth > 0) {
      this._batchDepth = 1;
      await this.endBatch();
    }
    await this.idle();
  }

  private _saveNow(): Promise<StoreSaveResult> {
    if (this._queuedSave !== null) return this._queuedSave;
    const queued = this._enqueue(this._write, () => {
      if (this._queuedSave === queued) this._queuedSave = null;
    });
    this._queuedSave = queued;
    return queued;
  }

  private _enqueue(write: StoreWrite, onStart?: () => void): Promise<StoreSaveResult> {
    this._unfinished += 1;
    type HandedOver = { readonly kept?: Promise<void>; readonly failure?: { error: unknown } };
    const handedOver = this._tail.then(async (): Promise<HandedOver> => {
      onStart?.();
      try {
        const handed = await write();
        return { kept: handed === undefined ? undefined : handed.kept };
      } catch (error) {
        return { failure: { error } };
      }
    });
    const result = handedOver.then(async ({ kept, failure }): Promise<StoreSaveResult> => {
      try {
        if (failure !== undefined) throw failure.error;
        await kept;
        this._lastError = null;
        return savedResult;
      } catch (error) {
        this._lastError = error;
        return { status: 'failed', error };
      } finally {
        this._unfinished -= 1;
      }
    });
    // A write done on return lets the next start once its save has ended; a handed-over one
    // at the hand-over.
    this._tail = handedOver.then((h) => (h.kept === undefined ? result : undefined));
    this._settled = Promise.all([this._settled, result]);
    return result;
  }
}
