/**
 * The content type a file is uploaded and stored with, by the text after its last ".": the
 * pictures, audio and video the board takes, and those and PDF documents for the chat. The
 * backend stores a file only with the type its name gives, so both sides read this one table.
 */
export const OCTET_STREAM = 'application/octet-stream';

/** Pictures, audio and video. */
export const mediaContentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
};

/** The chat's: media and PDF documents. */
export const chatContentTypes: Readonly<Record<string, string>> = {
  ...mediaContentTypes,
  pdf: 'application/pdf',
};

/** The text after the name's last ".", lower-cased; empty without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The type of `name` in `table`; anything else goes as octet-stream. */
export function contentTypeIn(table: Readonly<Record<string, string>>, name: string): string {
  const ext = extensionOf(name);
  return Object.hasOwn(table, ext) ? table[ext] : OCTET_STREAM;
}
