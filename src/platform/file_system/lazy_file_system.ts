/*
 * Stands in for a file system whose code is fetched on demand. Each method awaits the loader and
 * then passes its arguments on unchanged, so errors such as FileNotFoundError reach the caller as
 * thrown. A load that fails rejects the file call that was waiting for it.
 */
import type { LazyCode } from '../lazy_code';
import type { FileEntry, FileSystem } from './file_system';

/** A file system whose code loads with its first use. */
export class LazyFileSystem implements FileSystem {
  /**
   * The loader is passed in, so the caller picks the implementation, and other code holding the
   * same loader can share it.
   */
  constructor(private readonly _code: LazyCode<FileSystem>) {}

  async readText(path: string): Promise<string> {
    return (await this._code.get()).readText(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this._code.get()).readBytes(path);
  }

  async writeText(path: string, text: string): Promise<void> {
    return (await this._code.get()).writeText(path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return (await this._code.get()).writeBytes(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._code.get()).exists(path);
  }

  async createFolder(path: string): Promise<void> {
    return (await this._code.get()).createFolder(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this._code.get()).rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    return (await this._code.get()).copy(from, to);
  }

  async delete(path: string): Promise<void> {
    return (await this._code.get()).delete(path);
  }

  async list(path: string): Promise<FileEntry[]> {
    return (await this._code.get()).list(path);
  }
}
