import type { Unsubscribe } from '../../platform/tab_coordination/tab_coordination';
import { mergeThreeWay } from './sync_merges';
import { asJsonMap, type JsonMap, AppException } from '../common';
import type { FileChangedElsewhere, LocalJsonFile } from './local_json_file';
import {
  StoreSaver,
  unchangedResult,
  type HandedOverWrite,
  type StoreSaveResult,
} from './store_saver';
import { StoreChanges, type StoreChangeListener } from './store_changes';

/**
 * A save refused because the store's file could not be read (and no copy of it was kept):
 * writing what the store holds would replace the file by the few records changed since.
 */
export class StoreFileNotReadError extends AppException {
  constructor(readonly fileName: string) {
    super(
      'What is saved on this phone could not be read just now, so nothing was written over it. ' +
        'Try again in a moment.',
    );
  }
}

/**
 * The life of every store: records in memory, loaded once and saved after every change, with
 * its local file shared by the app's open tabs.
 *
 * - `init` loads once; callers during the load wait for it, and so does every write; `reload`
 *   loads again once the saves under way have ended, and only the latest load may fill the store. A store that found something to
 *   repair while loading (`_markRepairDue`) saves once before its load counts as done.
 * - Saves run one at a time (`StoreSaver`); a failed save keeps the change in memory and shows
 *   in `lastSaveError` and in the change's result. Batches nest.
 * - Another tab's save of the local file: a store with nothing unwritten reloads at its notice;
 *   and every write of the file, under the file's lock across tabs, first looks whether the
 *   file is still what this store last read or wrote. When it is not, the records another tab
 *   added, changed or deleted since are joined with this store's (`mergeThreeWay`, this store
 *   winning where both changed one record) before anything is written.
 * - A store whose file could not be read (`LocalJsonFile.couldNotRead`) never writes over it:
 *   its saves fail with `StoreFileNotReadError`, and its next use loads again.
 * - Listeners (`onChanged`) hear what changed once memory holds it: the keys a change touched, or
 *   `all` after a load or a join with another tab's records. Changes inside a batch are told
 *   once, when the outermost batch ends.
 * - `dispose()` runs the one list of unsubscribes, writes what was asked for and waits for it;
 *   a disposed store writes nothing more, follows no one and tells no one.
 */
export abstract class StoreLifeCycle<K extends string = string> {
  private _loaded = false;
  // The whole load, its repair save included; and the reading alone, which writes wait for.
  private _loading: Promise<void> | null = null;
  private _reading: Promise<void> | null = null;
  private _generation = 0;
  // The load whose reading a change dropped (see `_changed`).
  private _droppedRead = -1;
  private _repairDue = false;
  private _watching = false;
  private _disposed = false;
  private readonly _unsubscribes: Unsubscribe[] = [];
  protected readonly _saver = new StoreSaver(() => this._writeAfterLoad());
  /** What the store's changes tell listeners; see `StoreChange`. */
  protected readonly _changes = new StoreChanges<K>(
    () => this._changeKind,
    () => this._saver.inBatch,
  );

  protected constructor(protected readonly _file: LocalJsonFile) {}

  // ---------------------------------------------------------------- what each store supplies

  /** The kind of the store's records in the changes it tells ("days", "sets"). */
  protected abstract readonly _changeKind: K;

  /** Fills memory from wherever the store now lives, applying only while `isCurrent` holds. */
  protected abstract _read(isCurrent: () => boolean): Promise<void>;

  /**
   * Writes the store as it stands to wherever it now lives; a failure reaches the saver. A
   * write handed to a queue that keeps it yields what keeps it.
   */
  protected abstract _write(): Promise<void | HandedOverWrite>;

  /** The local file's root object, or null when the store keeps no file while empty. */
  protected abstract _localRoot(): JsonMap | null;

  /** The records in memory, keyed, each as its full JSON (as the local file holds it). */
  protected abstract _keyedRecords(): Map<string, JsonMap>;

  /** The keyed records of a local file's root object, read as `_keyedRecords` gives them. */
  protected abstract _keyedRecordsOfRoot(root: JsonMap): Map<string, JsonMap>;

