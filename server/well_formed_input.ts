import type { FastifyRequest } from 'fastify';

/** With the u flag a pair is one code point: only a surrogate on its own matches. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/** Where in a request's parsed input a text is not well-formed Unicode; null: nowhere. */
export function illFormedTextIn(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']];
  while (pending.length > 0) {
    const [v, where] = pending.pop()!;
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return where;
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) pending.push([v[i], `${where}[${i}]`]);
      continue;
    }
    // Parsed JSON only: bytes (an image's body) hold no text.
    const proto: unknown = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) continue;
    for (const [k, e] of Object.entries(v)) {
      const at = where === '' ? k : `${where}.${k}`;
      if (LONE_SURROGATE.test(k))
        return where === '' ? 'a member name' : `a member name in ${where}`;
      pending.push([e, at]);
    }
  }
  return null;
}

/** A 400 that both the cloud's and the product routes' error handlers answer as it is. */
class IllFormedTextError extends Error {
  readonly statusCode = 400;

  constructor(part: string, where: string) {
    super(
      `The ${part} holds text that is not well-formed Unicode (a lone surrogate)` +
        (where === '' ? '' : ` at ${where.slice(0, 120)}`),
    );
    this.name = 'IllFormedTextError';
  }
}

/**
 * Refuses, before any route reads it, a body, query or address with a lone surrogate: SQLite
 * and JSON keep such a text as another one, so what a driver stored would not be what others
 * read, nor name the row it was stored as.
 */
export async function refuseIllFormedText(request: FastifyRequest): Promise<void> {
  const parts: [string, unknown][] = [
    ['request body', request.body],
    ['query', request.query],
    ['address', request.params],
  ];
  for (const [part, value] of parts) {
    const where = illFormedTextIn(value);
    if (where !== null) throw new IllFormedTextError(part, where);
  }
}
