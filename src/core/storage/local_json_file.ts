import {
  baseName,
  FileNotFoundError,
  joinPath,
  parentPath,
  type FileSystem,
  type LocalFolders,
} from '../../platform/file_system/file_system';
import { platform } from '../../platform/platform';
import type {
  TabCoordination,
  Unsubscribe,
} from '../../platform/tab_coordination/tab_coordination';
import { asJsonMap, type JsonMap, log } from '../common';

/**
 * The repositories' files in the application-support folder. Each holds one JSON object as
 * compact UTF-8 text; its companions are "<path>.tmp-…" (a write in progress, each under a name
 * of its own), "<path>.bak" (the previous file during a fallback replacement) and
 * "<path>.corrupt-<ms>" (a copy of a file that could not be read). Loaders never read a
 * companion.
 */
export const LocalFileNames = {
  imports: 'velmora_bus_driver_imports.json',
  assignments: 'velmora_bus_driver_assignments.json',
  cars: 'velmora_bus_driver_cars.json',
  notes: 'velmora_bus_driver_notes.json',
  templateNotes: 'velmora_bus_driver_template_notes.json',
  rosterMatrix: 'velmora_bus_driver_roster_matrix.json',
  onTime: 'velmora_bus_driver_on_time.json',
} as const;
export type LocalFileName = (typeof LocalFileNames)[keyof typeof LocalFileNames];

export const tmpSuffix = '.tmp';
export const bakSuffix = '.bak';
export const corruptSuffix = '.corrupt-';
/** Chromium's swap files beside a file being written. */
export const swapSuffix = '.crswap';

/**
 * True for a failure of the file system itself (a missing file, a refused or impossible
 * operation), as opposed to a programming error such as a malformed path.
 */
export function isFileSystemError(error: unknown): boolean {
  if (error instanceof FileNotFoundError) return true;
  if (typeof error !== 'object' || error === null) return false;
  // Node reports errno codes ("EEXIST", "EPERM", …); the browser's file API DOMException names.
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^E[A-Z0-9]+$/.test(code)) return true;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' && _fileApiErrorNames.has(name);
}

const _fileApiErrorNames = new Set([
  'NotFoundError',
  'NoModificationAllowedError',
  'InvalidModificationError',
  'InvalidStateError',
  'NotAllowedError',
  'QuotaExceededError',
  'TypeMismatchError',
]);

// Writers of one path take its lock across tabs in turn, so no write starts on a path while
// another, here or in another tab, has its companions open.
const _queues = new WeakMap<FileSystem, Map<string, Promise<void>>>();

/**
 * Runs `action` once every earlier action queued for `path` on this file system has ended and
 * while holding the path's lock across tabs. First the leftovers of writes cut short are
 * removed (`removeLeftovers`): not only at the first write since the app started, as another
 * tab may have been killed during a write since.
 */
function _exclusive<T>(
  fileSystem: FileSystem,
  path: string,
  action: () => Promise<T>,
  tabs: TabCoordination = platform.tabs,
): Promise<T> {
  let queues = _queues.get(fileSystem);
  if (queues === undefined) {
    queues = new Map();
    _queues.set(fileSystem, queues);
  }
  const previous = queues.get(path) ?? Promise.resolve();
  const result = previous.then(() =>
    tabs.withLock(`file:${path}`, async () => {
      await removeLeftovers(path, fileSystem);
      return action();
    }),
  );
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(path, tail);
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return result;
}

/**
 * True for a companion of the file `fileName` that only a write cut short leaves: a temporary
 * file ("<name>.tmp-…", "<name>.tmp"), or a swap file that Chromium keeps beside a file it
 * writes and leaves when the browser is killed ("<name>.tmp.crswap", "<name>.tmp.1.crswap" …,
 * also those of the corrupt copies). After 100 swap files of one name Chromium refuses every
 * further write of it.
 */
export function isLeftoverOf(fileName: string, entryName: string): boolean {
  if (entryName.startsWith(fileName + tmpSuffix)) return true;
  return entryName.startsWith(`${fileName}.`) && entryName.endsWith(swapSuffix);
}

/**
 * Removes the leftovers (`isLeftoverOf`) beside the file at `path`. Never fails: a leftover that
 * cannot be removed stays. Runs before every write of the path, under its lock.
 */
export async function removeLeftovers(
  path: string,
  fileSystem: FileSystem = platform.fileSystem,
): Promise<void> {
  const folder = parentPath(path);
  const name = baseName(path);
  try {
    if (!(await fileSystem.exists(folder))) return;
    for (const entry of await fileSystem.list(folder)) {
      if (entry.isDirectory || !isLeftoverOf(name, entry.name)) continue;
      await fileSystem.delete(entry.path).catch(() => undefined);
    }
  } catch {
    // A folder that cannot be listed keeps its leftovers; the write goes on.
  }
}