  /** Replaces the records in memory by those of a keyed map. */
  protected abstract _applyKeyedRecords(map: ReadonlyMap<string, JsonMap>): void;

  /** Whether memory holds the local file's records, so that another tab's save concerns it. */
  protected _followsLocalFile(): boolean {
    return true;
  }

  /** Whether a loaded store must load again before it is used. */
  protected _mustReload(): boolean {
    return false;
  }

  /** Subscriptions of the store, made at its first `init`; `dispose()` ends them. */
  protected _subscribe(): Unsubscribe[] {
    return [];
  }

  // ---------------------------------------------------------------- life cycle

  /** Loads once; a second caller during the load waits for it. Never rejects. */
  init(): Promise<void> {
    this._startWatching();
    if (this._loaded && (this._mustReload() || this._fileNotRead())) this._loaded = false;
    if (this._loaded) return this._loading ?? Promise.resolve();
    return this._startLoad();
  }

  /** Whether memory holds the store's records now: `init()` would have nothing to wait for. */
  get isLoaded(): boolean {
    return this._loaded && this._loading === null && !this._mustReload() && !this._fileNotRead();
  }

  /**
   * Loads again, once every save under way has ended: a change whose save has not ended is
   * not in the file yet, and reading the file before it would drop it from memory.
   */
  reload(): Promise<void> {
    if (this._saver.busy) return this._saver.idle().then(() => this.reload());
    this._loaded = false;
    return this.init();
  }

  /** Calls `listener` after each change of the records in memory, until it is unsubscribed. */
  onChanged(listener: StoreChangeListener<K>): Unsubscribe {
    return this._changes.onChanged(listener);
  }

  /** Why the last save failed; null once a save has succeeded since. */
  get lastSaveError(): unknown {
    return this._saver.lastError;
  }

  /**
   * Whether memory holds changes the file may not have: a save under way, held back in a
   * batch, or failed. Reading the file again now would drop them.
   */
  get hasUnwrittenChanges(): boolean {
    const saver = this._saver;
    return saver.busy || saver.inBatch || saver.lastError !== null;
  }

  /** Waits until every save asked for so far has ended. */
  whenSaved(): Promise<void> {
    return this._saver.idle();
  }

  /** Holds saves back until the matching `endBatch`; batches nest. */
  beginBatch(): void {
    this._saver.beginBatch();
  }

  /** Ends one batch; the outermost writes once if a save was asked for inside. */
  endBatch(): Promise<StoreSaveResult> {
    return this._endBatch();
  }

  /**
   * Ends every subscription of the store, writes once what open batches held back and waits
   * until every write has ended.
   */
  async dispose(): Promise<void> {
    this._stop();
    await this._saver.flush();
  }

  /** Ends the subscriptions and every further write, without writing what is pending. */
  protected _stop(): void {
    this._disposed = true;
    this._changes.close();
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
  }

  // ---------------------------------------------------------------- for the stores

  protected _save(): Promise<StoreSaveResult> {
    if (this._disposed) return Promise.resolve(unchangedResult);
    return this._saver.save();
  }

  /** Runs `work` inside one batch and yields what its end wrote. */
  protected async _inBatch(work: () => Promise<void>): Promise<StoreSaveResult> {
    this._saver.beginBatch();
    let result: StoreSaveResult;
    try {
      await work();
    } finally {
      result = await this._endBatch();
    }
    return result;
  }

  /**
   * Tells the listeners that the records of these keys changed in memory. A load whose reading
   * is under way is dropped: it read the file before this change and would put it back as it
   * was; the next write joins what the file holds since.
   */
  protected _changed(keys: Iterable<string>): void {
    this._supersedeReading();
    this._changes.records(keys);
  }

  /** As `_changed`, for a change of any record (the store emptied or replaced as a whole). */
  protected _changedAll(): void {
    this._supersedeReading();
    this._changes.all();
  }

  /** Asks the load under way to save once it has read: it repaired what it read. */
  protected _markRepairDue(): void {
    this._repairDue = true;
  }

