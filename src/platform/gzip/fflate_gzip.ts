import { Gunzip, gzipSync } from 'fflate';
import { crc32 } from './crc32';
import { GzipLimitError, type Gzip } from './gzip';

// Deflate produces at most about 1032 bytes per input byte; feeding the input in pieces of
// cap / 1032 bytes keeps what one piece can produce near the cap.
const MAX_RATIO = 1032;
const MIN_PIECE = 64;
const MAX_PIECE = 64 * 1024;

const gzipLevels = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** gzip through fflate, in the browser and in Node alike. */
export class FflateGzip implements Gzip {
  compress(data: Uint8Array, level: number): Promise<Uint8Array> {
    return settle(() => this.compressSync(data, level));
  }

  decompress(data: Uint8Array, maxOutputBytes?: number): Promise<Uint8Array> {
    return settle(() => this.decompressSync(data, maxOutputBytes));
  }

  compressSync(data: Uint8Array, level: number): Uint8Array {
    if (!Number.isInteger(level) || level < 0 || level > 9) {
      throw new RangeError(`gzip level must be a whole number from 0 to 9, got ${level}`);
    }
    // No time stamp in the header, so the same data always gives the same bytes.
    return gzipSync(data, { level: gzipLevels[level], mtime: 0 });
  }

  decompressSync(data: Uint8Array, maxOutputBytes?: number): Uint8Array {
    if (maxOutputBytes === undefined || maxOutputBytes === Number.POSITIVE_INFINITY) {
      const chunks: Uint8Array[] = [];
      gunzipWithLimit(data, Number.POSITIVE_INFINITY, (chunk) => chunks.push(chunk));
      return concat(chunks);
    }
    // One buffer of the cap: no list of chunks and no second copy to join them, so the peak is
    // the cap itself. The limit check runs before a chunk is copied, so it always fits.
    if (!Number.isSafeInteger(maxOutputBytes) || maxOutputBytes < 0) {
      throw new RangeError(
        `gzip output cap must be a whole number of bytes, got ${maxOutputBytes}`,
      );
    }
    const out = new Uint8Array(maxOutputBytes);
    let filled = 0;
    gunzipWithLimit(data, maxOutputBytes, (chunk) => {
      out.set(chunk, filled);
      filled += chunk.length;
    });
    return out.subarray(0, filled);
  }
}

/**
 * Inflates `data`, handing each produced piece to `onOutput`, and throws `GzipLimitError` as
 * soon as more than `maxOutputBytes` came out, before the rest is produced. Checks each
 * member's CRC-32 and length, which fflate itself does not.
 */
export function gunzipWithLimit(
  data: Uint8Array,
  maxOutputBytes: number,
  onOutput: (chunk: Uint8Array) => void,
): void {
  if (data.length < 18) throw new Error('Not gzip data: too short');
  let produced = 0;
  let memberCrc = 0;
  let memberLength = 0;
  const checkMember = (trailerEnd: number) => {
    const trailer = new DataView(data.buffer, data.byteOffset + trailerEnd - 8, 8);
    if (
      trailer.getUint32(0, true) !== memberCrc ||
      trailer.getUint32(4, true) !== memberLength >>> 0
    ) {
      throw new Error('Damaged gzip data: checksum or length does not match');
    }
  };
  const gunzip = new Gunzip((chunk) => {
    produced += chunk.length;
    if (produced > maxOutputBytes) throw new GzipLimitError(maxOutputBytes);
    memberCrc = crc32(chunk, memberCrc);
    memberLength += chunk.length;
    if (chunk.length > 0) onOutput(chunk);
  });
  gunzip.onmember = (offset) => {
    // A further member begins: everything of the one before has come out.
    checkMember(offset);
    memberCrc = 0;
    memberLength = 0;
  };
  const piece = Number.isFinite(maxOutputBytes)
    ? Math.min(MAX_PIECE, Math.max(MIN_PIECE, Math.floor(maxOutputBytes / MAX_RATIO)))
    : MAX_PIECE;
  try {
    for (let offset = 0; offset < data.length; offset += piece) {
      const end = Math.min(offset + piece, data.length);
      gunzip.push(data.subarray(offset, end), end === data.length);
    }
  } catch (error) {
    if (error instanceof GzipLimitError) throw error;
    throw new Error(
      `Damaged gzip data: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  checkMember(data.length);
}

/** The result of `work` as a promise, its throw as a rejection. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
