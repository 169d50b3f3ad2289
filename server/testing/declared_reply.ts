import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * The schema with every object that declares members closed to others: an answer built by hand
 * that sends a member its declaration lacks has drifted from it, even where the app's reader,
 * open to additions, would let it pass.
 */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) out[key] = closed(value);
  const properties = out['properties'];
  const declares =
    typeof properties === 'object' && properties !== null && Object.keys(properties).length > 0;
  if (declares && !('additionalProperties' in out) && !('patternProperties' in out)) {
    out['additionalProperties'] = false;
  }
  return out;
}

/** Where a reply's body departs from its route's declared answer; empty when it does not. */
export function declaredReplyFaults(schema: TSchema, body: unknown): string[] {
  const strict = closed(schema) as TSchema;
  return [...Value.Errors(strict, body)].map((e) => `${e.instancePath || '/'}: ${e.message}`);
}
