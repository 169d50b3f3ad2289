/*
 * Carries out path-based file operations on the browser's directory handles. A path is split into
 * segments, the folders are walked from a root handle that is fetched once and kept, and the last
 * segment is looked up in its parent. Lookups run through helpers that turn the browser's "not
 * there" errors into FileNotFoundError, which `exists` and `delete` then catch. Rename and copy
 * share the path checks and the recursive copy, which rename needs only when handles cannot be
 * moved.
 */
import { FileNotFoundError, joinPath, type FileEntry, type FileSystem } from './file_system';
import { byEntryName, entrySegments, pathSegments } from './path_segments';
import { arrayBufferBacked } from '../array_buffer_backed';

export interface BrowserFileSystemOptions {
  /** The folder that "/" stands for; the origin's private file system by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** Use `FileSystemHandle.move` where the browser has it (on by default). */
  useMove?: boolean;
}

// Parts of the file system API that TypeScript's DOM library leaves out.

/**
 * Files in the Origin Private File System. A write goes through `createWritable`, which writes
 * aside and replaces the file only on close, so a reader never sees half a file.
 */
export class BrowserFileSystem implements FileSystem {
  private readonly _getRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly _useMove: boolean;
  /**
   * Holds the promise rather than the handle, so calls that arrive while the root is still being
   * fetched share one request.
   */
  private _root: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly _decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  constructor(options: BrowserFileSystemOptions = {}) {
    this._getRoot = options.root ?? (() => globalThis.navigator.storage.getDirectory());
    this._useMove = options.useMove ?? true;
  }

  async readText(path: string): Promise<string> {
    // Decoded as Node decodes: a byte-order mark stays part of the text.
    return this._decoder.decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const segments = entrySegments(path, 'read');
    const parent = await this._folder(path, segments.slice(0, -1));
    const handle = await notFoundAs(path, () => parent.getFileHandle(segments.at(-1)!));
    // The handle may outlive its file, so a file deleted since the lookup is reported as not found
    // here too.
    const file = await notFoundAs(path, () => handle.getFile());
    return new Uint8Array(await file.arrayBuffer());
  }

