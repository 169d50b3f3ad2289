import { Type, type Static } from 'typebox';

// The answers of the document routes. Member order is the order the backend builds them in: it
// serialises with these, and an answer keeps the bytes it had.

/**
 * A document as the backend sends it; `data` and both times are left out for a missing one.
 * `data` is the wire codec's form and stays open: a record schema would drop the field names a
 * pattern does not match (".*" stops at a line break), an open object sends every one.
 */
export const WireDocumentReply = Type.Object({
  path: Type.String(),
  data: Type.Optional(Type.Object({}, { additionalProperties: true })),
  /** Milliseconds since the epoch. */
  createTime: Type.Optional(Type.Number()),
  updateTime: Type.Optional(Type.Number()),
});
export type WireDocumentReply = Static<typeof WireDocumentReply>;

/** `POST /api/db/get` */
export const DocumentGetReply = Type.Object({ doc: WireDocumentReply, readTime: Type.Number() });

/** `POST /api/db/query`: the documents that exist, in the query's order. */
export const DocumentQueryReply = Type.Object({
  docs: Type.Array(WireDocumentReply),
  readTime: Type.Number(),
});

/** `POST /api/db/count` */
export const DocumentCountReply = Type.Object({ count: Type.Integer({ minimum: 0 }) });

/** `POST /api/db/commit`: the server time the writes took. */
export const DocumentCommitReply = Type.Object({ commitTime: Type.Number() });