let _temporaryCount = 0;

/** A temporary name beside `path` that no other write, here or in another tab, uses. */
function _temporaryPath(path: string): string {
  _temporaryCount += 1;
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `${path}${tmpSuffix}-${_temporaryCount.toString(36)}${random}`;
}

async function _deleteQuietly(fileSystem: FileSystem, path: string): Promise<void> {
  await fileSystem.delete(path).catch(() => undefined);
}

/**
 * Replaces the content of the file at `path` by `text`: the text goes to a temporary file of a
 * name of its own ("<path>.tmp-…") first and then takes the target's place by a rename, so a
 * crash at any moment leaves either the old or the new content under `path`. Missing folders
 * are created. Where the rename onto an existing target fails, the target is moved to
 * "<path>.bak" for the moment of the replacement. Any failure reaches the caller; the
 * temporary file is removed, except after the target was moved aside, when it is the only
 * whole copy of the new text. Writes to one path run one after the other, across tabs too.
 */
export function atomicWriteString(
  path: string,
  text: string,
  fileSystem: FileSystem = platform.fileSystem,
): Promise<void> {
  return _exclusive(fileSystem, path, () => _atomicWrite(fileSystem, path, text));
}

async function _atomicWrite(fileSystem: FileSystem, path: string, text: string): Promise<void> {
  const tmp = _temporaryPath(path);
  let movedAside = false;
  try {
    await fileSystem.createFolder(parentPath(path));
    await fileSystem.writeText(tmp, text);
    try {
      await fileSystem.rename(tmp, path);
      return;
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
    }
    // A platform that will not rename onto an existing file: move the old one aside first.
    const bak = path + bakSuffix;
    if (await fileSystem.exists(path)) {
      if (await fileSystem.exists(bak)) await fileSystem.delete(bak);
      await fileSystem.rename(path, bak);
      movedAside = true;
    }
    await fileSystem.rename(tmp, path);
    if (await fileSystem.exists(bak)) await fileSystem.delete(bak);
  } catch (error) {
    if (!movedAside) await _deleteQuietly(fileSystem, tmp);
    throw error;
  }
}

// Bytes that are not UTF-8 fail the read: characters replaced on reading would be saved over
// the file, and no copy of the original would be kept.
const _strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The file's text; bytes that are not UTF-8 fail the read instead of being replaced. */
export async function readUtf8Text(
  path: string,
  fileSystem: FileSystem = platform.fileSystem,
): Promise<string> {
  return _strictUtf8.decode(await fileSystem.readBytes(path));
}

/**
 * Copies the file `from` to `to` byte for byte, through a temporary file, so a copy cut short
 * never passes for the file. Runs in turn with the other writes of `to`; any failure reaches
 * the caller, and the temporary file is removed.
 */
export function copyFileAtomically(
  from: string,
  to: string,
  fileSystem: FileSystem = platform.fileSystem,
): Promise<void> {
  return _exclusive(fileSystem, to, async () => {
    const tmp = _temporaryPath(to);
    try {
      await fileSystem.copy(from, tmp);
      await fileSystem.rename(tmp, to);
    } catch (error) {
      await _deleteQuietly(fileSystem, tmp);
      throw error;
    }
  });
}

/**
 * Copies the file at `path` to "<path>.corrupt-<ms>" (the platform clock's milliseconds since
 * the epoch) and yields the copy's path; the file itself stays. Yields null, and never fails,
 * when the file is missing or the copy cannot be made. Runs in turn with the writes of `path`.
 */
export async function backupCorruptFile(
  path: string,
  fileSystem: FileSystem = platform.fileSystem,
): Promise<string | null> {
  try {
    return await _exclusive(fileSystem, path, () => _backupCorrupt(fileSystem, path));
  } catch {
    return null;
  }
}

async function _backupCorrupt(fileSystem: FileSystem, path: string): Promise<string | null> {
  try {
    if (!(await fileSystem.exists(path))) return null;
    const copy = `${path}${corruptSuffix}${platform.clock.nowMs()}`;
    await fileSystem.copy(path, copy);
    return copy;
  } catch {
    return null;
  }
}

/** What a load found. Only `failed` means the file held something that could not be read. */
export type LocalJsonLoad<T> =
  | { readonly status: 'missing' }
  | { readonly status: 'blank' }
  | { readonly status: 'loaded'; readonly value: T }
  | {
      readonly status: 'failed';
      readonly error: unknown;
      /**
       * The file's own bytes are proven damaged (not UTF-8, not JSON, or not the store's
       * shape); false when reading them failed, which says nothing of them.
       */
      readonly damaged: boolean;
      /** The copy kept aside of a damaged file, or null when none was made. */
      readonly corruptCopy: string | null;
    };

