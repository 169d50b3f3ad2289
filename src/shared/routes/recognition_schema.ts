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
} as const;

export const imageTooLargeMessage = `The photo is larger than ${recognitionBounds.maxImageBytes / (1024 * 1024)} MB`;
export const notAnImageMessage = 'The file is not a photo (JPEG, PNG, WebP, GIF, BMP or TIFF)';
export const readerNotConfiguredMessage = 'Text recognition is not configured on this server';

export const TextReader = Type.Union([
  Type.Literal('cloud'),
  Type.Literal('local'),
  Type.Literal('none'),
]);
export type TextReader = Static<typeof TextReader>;

export const ReaderReply = Type.Object({ reader: TextReader });
