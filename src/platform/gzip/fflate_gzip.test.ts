/*
 * Checks the gzip code against Node's zlib as an independent reference, in both directions. The
 * tests cover round trips, the output cap at and around its exact limit, damaged input, and the
 * checksum both on its own and continued over chunks. The last group runs the lazily loaded
 * wrapper and expects the same bytes and the same limit error as from the direct implementation.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { FflateGzip, gunzipWithLimit } from './fflate_gzip';
import { GzipLimitError } from './gzip';
import { LazyGzip } from './lazy_gzip';

const gzip = new FflateGzip();
const text = (s: string) => new TextEncoder().encode(s);
/**
 * 45 characters repeated 400 times: 18,000 bytes that compress very well.
 */
const sample = text('{"dutyId":"101","garage":"004","segments":[]}'.repeat(400));
const oneMiBOfZeros = new Uint8Array(1024 * 1024);
// Deep equality over large typed arrays is slow; compare bytes directly.
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('FflateGzip', () => {
  it.each([0, 1, 6, 9])(
    'level %i round trips, and Node zlib reads it as RFC 1952 gzip',
    (level) => {
      const packed = gzip.compressSync(sample, level);
      // The two gzip magic bytes, then 8 for the deflate method.
      expect([...packed.subarray(0, 3)]).toEqual([0x1f, 0x8b, 8]);
      expect(same(zlib.gunzipSync(packed), sample)).toBe(true);
      expect(same(gzip.decompressSync(packed), sample)).toBe(true);
    },
  );

  it('a higher level gives smaller output', () => {
    expect(gzip.compressSync(sample, 9).length).toBeLessThan(gzip.compressSync(sample, 0).length);
  });

  it('the same data always packs to the same bytes', () => {
    expect(same(gzip.compressSync(sample, 6), gzip.compressSync(sample, 6))).toBe(true);
  });

  it.each([-1, 10, 2.5])('refuses level %s', (level) => {
    expect(() => gzip.compressSync(sample, level)).toThrow(RangeError);
  });

  it('reads gzip written by Node zlib, empty input and several members included', () => {
    expect(same(gzip.decompressSync(new Uint8Array(zlib.gzipSync(sample))), sample)).toBe(true);
    expect(gzip.decompressSync(new Uint8Array(zlib.gzipSync(new Uint8Array(0))))).toEqual(
      new Uint8Array(0),
    );
    // Gzip members written one after another are a valid stream whose output is the joined
    // contents.
    const two = Buffer.concat([zlib.gzipSync('Kilbrack '), zlib.gzipSync('Cross')]);
    expect(new TextDecoder().decode(gzip.decompressSync(new Uint8Array(two)))).toBe(
      'Kilbrack Cross',
    );
  });

  it('refuses a stream that expands past the cap before producing the rest', () => {
    // A cap of 65,536 over 1,032 rounds down to 63, so the input is fed in pieces of the minimum,
    // 64 bytes. The limit is checked before a chunk is handed on, so produced counts only bytes
    // within the cap although the full output would be 1 MiB.
    const cap = 64 * 1024;
    const packed = gzip.compressSync(oneMiBOfZeros, 9);
    let produced = 0;
    expect(() => gunzipWithLimit(packed, cap, (chunk) => (produced += chunk.length))).toThrow(
      GzipLimitError,
    );
    expect(produced).toBeLessThanOrEqual(cap);
    expect(() => gzip.decompressSync(packed, cap)).toThrow(new GzipLimitError(cap));
  });

  it('output of exactly the cap is allowed', () => {
    const packed = gzip.compressSync(sample, 6);
    // The check is "more than the cap": 18,000 bytes pass a cap of 18,000 and fail one of 17,999.
    expect(same(gzip.decompressSync(packed, sample.length), sample)).toBe(true);
    expect(() => gzip.decompressSync(packed, sample.length - 1)).toThrow(GzipLimitError);
  });

  it('a cap counts the members of a multi-member stream together', () => {
    // Each member alone fits the cap of 18,010, but together they give 36,000 bytes; the count
    // must not restart with a new member.
    const two = new Uint8Array(Buffer.concat([zlib.gzipSync(sample), zlib.gzipSync(sample)]));
    expect(() => gzip.decompressSync(two, sample.length + 10)).toThrow(GzipLimitError);
  });

  // Built while the tests are being collected, because the table below needs the bytes before any
  // test runs.
  const packed = gzip.compressSync(sample, 6);
  const stored = gzip.compressSync(sample, 0);
  // Returns a changed copy, so the shared samples stay intact; XOR with a nonzero value is certain
  // to alter the byte.
  const flip = (bytes: Uint8Array, at: number) => bytes.map((b, i) => (i === at ? b ^ 0x55 : b));
  // The trailer is the last eight bytes, CRC first and then length: 6 from the end falls in the
  // CRC, 2 from the end in the length. Byte 200 of the stored stream is plain content, so only the
  // checksum can reveal that change.
  it.each([
    ['not gzip at all', text('plain text, not compressed at all')],
    ['a wrong magic number', flip(packed, 0)],
    ['a cut-off stream', packed.subarray(0, packed.length >> 1)],
    ['a cut-off trailer', packed.subarray(0, packed.length - 3)],
    ['a changed byte in stored data, which inflates fine', flip(stored, 200)],
    ['a changed checksum', flip(packed, packed.length - 6)],
    ['a changed length', flip(packed, packed.length - 2)],
    ['nothing', new Uint8Array(0)],
  ])('fails on %s instead of returning wrong bytes', (_label, bad) => {
    expect(() => gzip.decompressSync(bad)).toThrow(/gzip/);
  });
});

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of "%s" is the standard check value', (input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });

  it('continued over chunks equals the CRC of the whole', () => {
    // The first 100 bytes' result seeds the second call, the way gunzipWithLimit carries a
    // member's CRC from chunk to chunk.
    expect(crc32(sample.subarray(100), crc32(sample.subarray(0, 100)))).toBe(crc32(sample));
  });
});

describe('FflateGzip with a cap', () => {
  it('inflates into one buffer of the cap, not a list of chunks joined afterwards', () => {
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) & 0xff);
    const cap = big.length + 1000;
    const out = gzip.decompressSync(gzip.compressSync(big, 6), cap);
    expect(same(out, big)).toBe(true);
    // The result is a view of the filled part, so its underlying buffer still has the full size of
    // the cap, 1,000 bytes more than the data.
    expect(out.buffer.byteLength).toBe(cap);
  });

  it.each([-1, 1.5, Number.NaN])('refuses a cap of %s', (cap) => {
    // The sample is not gzip data, so a RangeError also shows that the cap is checked before the
    // input is looked at.
    expect(() => gzip.decompressSync(sample, cap)).toThrow(RangeError);
  });
});

describe('LazyGzip', () => {
  it('loads fflate on first use and gives the same bytes as fflate itself', async () => {
    const lazy = new LazyGzip();
    const data = new TextEncoder().encode('Kilbrack Cross, Quenmoor Depot, Tallisford Road');
    const packed = await lazy.compress(data, 6);
    expect(packed).toEqual(new FflateGzip().compressSync(data, 6));
    expect(await lazy.decompress(packed, data.length)).toEqual(data);
    // One byte under the real length: the limit error must come through the lazy wrapper with its
    // class intact.
    await expect(lazy.decompress(packed, data.length - 1)).rejects.toThrow(GzipLimitError);
  });
});
