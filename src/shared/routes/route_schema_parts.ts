import { Type, type TSchema } from 'typebox';
import { FailureReply } from './error_body';

/**
 * The one shape of every refused request, `{"error": {"code", "message"}}`: the name routes
 * declared before the shape was shared. `refusal` on a schema is the text a value that fails it
 * is answered with.
 */
export const ErrorReply = FailureReply;

/** A member that may be left out or sent as null. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Optional(Type.Union([schema, Type.Null()]));
}

/** Control characters other than line breaks and tabs make a text unreadable on the card. */
export const NO_CONTROL_CHARS = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** A text of at most `maxLength` characters without control characters. */
export function Text(maxLength: number, refusal?: string) {
  return Type.String({
    maxLength,
    pattern: NO_CONTROL_CHARS,
    ...(refusal === undefined ? {} : { refusal }),
  });
}

/**
 * A count sent in the query: digits only, as text (the query has no numbers), so "2e1", "-1",
 * " 20" and "0x14" are refused rather than read as 20; the route reads the digits as a number.
 */
export function WholeQuery(maxDigits: number) {
  return Type.String({
    maxLength: maxDigits,
    pattern: `^\\d{1,${maxDigits}}$`,
    refusal: 'must be a whole number',
  });
}
