/**
 * Asynchronous, so the browser loads its compression code only when a backup needs it rather
 * than with the first screen.
 */
export interface Gzip {
  /** gzip (RFC 1952) at a level from 0 to 9. */
  compress(data: Uint8Array, level: number): Promise<Uint8Array>;
  /**
   * Inflates a gzip stream, failing with `GzipLimitError` as soon as the output would pass
   * `maxOutputBytes`, before the rest is produced. With a cap the output goes into one buffer
   * of that size, allocated once, so callers pass the length they expect rather than a loose
   * ceiling; the result is the part of it that was filled.
   */
  decompress(data: Uint8Array, maxOutputBytes?: number): Promise<Uint8Array>;
}

export class GzipLimitError extends Error {
  constructor(readonly limit: number) {
    super(`Decompressed data exceeds ${limit} bytes`);
    this.name = 'GzipLimitError';
  }
}
