import { imageSize } from 'image-size';
import { recognitionBounds } from '../../../src/shared/routes/recognition_schema';
import { imageKindOf } from './image_kind';

export type PhotoHeader =
  | { readonly kind: string; readonly width: number; readonly height: number }
  | { readonly refused: 'not-an-image' | 'unreadable' | 'too-large' };

/** image-size's names of the formats that `imageKindOf` knows. */
const KIND_OF_TYPE: ReadonlyMap<string, string> = new Map([
  ['jpg', 'jpeg'],
  ['png', 'png'],
  ['webp', 'webp'],
  ['gif', 'gif'],
  ['bmp', 'bmp'],
  ['tiff', 'tiff'],
]);

/**
 * The format and size a photo's header gives, read without decoding a pixel: a header that does
 * not parse, or that names another format than the first bytes, is unreadable; a picture with
 * no pixels is unreadable, one over the bounds too large.
 */
export function photoHeaderOf(bytes: Uint8Array): PhotoHeader {
  const kind = imageKindOf(bytes);
  if (kind === null) return { refused: 'not-an-image' };
  let size: { width?: number; height?: number; type?: string };
  try {
    // A copy that owns its memory: image-size reads through the view's whole ArrayBuffer, so on
    // a slice of Node's pooled memory a cut header would read other requests' bytes as its size.
    size = imageSize(new Uint8Array(bytes));
  } catch {
    return { refused: 'unreadable' };
  }
  const { width, height } = size;
  if (KIND_OF_TYPE.get(size.type ?? '') !== kind) return { refused: 'unreadable' };
  if (width === undefined || height === undefined) return { refused: 'unreadable' };
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height))
    return { refused: 'unreadable' };
  if (width < 1 || height < 1) return { refused: 'unreadable' };
  if (
    width > recognitionBounds.maxSide ||
    height > recognitionBounds.maxSide ||
    width * height > recognitionBounds.maxPixels
  ) {
    return { refused: 'too-large' };
  }
  return { kind, width, height };
}
