/**
 * Files handed to and taken from the driver: saved where the driver keeps downloads, picked
 * from the phone, or passed to another app through the system share sheet. Reached through
 * `fileTransfer()` rather than the registry, so that only the screens that move files load it.
 */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A picked file larger than the caller takes: refused by its size, its bytes never read. */
export class FileTooLargeError extends Error {
  constructor(
    readonly fileName: string,
    readonly size: number,
  ) {
    super(`${fileName} is too large (${size} bytes)`);
    this.name = 'FileTooLargeError';
  }
}

export interface PickOptions {
  /** A larger file fails with `FileTooLargeError` before it is read. */
  readonly maxBytes?: number;
}

export interface FileTransfer {
  /** Saves the bytes under `name`; gives where they went. */
  saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
  /** One file of the given extensions ("qvr"), or null when the driver cancels. */
  pickFile(extensions: readonly string[], options?: PickOptions): Promise<PickedFile | null>;
  /** One or more files of the given extensions, in the picker's order; empty when cancelled. */
  pickFiles(extensions: readonly string[]): Promise<PickedFile[]>;
  /** Whether the share sheet takes such a file here (desktop browsers often take none). */
  canShareFile(name: string, mimeType: string): boolean;
  /** Opens the share sheet with one file; fails where files cannot be shared. */
  shareFile(
    name: string,
    bytes: Uint8Array,
    mimeType: string,
    subject: string,
    text: string,
  ): Promise<void>;
}

let current: FileTransfer | null = null;
let makeDefault: (() => FileTransfer) | null = null;

/** The app's file transfer: the browser's unless a test set its own. */
export function fileTransfer(): FileTransfer {
  if (current === null) {
    if (makeDefault === null) throw new Error('No file transfer was installed');
    current = makeDefault();
  }
  return current;
}

/** Called by the browser adapter's module, and by tests with their own. */
export function setFileTransfer(
  transfer: FileTransfer | null,
  fallback?: () => FileTransfer,
): void {
  current = transfer;
  if (fallback !== undefined) makeDefault = fallback;
}
