import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** A product server's answer read as its route declares it; any other shape fails. */
export function decodeReply<T extends TSchema>(schema: T, text: string): Static<T> {
  const value = JSON.parse(text) as unknown;
  if (Value.Check(schema, value)) return value;
  const [first] = Value.Errors(schema, value);
  const where = first === undefined || first.instancePath === '' ? '' : ` at ${first.instancePath}`;
  throw new Error(`The answer is not as expected${where}: ${first?.message ?? 'no value'}`);
}