export interface LocalJsonFileOptions {
  /**
   * The repository's log tag ("[CarRepo]") for the one-time copy from the documents folder;
   * without it the file has no such copy.
   */
  migrationTag?: string;
  /** Ports other than the installed platform's, for a test. */
  fileSystem?: FileSystem;
  folders?: LocalFolders;
  tabs?: TabCoordination;
}

/** What a save found when the file is no longer what this instance last read or wrote. */
export interface FileChangedElsewhere {
  /** The file's text now; null when it is gone. */
  readonly text: string | null;
  /** Its text when this instance last read or wrote it; null when it was missing then. */
  readonly known: string | null;
  /** Keeps a copy of the file as it is now (`backupCorruptFile`); yields its path or null. */
  copyAside(): Promise<string | null>;
}

/**
 * Builds, from what another writer (another tab) left, the root to write instead; null
 * deletes the file.
 */
export type Rebase = (elsewhere: FileChangedElsewhere) => Promise<JsonMap | null>;

/**
 * One repository's JSON file in the application-support folder, asked for afresh at every load
 * and save. The repository decodes and encodes the root object; this class reads, writes,
 * copies aside what it cannot read, and makes the one-time copy from the documents folder.
 * Loads, saves and deletes through one instance run one after the other, in call order; a
 * repository keeps one instance for its file.
 *
 * Other tabs of the app write the same file. Each write holds the file's lock across tabs, and
 * tells the other tabs once it is done (`onChangedElsewhere`). A save with a `rebase` first
 * looks whether the file is still what this instance last read or wrote, and when it is not,
 * writes what `rebase` builds from both instead, so the other writer's change is not lost.
 */
export class LocalJsonFile {
  private readonly _migrationTag: string | null;
  // Loads, saves and deletes of this file run in call order, never overlapping.
  private _last: Promise<unknown> = Promise.resolve();
  // The text last read or written through this instance; null for no file; undefined before.
  private _known: string | null | undefined = undefined;
  private _couldNotRead = false;

  constructor(
    readonly fileName: string,
    private readonly _options: LocalJsonFileOptions = {},
  ) {
    this._migrationTag = _options.migrationTag ?? null;
  }

  /** The text last read or written through this instance; null for no file; undefined before. */
  get knownText(): string | null | undefined {
    return this._known;
  }

  /**
   * Takes back what a read learnt of the file, for a store that dropped what it read: its next
   * save then joins whatever the file holds since `known`.
   */
  restoreKnown(known: string | null | undefined): void {
    this._known = known;
  }

  private get _fs(): FileSystem {
    return this._options.fileSystem ?? platform.fileSystem;
  }

  private get _folders(): LocalFolders {
    return this._options.folders ?? platform.folders;
  }

  private get _tabs(): TabCoordination {
    return this._options.tabs ?? platform.tabs;
  }

  private get _topic(): string {
    return `local-file:${this.fileName}`;
  }

  /**
   * The last load could not read the file and kept no copy of it: what is there may be good,
   * and nothing may be written over it until a load succeeds.
   */
  get couldNotRead(): boolean {
    return this._couldNotRead;
  }

  /** The file's full path: the application-support folder, "/", the file name. */
  async path(): Promise<string> {
    return joinPath(await this._folders.applicationSupport(), this.fileName);
  }

  /**
   * Reads the file and hands its root object to `decode`. A missing file (after the one-time
   * copy, where the file has one) or one holding only white space loads as `missing` or
   * `blank`. Bytes proven damaged (not UTF-8, not JSON, a root that is not an object, an error
   * thrown by `decode`) are first copied aside with `backupCorruptFile` and then reported as
   * `failed` and `damaged`; a read that fails is `failed` alone, with no copy. The file itself
   * stays. Never rejects and never logs: the repository decides what a failure means.
   */
  load<T>(decode: (root: JsonMap) => T): Promise<LocalJsonLoad<T>> {
    return this.loadText((text) => decode(asJsonMap(JSON.parse(text) as unknown, this.fileName)));
  }

  /**
   * `load` for a repository that decodes the text itself (on the background worker, say). The
   * text is read in turn with this instance's saves; the decoding runs after, outside the turn.
   */
  async loadText<T>(decode: (text: string) => T | Promise<T>): Promise<LocalJsonLoad<T>> {
    const result = await this._loadText(decode);
    this._couldNotRead = result.status === 'failed' && result.corruptCopy === null;
    return result;
  }

  private async _loadText<T>(decode: (text: string) => T | Promise<T>): Promise<LocalJsonLoad<T>> {
    const read = await this._inOrder(() => this._readText());
    if (read.status !== 'read') return read;
    try {
      return { status: 'loaded', value: await decode(read.text) };
    } catch (error) {
      const corruptCopy = await backupCorruptFile(read.path, this._fs);
      return { status: 'failed', error, damaged: true, corruptCopy };
    }
  }

