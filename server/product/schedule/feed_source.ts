import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { messageOf } from '../../caught';
import { FeedImportError } from './feed_import_error';

/** A read stream without an encoding gives bytes; a text would be hashed as its UTF-8. */
function bytesOf(chunk: unknown): Buffer {
  return Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
}

/** The files of one feed, each read as a stream: from a folder, or from a zip's entries. */
export interface FeedSource {
  has(name: string): boolean;
  open(name: string): Promise<Readable>;
  /** A small file's bytes in one read, or null: read it through `open`. */
  whole(name: string): Buffer | null;
  /** Where a file lies on disk, to be read at any place; null when it is packed in a zip. */
  pathOf(name: string): string | null;
  /** The bytes a file holds (of a zip's, unpacked: reading past them fails). */
  size(name: string): number;
  /** A hash of what the feed holds; reads the files (or the zip) through once. */
  version(): Promise<string>;
  close(): void;
}

/** A GTFS file far bigger than a national feed's stop times is not a timetable. */
export const DEFAULT_MAX_ENTRY_BYTES = 4 * 1024 ** 3;

/**
 * A folder or a zip file. A zip is read through its central directory (found from the end, so
 * bytes a download appended after the archive do not count) and each file streamed
 * out of it on its own, so a feed of any size is never unpacked whole, to memory or disk.
 */
export async function openFeedSource(
  feed: string,
  names: readonly string[],
  maxEntryBytes = DEFAULT_MAX_ENTRY_BYTES,
): Promise<FeedSource> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(feed);
  } catch {
    throw new FeedImportError(feed, null, 'no such feed folder or zip file');
  }
  if (stat.isDirectory()) return new FolderSource(feed, names);
  return ZipSource.open(feed, names, maxEntryBytes);
}

/**
 * Files up to this size are read whole in one call: a stream's turns and set-up cost more than
 * such a file's bytes, and the backend waits on it no longer than on one chunk of a stream.
 */
const SMALL_FILE_BYTES = 128 * 1024;

class FolderSource implements FeedSource {
  /** Small files read for the version, kept until they are read for their rows: the same bytes. */
  private readonly _read = new Map<string, Buffer>();

  constructor(
    private readonly _dir: string,
    private readonly _names: readonly string[],
  ) {}

  has(name: string): boolean {
    return fs.existsSync(path.join(this._dir, name));
  }

  async open(name: string): Promise<Readable> {
    return fs.createReadStream(path.join(this._dir, name));
  }

  whole(name: string): Buffer | null {
    const kept = this._read.get(name);
    if (kept !== undefined) {
      this._read.delete(name);
      return kept;
    }
    return this._readSmall(name);
  }

  private _readSmall(name: string): Buffer | null {
    const file = path.join(this._dir, name);
    return fs.statSync(file).size <= SMALL_FILE_BYTES ? fs.readFileSync(file) : null;
  }

  pathOf(name: string): string | null {
    return path.join(this._dir, name);
  }

  size(name: string): number {
    return fs.statSync(path.join(this._dir, name)).size;
  }

  async version(): Promise<string> {
    const hash = crypto.createHash('sha256');
    for (const name of this._names) {
      const file = path.join(this._dir, name);
      if (!fs.existsSync(file)) continue;
      hash.update(`${name}\0`);
      const bytes = this._readSmall(name);
      if (bytes !== null) {
        hash.update(bytes);
        this._read.set(name, bytes);
      } else for await (const chunk of fs.createReadStream(file)) hash.update(bytesOf(chunk));
      hash.update('\0');
    }
    return hash.digest('hex').slice(0, 16);
  }

  close(): void {
    this._read.clear();
  }
}

class ZipSource implements FeedSource {
  private constructor(
    private readonly _file: string,
    private readonly _zip: yauzl.ZipFile,
    private readonly _entries: ReadonlyMap<string, yauzl.Entry>,
  ) {}

