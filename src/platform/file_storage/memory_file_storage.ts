import {
  FileStorageError,
  type FileStorage,
  type UploadedFile,
  type UploadOptions,
} from './file_storage';

interface MemoryFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly token: string;
}

/** A stored file's path: segments without "." or "..", empty ones, backslashes or NUL. */
function checkPath(path: string): void {
  const bad =
    path === '' ||
    path.includes('\\') ||
    path.includes('\0') ||
    path.split('/').some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw new FileStorageError('invalid-argument', `Not a file path: "${path}"`);
}

/** Files in memory for tests; `read(url)` answers a download address as the backend would. */
export class MemoryFileStorage implements FileStorage {
  private readonly _files = new Map<string, MemoryFile>();
  private _next = 0;

  /** The paths stored now, in upload order. */
  get paths(): string[] {
    return [...this._files.keys()];
  }

  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    options: UploadOptions = {},
  ): Promise<UploadedFile> {
    checkPath(path);
    if (options.signal?.aborted)
      throw new FileStorageError('cancelled', 'The upload was cancelled');
    const total = bytes.length;
    // Two steps, as a real upload reports at least its middle and its end.
    options.onProgress?.({ bytesTransferred: Math.floor(total / 2), totalBytes: total });
    options.onProgress?.({ bytesTransferred: total, totalBytes: total });
    this._files.delete(path);
    this._files.set(path, { bytes: bytes.slice(), contentType, token: `t${++this._next}` });
    return { path, contentType, size: total };
  }

  async downloadUrl(path: string): Promise<string> {
    checkPath(path);
    const file = this._files.get(path);
    if (file === undefined) throw new FileStorageError('not-found', 'No file at that path');
    return `memory://files/?${new URLSearchParams({ path, token: file.token }).toString()}`;
  }

  async delete(path: string): Promise<void> {
    checkPath(path);
    if (!this._files.delete(path)) throw new FileStorageError('not-found', 'No file at that path');
  }

  /** The file a download address names, or the status the backend would answer. */
  read(url: string): { bytes: Uint8Array; contentType: string } | 403 | 404 {
    const params = new URL(url).searchParams;
    const file = this._files.get(params.get('path') ?? '');
    if (file === undefined) return 404;
    if (params.get('token') !== file.token) return 403;
    return { bytes: file.bytes, contentType: file.contentType };
  }
}