  writeText(path: string, text: string): Promise<void> {
    return this._write(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._write(path, arrayBufferBacked(bytes));
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    // No segments means the root itself, which has no parent to look it up in.
    if (segments.length === 0) return true;
    try {
      const parent = await this._folder(path, segments.slice(0, -1));
      await this._child(path, parent, segments.at(-1)!);
      return true;
    } catch (error) {
      // Only absence answers false; a refused permission, for example, is still thrown.
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async createFolder(path: string): Promise<void> {
    await this._folder(path, pathSegments(path), true);
  }

  async rename(from: string, to: string): Promise<void> {
    // The source is looked up before any target folder is created, so renaming a missing file
    // fails without leaving new folders behind.
    const [source, sourceParent, sourceName] = await this._entry(from, 'rename');
    const toSegments = entrySegments(to, 'rename onto');
    const fromSegments = entrySegments(from, 'rename');
    // Without this return, the path without `move` would copy the entry onto itself and then
    // delete it.
    if (samePath(fromSegments, toSegments)) return;
    refuseIntoItself(fromSegments, toSegments, from, to);
    const targetParent = await this._folder(to, toSegments.slice(0, -1), true);
    const targetName = toSegments.at(-1)!;
    // Not every browser moves handles yet, so it is looked up rather than typed.
    const move: unknown = Reflect.get(source, 'move');
    if (this._useMove && typeof move === 'function') {
      await Reflect.apply(move, source, [targetParent, targetName]);
      return;
    }
    // Without move: the target is replaced in one commit, then the source goes.
    await copyHandle(source, targetParent, targetName);
    // Comes after the copy has fully succeeded, so a failed copy leaves the source in place.
    // `recursive` is needed for a folder that is not empty.
    await sourceParent.removeEntry(sourceName, { recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    const [source] = await this._entry(from, 'copy');
    const toSegments = entrySegments(to, 'copy onto');
    const fromSegments = entrySegments(from, 'copy');
    if (samePath(fromSegments, toSegments)) return;
    refuseIntoItself(fromSegments, toSegments, from, to);
    const targetParent = await this._folder(to, toSegments.slice(0, -1), true);
    await copyHandle(source, targetParent, toSegments.at(-1)!);
  }

  async delete(path: string): Promise<void> {
    const segments = entrySegments(path, 'delete');
    // The try covers the walk to the parent as well, so a missing parent folder also counts as
    // already deleted.
    try {
      const parent = await this._folder(path, segments.slice(0, -1));
      await notFoundAs(path, () => parent.removeEntry(segments.at(-1)!, { recursive: true }));
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = await this._folder(path, pathSegments(path));
    const entries: FileEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      entries.push({ path: joinPath(path, name), name, isDirectory: handle.kind === 'directory' });
    }
    // Sorted here because the browser's iteration order is not one to rely on.
    return entries.sort(byEntryName);
  }

  private async _write(path: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const segments = entrySegments(path, 'write');
    const parent = await this._folder(path, segments.slice(0, -1), true);
    // `create` opens an existing file as it is and makes an empty one otherwise; the contents
    // change in `writeAll`.
    const handle = await parent.getFileHandle(segments.at(-1)!, { create: true });
    await writeAll(handle, data);
  }

  /** The file or folder at `path` with its parent folder and its name. */
  private async _entry(
    path: string,
    operation: string,
  ): Promise<[FileSystemHandle, FileSystemDirectoryHandle, string]> {
    const segments = entrySegments(path, operation);
    const parent = await this._folder(path, segments.slice(0, -1));
    const name = segments.at(-1)!;
    return [await this._child(path, parent, name), parent, name];
  }

  /**
   * The kind of entry is not known beforehand, so it is tried as a file first. A TypeMismatchError
   * means the name exists but is a folder, and only then is it fetched as one.
   */
  private async _child(
    path: string,
    parent: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileSystemHandle> {
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (domErrorName(error) !== 'TypeMismatchError') return rethrowNotFound(path, error);
      return notFoundAs(path, () => parent.getDirectoryHandle(name));
    }
  }

  /**
   * Walks down one segment at a time; no segments gives the root. With `create`, missing folders
   * are made on the way and browser errors come through unconverted; without it, a missing step
   * throws FileNotFoundError naming the whole `path`, not the step.
   */
  private async _folder(
    path: string,
    segments: readonly string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle> {
    let folder = await this._rootHandle();
    for (const name of segments) {
      const current = folder;
      folder = create
        ? await current.getDirectoryHandle(name, { create: true })
        : await notFoundAs(path, () => current.getDirectoryHandle(name));
    }
    return folder;
  }

  private _rootHandle(): Promise<FileSystemDirectoryHandle> {
    this._root ??= this._getRoot().catch((error: unknown) => {
      // Forgets a failed attempt so that the next call asks again; otherwise the kept rejection
      // would fail all later calls.
      this._root = null;
      throw error;
    });
    return this._root;
  }
}

async function copyHandle(
  source: FileSystemHandle,
  targetParent: FileSystemDirectoryHandle,
  targetName: string,
): Promise<void> {
  // The file's contents are handed over as a File, so they need not be read into an array here
  // first.
  if (source instanceof FileSystemFileHandle) {
    const file = await source.getFile();
    const target = await targetParent.getFileHandle(targetName, { create: true });
    await writeAll(target, file);
    return;
  }
  if (!(source instanceof FileSystemDirectoryHandle)) return;
  const target = await targetParent.getDirectoryHandle(targetName, { create: true });
  for await (const [name, child] of source.entries()) {
    await copyHandle(child, target, name);
  }
}

async function writeAll(
  handle: FileSystemFileHandle,
  data: FileSystemWriteChunkType,
): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
  } catch (error) {
    // Aborting drops the written-aside copy and keeps the old file.
    await writable.abort().catch(() => undefined);
    // The write's own error is rethrown, and a failure of the abort is swallowed so that it cannot
    // hide it.
    throw error;
  }
  await writable.close();
}

function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function refuseIntoItself(from: string[], to: string[], fromPath: string, toPath: string): void {
  // Compares whole segments: "/a" to "/a/b" is refused because the first segment of the target
  // equals the source, while "/a" to "/ab" is allowed. A folder copied into itself could keep
  // meeting its own copies.
  if (to.length > from.length && samePath(from, to.slice(0, from.length))) {
    throw new Error(`Cannot put "${fromPath}" inside itself at "${toPath}"`);
  }
}

function domErrorName(error: unknown): string | undefined {
  return error instanceof DOMException || error instanceof Error ? error.name : undefined;
}

/**
 * Returns `never`, so callers can write `return rethrowNotFound(...)` whatever their own result
 * type is.
 */
function rethrowNotFound(path: string, error: unknown): never {
  const name = domErrorName(error);
  // A file where a folder of the path should be also means the entry is not there.
  if (name === 'NotFoundError' || name === 'TypeMismatchError') throw new FileNotFoundError(path);
  throw error;
}

async function notFoundAs<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await action();
  } catch (error) {
    return rethrowNotFound(path, error);
  }
}