  static async open(
    file: string,
    names: readonly string[],
    maxEntryBytes: number,
  ): Promise<ZipSource> {
    const label = path.basename(file);
    let zip: yauzl.ZipFile;
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch (e) {
      throw new FeedImportError(label, null, `cannot be read (${messageOf(e)})`);
    }
    try {
      const reader = new FileRangeReader(fd);
      // File names are checked as each entry is read: no absolute paths, no "..".
      zip = await yauzl.fromRandomAccessReaderPromise(reader, archiveEnd(fd), {
        lazyEntries: true,
        autoClose: false,
        decodeStrings: true,
        validateEntrySizes: true,
      });
    } catch (e) {
      fs.closeSync(fd);
      throw new FeedImportError(label, null, `not a feed folder or zip file (${String(e)})`);
    }
    const wanted = new Set(names);
    const entries = new Map<string, yauzl.Entry>();
    try {
      for await (const entry of zip.eachEntry()) {
        if (!wanted.has(entry.fileName)) continue;
        if (entries.has(entry.fileName)) {
          throw new FeedImportError(entry.fileName, null, `twice in ${label}`);
        }
        if (entry.isEncrypted()) {
          throw new FeedImportError(entry.fileName, null, `encrypted in ${label}`);
        }
        if (entry.uncompressedSize > maxEntryBytes) {
          throw new FeedImportError(
            entry.fileName,
            null,
            `unpacks to ${entry.uncompressedSize} bytes, over the limit of ${maxEntryBytes}`,
          );
        }
        entries.set(entry.fileName, entry);
      }
    } catch (e) {
      zip.close();
      if (e instanceof FeedImportError) throw e;
      throw new FeedImportError(label, null, `refused: ${messageOf(e)}`);
    }
    return new ZipSource(file, zip, entries);
  }

  has(name: string): boolean {
    return this._entries.has(name);
  }

  async open(name: string): Promise<Readable> {
    const entry = this._entries.get(name);
    if (entry === undefined) throw new FeedImportError(name, null, 'missing from the feed');
    // The stream fails when the entry unpacks to more than its declared size.
    return this._zip.openReadStreamPromise(entry);
  }

  whole(): Buffer | null {
    return null;
  }

  pathOf(): string | null {
    return null;
  }

  size(name: string): number {
    return this._entries.get(name)?.uncompressedSize ?? 0;
  }

  async version(): Promise<string> {
    const hash = crypto.createHash('sha256');
    for await (const chunk of fs.createReadStream(this._file)) hash.update(bytesOf(chunk));
    return hash.digest('hex').slice(0, 16);
  }

  close(): void {
    this._zip.close();
  }
}

/** Ranges of an open file, each read on its own stream; the file closes with the zip. */
class FileRangeReader extends yauzl.RandomAccessReader {
  constructor(private readonly _fd: number) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    // Read by position: a file stream on the shared descriptor would close it when destroyed.
    const fd = this._fd;
    let at = start;
    return new Readable({
      highWaterMark: 64 * 1024,
      read(size) {
        const n = Math.min(size, end - at);
        if (n <= 0) return void this.push(null);
        const buffer = Buffer.allocUnsafe(n);
        fs.read(fd, buffer, 0, n, at, (err, bytes) => {
          if (err !== null) return void this.destroy(err);
          if (bytes === 0) return void this.destroy(new Error('the zip file ends early'));
          at += bytes;
          this.push(bytes === n ? buffer : buffer.subarray(0, bytes));
        });
      },
    });
  }

  override close(callback: (err: Error | null) => void): void {
    fs.close(this._fd, callback);
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_BYTES = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_BYTES = 20;
/** How far from its end a zip's own end is looked for: its comment and what a site appended. */
const ARCHIVE_END_SEARCH_BYTES = 4 * 1024 * 1024;

/**
 * Where the archive ends: after its end of central directory record and comment. Bytes past
 * it (an HTML page a download appended) are not the zip's; like `unzip`, the reader takes the
 * last record whose comment fits and whose central directory lies before it.
 */
function archiveEnd(fd: number): number {
  const size = fs.fstatSync(fd).size;
  const length = Math.min(size, ARCHIVE_END_SEARCH_BYTES + EOCD_BYTES + 0xffff);
  const buffer = Buffer.alloc(length);
  const base = size - length;
  let read = 0;
  while (read < length) {
    const n = fs.readSync(fd, buffer, read, length - read, base + read);
    if (n === 0) break;
    read += n;
  }
  for (let i = read - EOCD_BYTES; i >= 0; i--) {
    if (buffer.readUInt32LE(i) !== EOCD_SIGNATURE) continue;
    const end = base + i + EOCD_BYTES + buffer.readUInt16LE(i + 20);
    if (end > size) continue;
    const directorySize = buffer.readUInt32LE(i + 12);
    const directoryOffset = buffer.readUInt32LE(i + 16);
    const zip64 =
      i >= ZIP64_LOCATOR_BYTES &&
      buffer.readUInt32LE(i - ZIP64_LOCATOR_BYTES) === ZIP64_LOCATOR_SIGNATURE;
    if (zip64 || directoryOffset + directorySize <= base + i) return end;
  }
  // None: the reader says why this is no zip.
  return size;
}
