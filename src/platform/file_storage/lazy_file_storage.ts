import type { CloudAuth } from '../cloud_auth/cloud_auth';
import type { FileStorage, UploadedFile, UploadOptions } from './file_storage';
import type { RemoteFileStorage } from './remote_file_storage';

/** The backend's file storage, loaded the first time a file is stored, read or deleted. */
export class LazyFileStorage implements FileStorage {
  private _inner: Promise<RemoteFileStorage> | null = null;

  constructor(private readonly _o: { readonly baseUrl: string; readonly auth: CloudAuth }) {}

  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    options?: UploadOptions,
  ): Promise<UploadedFile> {
    return (await this._load()).upload(path, bytes, contentType, options);
  }

  async downloadUrl(path: string): Promise<string> {
    return (await this._load()).downloadUrl(path);
  }

  async delete(path: string): Promise<void> {
    return (await this._load()).delete(path);
  }

  private _load(): Promise<RemoteFileStorage> {
    this._inner ??= import('./remote_file_storage').then(
      (m) => new m.RemoteFileStorage(this._o),
      (error: unknown) => {
        // A failed download (a dead zone) is tried again next time.
        this._inner = null;
        throw error;
      },
    );
    return this._inner;
  }
}
