import {
  FileTooLargeError,
  type FileTransfer,
  type PickedFile,
  type PickOptions,
} from './file_transfer';

/** Keeps saved and shared files, and hands out the file the test chose to pick. */
export class MemoryFileTransfer implements FileTransfer {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  readonly shared: { name: string; bytes: Uint8Array; subject: string; text: string }[] = [];
  nextPick: PickedFile | null = null;

  async saveFile(name: string, bytes: Uint8Array): Promise<string> {
    this.saved.push({ name, bytes });
    return `/saved/${name}`;
  }

  nextPicks: PickedFile[] = [];

  async pickFile(
    _extensions?: readonly string[],
    options: PickOptions = {},
  ): Promise<PickedFile | null> {
    const pick = this.nextPick;
    if (pick !== null && pick.bytes.length > (options.maxBytes ?? Infinity)) {
      throw new FileTooLargeError(pick.name, pick.bytes.length);
    }
    return pick;
  }

  async pickFiles(): Promise<PickedFile[]> {
    return this.nextPicks;
  }

  /** Tests of a device without file sharing turn it off. */
  sharesFiles = true;

  canShareFile(): boolean {
    return this.sharesFiles;
  }

  async shareFile(
    name: string,
    bytes: Uint8Array,
    _mimeType: string,
    subject: string,
    text: string,
  ): Promise<void> {
    this.shared.push({ name, bytes, subject, text });
  }
}
