import type { Gzip } from './gzip';
import type { FflateGzip } from './fflate_gzip';

/** fflate, loaded the first time something is compressed or inflated. */
export class LazyGzip implements Gzip {
  private _inner: Promise<FflateGzip> | null = null;

  async compress(data: Uint8Array, level: number): Promise<Uint8Array> {
    return (await this._load()).compress(data, level);
  }

  async decompress(data: Uint8Array, maxOutputBytes?: number): Promise<Uint8Array> {
    return (await this._load()).decompress(data, maxOutputBytes);
  }

  private _load(): Promise<FflateGzip> {
    this._inner ??= import('./fflate_gzip').then(
      (m) => new m.FflateGzip(),
      (error: unknown) => {
        // A failed download (a dead zone) is tried again next time.
        this._inner = null;
        throw error;
      },
    );
    return this._inner;
  }
}
