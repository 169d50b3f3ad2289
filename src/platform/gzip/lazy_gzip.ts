/*
 * Passes each call on, arguments unchanged, to the fflate implementation, whose dynamic import
 * keeps it out of the code loaded with this module; both methods await it first.
 */
import type { Gzip } from './gzip';
import { LazyCode } from '../lazy_code';

/** fflate, loaded the first time something is compressed or inflated. */
export class LazyGzip implements Gzip {
  private readonly _code = new LazyCode<Gzip>(() =>
    import('./fflate_gzip').then((m) => new m.FflateGzip()),
  );

  async compress(data: Uint8Array, level: number): Promise<Uint8Array> {
    return (await this._code.get()).compress(data, level);
  }

  async decompress(data: Uint8Array, maxOutputBytes?: number): Promise<Uint8Array> {
    return (await this._code.get()).decompress(data, maxOutputBytes);
  }
}
