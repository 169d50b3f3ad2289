import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Photos whose first bytes say picture but whose pixels cannot be had, for tests. */

const sheets = path.resolve(import.meta.dirname, '../../../fixtures/sheets');
/** A real JPEG of a sheet, 96,920 bytes; its frame header starts at byte 632. */
const cameraJpeg = () => fs.readFileSync(path.join(sheets, 'camera.mjpeg'));

/** The same bytes on every run: a fault found once is found again. */
function garbage(length: number): Buffer {
  const out = Buffer.alloc(length);
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8-bit grey, deflate, no interlace.
  ihdr[8] = 8;
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr)]);
}

/** A PNG whose header names a size, and whose pixels are garbage. */
function pngClaiming(width: number, height: number): Buffer {
  return Buffer.concat([
    pngHeader(width, height),
    pngChunk('IDAT', garbage(64)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function riff(chunk: string, body: Buffer): Buffer {
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(12 + body.length, 4);
  head.write('WEBP', 8, 'latin1');
  head.write(chunk, 12, 'latin1');
  head.writeUInt32LE(body.length, 16);
  return Buffer.concat([head, body]);
}

/** A lossy WebP frame header of 640 × 480, then `rest`. */
function vp8Frame(rest: Buffer): Buffer {
  const head = Buffer.from([0x50, 0x00, 0x00, 0x9d, 0x01, 0x2a, 0, 0, 0, 0]);
  head.writeUInt16LE(640, 6);
  head.writeUInt16LE(480, 8);
  return Buffer.concat([head, rest]);
}

/** A GIF header of a small picture, then `rest`. */
function gifOf(rest: Buffer): Buffer {
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'latin1');
  head.writeUInt16LE(640, 6);
  head.writeUInt16LE(480, 8);
  return Buffer.concat([head, rest]);
}

/**
 * What stops it: its header that does not parse or has no pixels, its size over the bounds, or
 * the engine that cannot decode what a sound header announces.
 */
export type StoppedBy = 'header' | 'size' | 'engine';

/** Each with what it is and what stops it; each passes the first-bytes check. */
export function undecodablePhotos(): readonly (readonly [string, Buffer, StoppedBy])[] {
  const jpeg = cameraJpeg();
  return [
    [
      'the PNG signature and 14 bytes of garbage',
      Buffer.concat([PNG_SIGNATURE, garbage(14)]),
      'header',
    ],
    ['a JPEG cut at 600 bytes', jpeg.subarray(0, 600), 'header'],
    ['a JPEG cut at 50,000 bytes', jpeg.subarray(0, 50_000), 'engine'],
    ['a lossy WebP of garbage', riff('VP8 ', garbage(200)), 'size'],
    ['a lossy WebP frame of 640 × 480 and garbage', riff('VP8 ', vp8Frame(garbage(190))), 'engine'],
    ['a lossless WebP of garbage', riff('VP8L', garbage(200)), 'size'],
    // A view on a longer buffer, as Node's pooled bodies are: what follows must not count.
    [
      'an extended WebP cut in its header',
      riff('VP8X', Buffer.alloc(10)).subarray(0, 24),
      'header',
    ],
    ['a GIF of garbage', Buffer.concat([Buffer.from('GIF89a', 'latin1'), garbage(200)]), 'size'],
    ['a GIF cut after its header', gifOf(garbage(3)), 'engine'],
    ['a BMP whose size field reads 3.6e18', Buffer.from(`BM${'2'.repeat(60)}`, 'latin1'), 'size'],
    [
      'a TIFF header and garbage',
      Buffer.concat([Buffer.from('II*\0', 'latin1'), garbage(200)]),
      'header',
    ],
    ['a PNG of 0 × 0 pixels', pngClaiming(0, 0), 'header'],
    ['a PNG of 1,000,000 × 1,000,000 pixels', pngClaiming(1_000_000, 1_000_000), 'size'],
    ['a PNG of 2^31−1 square', pngClaiming(2 ** 31 - 1, 2 ** 31 - 1), 'size'],
  ];
}

/** A real grey PNG of `side` × `side` zero pixels: a few hundred KB that decode to side² bytes. */
export async function zeroPng(side: number): Promise<Buffer> {
  const deflate = zlib.createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (c: Buffer) => parts.push(c));
  const done = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  // Each row: filter "none", then its zero pixels; written a hundred rows at a time.
  const rows = Buffer.alloc((side + 1) * 100);
  for (let y = 0; y < side; y += 100) {
    const chunk = rows.subarray(0, (side + 1) * Math.min(100, side - y));
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat([
    pngHeader(side, side),
    pngChunk('IDAT', Buffer.concat(parts)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG header of that size and nothing after it, for the header checks. */
export function pngHeaderOnly(width: number, height: number): Buffer {
  return Buffer.concat([pngHeader(width, height), pngChunk('IEND', Buffer.alloc(0))]);
}