  private async _readText(): Promise<
    LocalJsonLoad<never> | { readonly status: 'read'; readonly text: string; readonly path: string }
  > {
    let path: string;
    let bytes: Uint8Array;
    try {
      const support = await this._folders.applicationSupport();
      path = joinPath(support, this.fileName);
      // Read at once: asking first whether it is there walks the browser's folders twice more,
      // a round trip to its file system each step, for the file that is there at every start.
      let read = await _bytesOrMissing(this._fs, path);
      if (read === null && this._migrationTag !== null) {
        await this._migrateFromOldLocation(support);
        read = await _bytesOrMissing(this._fs, path);
      }
      if (read === null) {
        this._known = null;
        return { status: 'missing' };
      }
      bytes = read;
    } catch (error) {
      // The bytes were never seen: nothing proves them damaged.
      return { status: 'failed', error, damaged: false, corruptCopy: null };
    }
    let text: string;
    try {
      text = _strictUtf8.decode(bytes);
    } catch (error) {
      return {
        status: 'failed',
        error,
        damaged: true,
        corruptCopy: await backupCorruptFile(path, this._fs),
      };
    }
    this._known = text;
    if (text.trim() === '') return { status: 'blank' };
    return { status: 'read', text, path };
  }

  /**
   * Writes `root` as compact JSON through `atomicWriteString`; any failure reaches the caller.
   * With `rebase`, a file that someone else changed since this instance last read or wrote it
   * gets what `rebase` builds instead.
   */
  save(root: JsonMap, rebase?: Rebase): Promise<void> {
    // Encoded at the call, so later changes to the records do not leak into this write.
    let text: string;
    try {
      text = JSON.stringify(root);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this._inOrder(() => this._write(text, rebase));
  }

  /** Deletes the file (not its companions); a missing file is fine. `rebase` as for `save`. */
  delete(rebase?: Rebase): Promise<void> {
    return this._inOrder(() => this._write(null, rebase));
  }

  /** Calls `listener` after each write of this file in another tab. */
  onChangedElsewhere(listener: () => void): Unsubscribe {
    const topic = this._topic;
    return this._tabs.onAnnouncement((announced) => {
      if (announced === topic) listener();
    });
  }

  private async _write(text: string | null, rebase: Rebase | undefined): Promise<void> {
    const path = await this.path();
    const fileSystem = this._fs;
    await _exclusive(
      fileSystem,
      path,
      async () => {
        let next = text;
        const known = this._known;
        if (rebase !== undefined && known !== undefined) {
          const now = await _currentText(fileSystem, path);
          if (now !== undefined && now !== known) {
            const root = await rebase({
              text: now,
              known,
              copyAside: () => _backupCorrupt(fileSystem, path),
            });
            next = root === null ? null : JSON.stringify(root);
          }
        }
        if (next === null) await fileSystem.delete(path);
        else await _atomicWrite(fileSystem, path, next);
        this._known = next;
      },
      this._tabs,
    );
    this._tabs.announce(this._topic);
  }

  private _inOrder<T>(action: () => Promise<T>): Promise<T> {
    const result = this._last.then(action);
    this._last = result.catch(() => undefined);
    return result;
  }

  /**
   * Copies a file of the same name from the documents folder, which older versions used; the
   * original stays. Never fails: a failure is logged and the load goes on without the copy.
   */
  private async _migrateFromOldLocation(supportPath: string): Promise<void> {
    const tag = this._migrationTag!;
    try {
      const old = joinPath(await this._folders.documents(), this.fileName);
      if (!(await this._fs.exists(old))) return;
      log(`${tag} Migrating ${this.fileName} from Documents to AppSupport`);
      await copyFileAtomically(old, joinPath(supportPath, this.fileName), this._fs);
      log(`${tag} Migration complete`);
    } catch (error) {
      log(`${tag} Migration error (non-fatal): ${String(error)}`);
    }
  }
}

/** The file's bytes; null when there is no file. */
async function _bytesOrMissing(fileSystem: FileSystem, path: string): Promise<Uint8Array | null> {
  try {
    return await fileSystem.readBytes(path);
  } catch (error) {
    if (error instanceof FileNotFoundError) return null;
    throw error;
  }
}

/** The file's text; null when it is missing; undefined when it cannot be read as UTF-8. */
async function _currentText(
  fileSystem: FileSystem,
  path: string,
): Promise<string | null | undefined> {
  try {
    if (!(await fileSystem.exists(path))) return null;
    return await readUtf8Text(path, fileSystem);
  } catch {
    return undefined;
  }
}