  /** Starts counting the next load as the one that fills memory; older loads are dropped. */
  protected _supersedeLoads(): void {
    ++this._generation;
    this._loaded = true;
  }

  /** Writes the local file, joining another tab's changes made since this store read it. */
  protected _writeLocalFile(): Promise<void> {
    if (this._file.couldNotRead)
      return Promise.reject(new StoreFileNotReadError(this._file.fileName));
    const root = this._localRoot();
    const rebase = (elsewhere: FileChangedElsewhere) => this._rebase(elsewhere);
    return root === null ? this._file.delete(rebase) : this._file.save(root, rebase);
  }

  // ---------------------------------------------------------------- inside

  private _endBatch(): Promise<StoreSaveResult> {
    // The saver closes the batch before its first wait: the held changes are told at once.
    const ending = this._saver.endBatch();
    this._changes.release();
    return ending;
  }

  private _supersedeReading(): void {
    if (this._reading === null) return;
    this._droppedRead = this._generation;
    this._supersedeLoads();
  }

  /** Memory follows a file that its last load could not read: load again before a change. */
  private _fileNotRead(): boolean {
    // A load under way asks the file again already.
    return this._reading === null && this._file.couldNotRead && this._followsLocalFile();
  }

  private _startWatching(): void {
    if (this._watching || this._disposed) return;
    this._watching = true;
    this._unsubscribes.push(
      this._file.onChangedElsewhere(() => this._onFileChangedElsewhere()),
      ...this._subscribe(),
    );
  }

  private _startLoad(): Promise<void> {
    this._loaded = true;
    this._repairDue = false;
    const generation = ++this._generation;
    const isCurrent = () => generation === this._generation;
    const knownBefore = this._file.knownText;
    const reading: Promise<void> = this._read(isCurrent)
      .then(() => {
        // Memory is still what the file held before this read: the next save joins from there.
        if (this._droppedRead === generation) this._file.restoreKnown(knownBefore ?? null);
      })
      .finally(() => {
        if (this._reading === reading) this._reading = null;
      });
    this._reading = reading;
    let load: Promise<void> | null = null;
    load = (async () => {
      await reading;
      // Overtaken by a newer load: those waiting on this one wait for memory to be filled.
      while (this._loading !== null && this._loading !== load) await this._loading;
      if (isCurrent()) this._changes.all();
      const repair = this._repairDue && isCurrent();
      this._repairDue = false;
      if (repair) await this._save();
    })().finally(() => {
      if (this._loading === load) this._loading = null;
    });
    this._loading = load;
    return load;
  }

  private async _writeAfterLoad(): Promise<void | HandedOverWrite> {
    // A load under way decides what the store holds: write after it.
    while (this._reading !== null) await this._reading;
    try {
      return await this._write();
    } finally {
      // Whatever a load found to repair has just been written.
      this._repairDue = false;
    }
  }

  private _onFileChangedElsewhere(): void {
    if (this._disposed || !this._loaded || !this._followsLocalFile()) return;
    // Changes not written yet are joined with the other tab's when they are written.
    if (this.hasUnwrittenChanges) return;
    void this.reload();
  }

  private async _rebase(elsewhere: FileChangedElsewhere): Promise<JsonMap | null> {
    let theirs: Map<string, JsonMap>;
    try {
      theirs = this._keyedRecordsOfText(elsewhere.text);
    } catch {
      // What is there now cannot be read: keep a copy and write this store's records over it.
      await elsewhere.copyAside();
      return this._localRoot();
    }
    let base: Map<string, JsonMap>;
    try {
      base = this._keyedRecordsOfText(elsewhere.known);
    } catch {
      base = new Map();
    }
    this._applyKeyedRecords(mergeThreeWay(base, this._keyedRecords(), theirs));
    this._changes.all();
    return this._localRoot();
  }

  private _keyedRecordsOfText(text: string | null): Map<string, JsonMap> {
    if (text === null || text.trim() === '') return new Map();
    return this._keyedRecordsOfRoot(asJsonMap(JSON.parse(text) as unknown, this._file.fileName));
  }
}
