/**
 * Files kept by the backend by path: chat attachments and board media. An upload reports its
 * progress; a stored file is read through its download address, which carries a secret token
 * and works without sign-in (a picture or a player loads it as it is).
 */

export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface UploadOptions {
  /** Called as the bytes go out, and once more when all of them have. */
  readonly onProgress?: (progress: UploadProgress) => void;
  readonly signal?: AbortSignal;
}

export interface UploadedFile {
  readonly path: string;
  /** The content type it is stored and served with. */
  readonly contentType: string;
  readonly size: number;
}

/**
 * A refused or failed storage call. Codes: "invalid-argument" (a path that is not a stored
 * file's), "unauthenticated", "permission-denied", "not-found", "file-too-large",
 * "unsupported-content-type", "resource-exhausted" (quota or too many uploads), "unavailable"
 * (the backend could not be reached), "cancelled".
 */
export class FileStorageError extends Error {
  constructor(
    readonly code: string,
    readonly detail: string,
  ) {
    // The code leads the text, as the document database's errors do.
    super(detail === '' ? code : `${code}: ${detail}`);
    this.name = 'FileStorageError';
  }
}

export interface FileStorage {
  /** Stores the bytes at the path with the content type, replacing a file there. */
  upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    options?: UploadOptions,
  ): Promise<UploadedFile>;
  /** The address the file is read from; fails with "not-found" when there is none. */
  downloadUrl(path: string): Promise<string>;
  /** Deletes the file; fails with "not-found" when there is none. */
  delete(path: string): Promise<void>;
}
