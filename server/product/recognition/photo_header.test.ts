/*
 * Checks what `photoHeaderOf` makes of real sheets, of bare PNG headers built around the size
 * bounds, and of the broken photos from `bad_photos`. Each case expects either a format with its
 * size or one of the three refusals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recognitionBounds } from '../../../src/shared/routes/recognition_schema';
import { pngHeaderOnly, undecodablePhotos, zeroPng } from './bad_photos';
import { photoHeaderOf } from './photo_header';

const sheets = path.resolve(import.meta.dirname, '../../../fixtures/sheets');

describe('the header of a photo', () => {
  it.each([
    ['upright.png', 'png', 870, 702],
    ['quarter_turn.png', 'png', 702, 870],
    ['camera.mjpeg', 'jpeg', 870, 702],
  ])('of the sheet %s gives its format and size', (file, kind, width, height) => {
    expect(photoHeaderOf(fs.readFileSync(path.join(sheets, file)))).toEqual({
      kind,
      width,
      height,
    });
  });

  // At full width the rounded-down quotient is the most rows that fit. Were the bounds 10 a side
  // and 45 pixels, 4 rows would make 40 and pass, and 5 would make 50 and be refused.
  const { maxSide, maxPixels } = recognitionBounds;
  it.each([
    [
      'a side at the bound, the pixels just under theirs',
      maxSide,
      Math.floor(maxPixels / maxSide),
      'ok',
    ],
    ['a side one over the bound', maxSide + 1, 1, 'too-large'],
    ['a height one over the bound', 1, maxSide + 1, 'too-large'],
    [
      'sides within their bound, the pixels over theirs',
      maxSide,
      Math.floor(maxPixels / maxSide) + 1,
      'too-large',
    ],
    ['no width', 0, 100, 'unreadable'],
    ['no height', 100, 0, 'unreadable'],
  ])('with %s is %s', (_what, width, height, expected) => {
    const header = photoHeaderOf(pngHeaderOnly(width, height));
    expect('refused' in header ? header.refused : 'ok').toBe(expected);
  });

  // The signature alone decides the kind, png, but no PNG header chunk follows it.
  it('of a JPEG whose first bytes are a PNG signature is unreadable', () => {
    const jpeg = fs.readFileSync(path.join(sheets, 'camera.mjpeg'));
    const png = pngHeaderOnly(10, 10);
    expect(photoHeaderOf(Buffer.concat([png.subarray(0, 8), jpeg]))).toEqual({
      refused: 'unreadable',
    });
  });

  // It shares four bytes with a GIF, but the kind check wants the whole `GIF87a` or `GIF89a`.
  it('of a file that is no picture says so', () => {
    expect(photoHeaderOf(Buffer.from('GIF8 is no picture'))).toEqual({ refused: 'not-an-image' });
  });

  it.each(undecodablePhotos().map(([what, bytes, by]) => ({ what, bytes, by })))(
    'of $what stops it if that is its fault, else gives a size within the bounds',
    ({ bytes, by }) => {
      const header = photoHeaderOf(bytes);
      const refused = 'refused' in header ? header.refused : 'passed';
      // A photo that only the engine stops must pass here, since its header is sound and no pixel
      // is decoded.
      expect(refused).toBe({ header: 'unreadable', size: 'too-large', engine: 'passed' }[by]);
    },
  );

  it('of 20,000 × 20,000 zero pixels in 389 KB is too large', async () => {
    // That is 400,000,000 pixels in under 400,000 bytes, over 1,000 to the byte: the file's length
    // gives no hint, so the refusal has to come from the header's size.
    const bomb = await zeroPng(20_000);
    expect(bomb.length).toBeLessThan(400_000);
    expect(photoHeaderOf(bomb)).toEqual({ refused: 'too-large' });
  });
});
