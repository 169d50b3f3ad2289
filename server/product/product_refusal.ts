import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal of a product route with its HTTP status and the text the app shows. */
export class ProductRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The product routes' error handler: every answer `{"error": text}`. A refusal carries its
 * status, a request Fastify refused keeps its 4xx (413 with `tooLargeText` when given), and
 * anything else is logged under `tag` and answered 500 without its details.
 */
export function productErrorHandler(tag: string, tooLargeText?: string) {
  return (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ProductRefusal) {
      return reply.code(error.status).send({ error: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413 && tooLargeText !== undefined) {
      return reply.code(413).send({ error: tooLargeText });
    }
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error(error);
    console.error(`[${tag}] Request failed:`, error);
    return reply.code(500).send({ error: 'The server could not handle the request' });
  };
}
