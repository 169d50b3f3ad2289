/*
 * Maps absolute slash paths onto a real folder through Node's promise-based fs calls. Each public
 * method first turns its path into a checked absolute one, through _resolve, or through
 * _resolveEntry where the root itself must be refused; both wait for the root folder to exist.
 * Reads then run inside notFoundAs, which reports a missing file under the caller's path rather
 * than the machine's. Writes, renames and copies run inside withParent, which creates parent
 * folders only after a first attempt has failed.
 */
import fs from 'node:fs/promises';
import nodePath from 'node:path';
import { FileNotFoundError, joinPath, type FileEntry, type FileSystem } from './file_system';
import { byEntryName, entrySegments, pathSegments } from './path_segments';

/**
 * The file system under one folder of the machine: "/support/x.json" is `<root>/support/x.json`.
 * The root is created on first use.
 */
export class NodeFileSystem implements FileSystem {
  /**
   * Null until a path is first resolved, and again after a failed attempt to create the root.
   */
  private _rootReady: Promise<void> | null = null;

  constructor(readonly root: string) {}

  async readText(path: string): Promise<string> {
    const file = await this._resolve(path);
    return notFoundAs(path, () => fs.readFile(file, 'utf8'));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._resolve(path);
    const buffer = await notFoundAs(path, () => fs.readFile(file));
    // A Buffer can be a window into a larger ArrayBuffer, so its offset and length must go along;
    // the result shares its memory instead of copying.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  writeText(path: string, text: string): Promise<void> {
    return this._write(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._write(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    const file = await this._resolve(path);
    try {
      await fs.stat(file);
      return true;
    } catch (error) {
      // Asking for "/x.json/y" where x.json is a file fails with ENOTDIR and so gives false; a
      // permission error is still thrown.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createFolder(path: string): Promise<void> {
    await fs.mkdir(await this._resolve(path), { recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._resolveEntry(from, 'rename');
    const target = await this._resolveEntry(to, 'rename onto');
    // Must come before the move: a missing source would otherwise look to withParent like a
    // missing target folder, and leave new empty folders behind. It also makes renaming a missing
    // file to itself fail.
    await this._stat(from, source);
    if (source === target) return;
    // rename(2) replaces the target in one step.
    await withParent(target, () => fs.rename(source, target));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this._resolveEntry(from, 'copy');
    const target = await this._resolveEntry(to, 'copy onto');
    const stat = await this._stat(from, source);
    // "/a//b" and "/a/b" resolve to the same file, since empty segments are dropped; there is
    // nothing to copy then.
    if (source === target) return;
    await withParent(target, () =>
      stat.isDirectory()
        ? fs.cp(source, target, { recursive: true, force: true })
        : fs.copyFile(source, target),
    );
  }

  async delete(path: string): Promise<void> {
    // With force, deleting what does not exist succeeds; a folder goes with all its contents.
    await fs.rm(await this._resolveEntry(path, 'delete'), { recursive: true, force: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = await this._resolve(path);
    const entries = await notFoundAs(path, () => fs.readdir(folder, { withFileTypes: true }));
    return entries
      .map((e) => ({ path: joinPath(path, e.name), name: e.name, isDirectory: e.isDirectory() }))
      .sort(byEntryName);
  }

  private async _write(path: string, data: string | Uint8Array): Promise<void> {
    await withParent(await this._resolveEntry(path, 'write'), (file) => fs.writeFile(file, data));
  }

  private async _stat(path: string, file: string) {
    return notFoundAs(path, () => fs.stat(file));
  }

  private async _resolve(path: string): Promise<string> {
    // Checked before the root is created, so a refused path leaves the disk untouched.
    const segments = pathSegments(path);
    await this._ensureRoot();
    return nodePath.join(this.root, ...segments);
  }

  private async _resolveEntry(path: string, operation: string): Promise<string> {
    const segments = entrySegments(path, operation);
    await this._ensureRoot();
    return nodePath.join(this.root, ...segments);
  }

  private _ensureRoot(): Promise<void> {
    // Calls that overlap share one mkdir. On failure they all get the error, and clearing the
    // field lets a later call try again.
    this._rootReady ??= fs.mkdir(this.root, { recursive: true }).then(
      () => undefined,
      (error: unknown) => {
        this._rootReady = null;
        throw error;
      },
    );
    return this._rootReady;
  }
}

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}

function isNotFound(error: unknown): boolean {
  const code = errorCode(error);
  // A file where a folder of the path should be, or a folder read as a file, is no file either.
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

async function notFoundAs<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejection would pass this catch by.
    return await action();
  } catch (error) {
    if (isNotFound(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

/** Runs `action`, creating the target's parent folders when it fails for want of them. */
async function withParent<T>(target: string, action: (target: string) => Promise<T>): Promise<T> {
  try {
    return await action(target);
  } catch (error) {
    // Writing "/a/b/x.json" into an empty root fails with ENOENT, creates a/b, then writes again.
    // The second attempt is outside the try, so its error goes straight to the caller and nothing
    // loops.
    if (errorCode(error) !== 'ENOENT') throw error;
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    return action(target);
  }
}
