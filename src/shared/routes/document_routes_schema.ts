import { Type } from 'typebox';

// Documents, queries and writes inside these bodies are read by the document wire codec,
// which holds their own bounds (writes in a batch, depth, sizes).

/** `POST /api/db/get` */
export const DocumentGetBody = Type.Object({ path: Type.String({ maxLength: 4096 }) });

/** `POST /api/db/query` and `POST /api/db/count`: null or left out asks nothing. */
export const DocumentQueryBody = Type.Object({ query: Type.Optional(Type.Unknown()) });

/** `POST /api/db/commit` */
export const DocumentCommitBody = Type.Object({ writes: Type.Array(Type.Unknown()) });
