/*
 * Moves files in and out of the page with temporary DOM elements and the browser's share call.
 * Both pick methods go through _pick, which turns the events of a hidden file input into one
 * promise: an empty list for a cancel, a rejection for an oversized or unreadable file. Importing
 * the module has a side effect: its last statement registers this class as the default that
 * fileTransfer() creates on first use.
 */
import {
  FileTooLargeError,
  setFileTransfer,
  type FileTransfer,
  type PickedFile,
  type PickOptions,
} from './file_transfer';
import { systemClock } from '../clock/system_clock';
import { arrayBufferBacked } from '../array_buffer_backed';

/** Downloads for saving, a file input for picking, the Web Share API for sharing. */
export class BrowserFileTransfer implements FileTransfer {
  async saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([arrayBufferBacked(bytes)], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    // The link leaves the page and the URL's release is scheduled even if the click throws.
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy by the next turn; a minute leaves slow phones room.
      systemClock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return `Downloads/${name}`;
  }

  async pickFile(
    extensions: readonly string[],
    options: PickOptions = {},
  ): Promise<PickedFile | null> {
    // A cancelled pick gives an empty list, whose missing first element becomes null.
    return (await this._pick(extensions, false, options.maxBytes))[0] ?? null;
  }

  pickFiles(extensions: readonly string[]): Promise<PickedFile[]> {
    return this._pick(extensions, true);
  }

  private _pick(
    extensions: readonly string[],
    multiple: boolean,
    maxBytes = Infinity,
  ): Promise<PickedFile[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
      // The extensions "qvr" and "json" give ".qvr,.json".
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      document.body.append(input);
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve([]);
      });
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        done();
        // The size is known without reading: a file too large is never read into memory.
        const large = files.find((f) => f.size > maxBytes);
        // One file over the limit refuses the whole pick; a file of exactly maxBytes passes.
        if (large !== undefined) {
          reject(new FileTooLargeError(large.name, large.size));
          return;
        }
        // Results keep the order of the picked files, whichever read ends first; one failed read
        // rejects them all.
        Promise.all(
          files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })),
        ).then(resolve, (error: unknown) =>
          reject(error instanceof Error ? error : new Error(String(error))),
        );
      });
      input.click();
    });
  }

  canShareFile(name: string, mimeType: string): boolean {
    if (typeof navigator.share !== 'function') return false;
    // An empty file is enough here, as the question is asked before there are any bytes to share.
    const file = new File([], name, { type: mimeType });
    // Where canShare is missing the call gives undefined, which the comparison turns into false.
    return navigator.canShare?.({ files: [file] }) === true;
  }

  async shareFile(
    name: string,
    bytes: Uint8Array,
    mimeType: string,
    subject: string,
    text: string,
  ): Promise<void> {
    const file = new File([arrayBufferBacked(bytes)], name, { type: mimeType });
    const data = { files: [file], title: subject, text };
    // Asked again with the real file, title and text, since canShareFile saw only a name and a
    // type.
    if (typeof navigator.share !== 'function' || navigator.canShare?.(data) !== true) {
      throw new Error('This device cannot share files');
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // A dismissed sheet is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}

// The null also drops an instance set earlier, so the next fileTransfer() call builds a new one.
setFileTransfer(null, () => new BrowserFileTransfer());
