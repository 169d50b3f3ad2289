import { Type } from 'typebox';

export const storageBounds = {
  /** A stored file's path; its segments and families are checked by the backend. */
  pathText: 512,
  /** Far longer than a download token (192 bits); anything within is a wrong token. */
  tokenText: 256,
  /** An address or delete request: one path. */
  smallBodyBytes: 16 * 1024,
} as const;

const Path = Type.String({ maxLength: storageBounds.pathText });

/**
 * `POST /api/storage/upload?path=…` with the bytes as the body; the route answers a failed
 * check itself, after the sign-in check, so that a refused upload's body is still drained.
 */
export const StorageUploadQuery = Type.Object({ path: Path });

/** `POST /api/storage/address` and `POST /api/storage/delete`. */
export const StoragePathBody = Type.Object({ path: Path });

/** `GET /api/storage/download?path=…&token=…`; a missing token is a wrong one (403). */
export const StorageDownloadQuery = Type.Object({
  path: Path,
  token: Type.Optional(Type.String({ maxLength: storageBounds.tokenText })),
});

/** The answer to an upload (201). */
export const StoredFileReply = Type.Object({
  path: Path,
  contentType: Type.String({ maxLength: 255 }),
  size: Type.Integer({ minimum: 0 }),
});

/** The download address, relative to the backend, with what it serves. */
export const StorageAddressReply = Type.Object({
  url: Type.String({ maxLength: 2048, pattern: '^/' }),
  contentType: Type.String({ maxLength: 255 }),
  size: Type.Integer({ minimum: 0 }),
});

export const StorageDeletedReply = Type.Object({ ok: Type.Literal(true) });
