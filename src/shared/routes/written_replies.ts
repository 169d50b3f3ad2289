import { Type, type TSchema, type TUnsafe } from 'typebox';

/**
 * A success the route writes itself: JSON text, compressed bytes or a stream. Fastify sends
 * those as they are and never serialises them, so `holds` declares what the bytes hold (the
 * route tests parse them and hold them to it), and `Payload` is what the route hands to `send`.
 */
export function writtenReply<Payload>(
  holds: TSchema,
  contentTypes: string | readonly string[] = 'application/json',
): { content: { [type: string]: { schema: TUnsafe<Payload> } } } {
  const schema = Type.Unsafe<Payload>(holds);
  const types = typeof contentTypes === 'string' ? [contentTypes] : contentTypes;
  return { content: Object.fromEntries(types.map((type) => [type, { schema }])) };
}

/** Bytes of no shape of their own: a file as it was uploaded, a picture as it was fetched. */
export const Bytes = Type.String({ format: 'binary' });

/** A page of the backend's web site: HTML text. */
export const HtmlPage = Type.String();

/**
 * A bodiless answer (304): the route sends nothing, so no content type goes out with it either,
 * where `send(null)` would give it one.
 */
export const NoBody = Type.Unsafe<undefined>(Type.Null());
