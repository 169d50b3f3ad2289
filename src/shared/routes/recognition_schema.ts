import { Type, type Static } from 'typebox';

/**
 * Text recognition of a photographed duty sheet: `POST /recognition/annotate` with the image's
 * bytes as the body answers the layout of the words found, in the shape the cloud text detection
 * answers; `GET /recognition/reader` says which reader the backend has.
 */
export const recognitionBounds = {
  /** The largest photo read. */
  maxImageBytes: 20 * 1024 * 1024,
  /** Readings one driver may start at once (a sheet of ten pages), then one per `refillMs`. */
  burst: 12,
  refillMs: 20_000,
  /** The longest a reading may take before it is given up. */
  timeoutMs: 60_000,
  /**
   * The most pixels of a photo read. The app sends the camera's or the gallery's file as it is;
   * phone cameras take 12 megapixels by default and 50 (8,160 × 6,144) in their high-resolution
   * mode. The reader holds about 19 bytes a pixel of a colour photo, so one reading stays near
   * 1 GB; the 64- to 200-megapixel modes, rare and chosen by hand, are refused.
   */
  maxPixels: 52_000_000,
  /** The longest side: 50 megapixels at 2:1. */
  maxSide: 10_000,
} as const;

export const imageTooLargeMessage = `The photo is larger than ${recognitionBounds.maxImageBytes / (1024 * 1024)} MB`;
export const notAnImageMessage = 'The file is not a photo (JPEG, PNG, WebP, GIF, BMP or TIFF)';
export const readerNotConfiguredMessage = 'Text recognition is not configured on this server';
export const unreadablePhotoMessage = 'The photo could not be read as a picture';
export const photoTooLargeMessage = `The photo has more than ${recognitionBounds.maxPixels / 1_000_000} million pixels or a side over ${recognitionBounds.maxSide}: send it at the camera's usual size`;
export const readerFaultMessage = 'The text reader failed; try again in a minute.';

export const TextReader = Type.Union([
  Type.Literal('cloud'),
  Type.Literal('local'),
  Type.Literal('none'),
]);
export type TextReader = Static<typeof TextReader>;

export const ReaderReply = Type.Object({ reader: TextReader });

/**
 * `POST /recognition/annotate`: the cloud text detection's reply, passed on as it came, or the
 * local reader's in the same form; one response per photo, read by the sheet import.
 */
export const AnnotateReply = Type.Object({
  responses: Type.Array(Type.Object({}, { additionalProperties: true })),
});
