/**
 * Files handed to and taken from the driver: saved where the driver keeps downloads, picked
 * from the phone, or passed to another app through the system share sheet. Reached through
 * `fileTransfer()` rather than the registry, so that only the screens that move files load it.
 */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FileTransfer {
  /** Saves the bytes under `name`; gives where they went. */
  saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
  /** One file of the given extensions ("qvr"), or null when the driver cancels. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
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
