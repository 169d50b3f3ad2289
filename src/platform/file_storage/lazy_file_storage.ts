/*
 * Puts off loading the backend storage client until a file call needs it; the methods await one
 * shared loader and pass their arguments on unchanged, so the client's results and errors reach
 * the caller as they are.
 */
import type { CloudAuth } from '../cloud_auth/cloud_auth';
import { LazyCode } from '../lazy_code';
import type { FileStorage, UploadedFile, UploadOptions } from './file_storage';

/** The backend's file storage, loaded the first time a file is stored, read or deleted. */
export class LazyFileStorage implements FileStorage {
  private readonly _code: LazyCode<FileStorage>;

  constructor(o: { readonly baseUrl: string; readonly auth: CloudAuth }) {
    // The options wait in this closure until the import has finished, and the client is built from
    // them then.
    this._code = new LazyCode(() =>
      import('./remote_file_storage').then((m) => new m.RemoteFileStorage(o)),
    );
  }

  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    options?: UploadOptions,
  ): Promise<UploadedFile> {
    return (await this._code.get()).upload(path, bytes, contentType, options);
  }

  async downloadUrl(path: string): Promise<string> {
    return (await this._code.get()).downloadUrl(path);
  }

  async delete(path: string): Promise<void> {
    return (await this._code.get()).delete(path);
  }
}
