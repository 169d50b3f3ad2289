import { Type, type TSchema, type TUnsafe } from 'typebox';

/**
 * A success the route writes itself: JSON text, compressed bytes or a stream. Fastify sends
 * those as they are and never serialises them, so `holds` declares what the bytes hold (the
 * route tests parse them and hold them to it), and `Payload` is what the route hands to `send`.
 */
export function writtenReply<Payload>(
  holds: TSchema,
  contentType = 'application/json',
): { content: { [type: string]: { schema: TUnsafe<Payload> } } } {
  return { content: { [contentType]: { schema: Type.Unsafe<Payload>(holds) } } };
}

/** Bytes of no shape of their own, as they were uploaded. */
export const Bytes = Type.String({ format: 'binary' });

/** A page of the backend's web site: HTML text. */
export const HtmlPage = Type.String();

/**
 * A bodiless answer (304): the route sends nothing, so no content type goes out with it either,
 * where `send(null)` would give it one.
 */
export const NoBody = Type.Unsafe<undefined>(Type.Null());
