import {
  FileNotFoundError,
  joinPath,
  parentPath,
  type FileSystem,
  type LocalFolders,
} from '../../platform/file_system/file_system';
import { platform } from '../../platform/platform';
import { asJsonMap, type JsonMap } from '../utils/json_read';
import { log } from '../utils/log';

/**
 * The repositories' files in the application-support folder. Each holds one JSON object as
 * compact UTF-8 text; its companions are "<path>.tmp" (a write in progress), "<path>.bak" (the
 * previous file during a fallback replacement) and "<path>.corrupt-<ms>" (a copy of a file that
 * could not be read). Loaders never read a companion.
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

// The companions' names are fixed per target, so work on one path runs one step at a time.
const _queues = new WeakMap<FileSystem, Map<string, Promise<void>>>();

/** Runs `action` after every earlier action queued for `path` on this file system has ended. */
function _serialised<T>(
  fileSystem: FileSystem,
  path: string,
  action: () => Promise<T>,
): Promise<T> {
  let queues = _queues.get(fileSystem);
  if (queues === undefined) {
    queues = new Map();
    _queues.set(fileSystem, queues);
  }
  const previous = queues.get(path) ?? Promise.resolve();
  const result = previous.then(action);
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
 * Replaces the content of the file at `path` by `text`: the text goes to "<path>.tmp" first and
 * then takes the target's place by a rename, so a crash at any moment leaves either the old or
 * the new content under `path`. Missing folders are created. Where the rename onto an existing
 * target fails, the target is moved to "<path>.bak" for the moment of the replacement. Any
 * failure reaches the caller. Writes to one path run one after the other.
 */
export function atomicWriteString(
  path: string,
  text: string,
  fileSystem: FileSystem = platform.fileSystem,
): Promise<void> {
  return _serialised(fileSystem, path, () => _atomicWrite(fileSystem, path, text));
}

async function _atomicWrite(fileSystem: FileSystem, path: string, text: string): Promise<void> {
  const tmp = path + tmpSuffix;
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
  }
  await fileSystem.rename(tmp, path);
  if (await fileSystem.exists(bak)) await fileSystem.delete(bak);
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
 * Copies the file `from` to `to` byte for byte, through "<to>.tmp", so a copy cut short never
 * passes for the file. Runs in turn with the other writes of `to`; any failure reaches the caller.
 */
export function copyFileAtomically(
  from: string,
  to: string,
  fileSystem: FileSystem = platform.fileSystem,
): Promise<void> {
  return _serialised(fileSystem, to, async () => {
    const tmp = to + tmpSuffix;
    await fileSystem.copy(from, tmp);
    await fileSystem.rename(tmp, to);
  });
}

/**
 * Copies the file at `path` to "<path>.corrupt-<ms>" (the platform clock's milliseconds since
 * the epoch) and yields the copy's path; the file itself stays. Yields null, and never fails,
 * when the file is missing or the copy cannot be made.
 */
export async function backupCorruptFile(
  path: string,
  fileSystem: FileSystem = platform.fileSystem,
): Promise<string | null> {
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
      /** The copy kept aside, or null when none could be made. */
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
}

/**
 * One repository's JSON file in the application-support folder, asked for afresh at every load
 * and save. The repository decodes and encodes the root object; this class reads, writes,
 * copies aside what it cannot read, and makes the one-time copy from the documents folder.
 * Loads, saves and deletes through one instance run one after the other, in call order; a
 * repository keeps one instance for its file.
 */
export class LocalJsonFile {
  private readonly _migrationTag: string | null;
  // Loads, saves and deletes of this file run in call order, never overlapping.
  private _last: Promise<unknown> = Promise.resolve();

  constructor(
    readonly fileName: string,
    private readonly _options: LocalJsonFileOptions = {},
  ) {
    this._migrationTag = _options.migrationTag ?? null;
  }

  private get _fs(): FileSystem {
    return this._options.fileSystem ?? platform.fileSystem;
  }

  private get _folders(): LocalFolders {
    return this._options.folders ?? platform.folders;
  }

  /** The file's full path: the application-support folder, "/", the file name. */
  async path(): Promise<string> {
    return joinPath(await this._folders.applicationSupport(), this.fileName);
  }

  /**
   * Reads the file and hands its root object to `decode`. A missing file (after the one-time
   * copy, where the file has one) or one holding only white space loads as `missing` or
   * `blank`. Anything else that goes wrong (reading, JSON, a root that is not an object, an
   * error thrown by `decode`) is first copied aside with `backupCorruptFile` and then reported
   * as `failed`; the file itself stays. Never rejects and never logs: the repository decides
   * what a failure means.
   */
  load<T>(decode: (root: JsonMap) => T): Promise<LocalJsonLoad<T>> {
    return this._inOrder(() => this._load(decode));
  }

  private async _load<T>(decode: (root: JsonMap) => T): Promise<LocalJsonLoad<T>> {
    let path: string | null = null;
    try {
      const support = await this._folders.applicationSupport();
      path = joinPath(support, this.fileName);
      if (this._migrationTag !== null && !(await this._fs.exists(path))) {
        await this._migrateFromOldLocation(support);
      }
      if (!(await this._fs.exists(path))) return { status: 'missing' };
      const text = await readUtf8Text(path, this._fs);
      if (text.trim() === '') return { status: 'blank' };
      const root = asJsonMap(JSON.parse(text) as unknown, this.fileName);
      return { status: 'loaded', value: decode(root) };
    } catch (error) {
      const corruptCopy = path === null ? null : await backupCorruptFile(path, this._fs);
      return { status: 'failed', error, corruptCopy };
    }
  }

  /** Writes `root` as compact JSON through `atomicWriteString`; any failure reaches the caller. */
  save(root: JsonMap): Promise<void> {
    // Encoded at the call, so later changes to the records do not leak into this write.
    let text: string;
    try {
      text = JSON.stringify(root);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._inOrder(async () => {
      await atomicWriteString(await this.path(), text, this._fs);
    });
  }

  /** Deletes the file (not its companions); a missing file is fine. */
  delete(): Promise<void> {
    return this._inOrder(async () => {
      const path = await this.path();
      await _serialised(this._fs, path, () => this._fs.delete(path));
    });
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
