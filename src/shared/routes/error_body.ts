import { Type } from 'typebox';

/**
 * The one failure body of every backend route: a code the app acts on and a message it may
 * show. `retryAfter` (seconds) comes with a refusal that says when to try again; it is declared
 * so that a route's response schema does not drop it as the answer is serialised.
 */
export const FailureReply = Type.Object({
  error: Type.Object({
    code: Type.String({ maxLength: 64 }),
    message: Type.String({ maxLength: 4096 }),
    retryAfter: Type.Optional(Type.Number({ minimum: 0 })),
  }),
});

/** The earlier name of the failure body. */
export const CodedErrorReply = FailureReply;

/** Every failure status of a route, spread into its `schema.response`. */
export const failureResponses = { '4xx': FailureReply, '5xx': FailureReply } as const;

// The readers stand apart, without TypeBox, so the app's first screen reads failures cheaply.
export { codeForStatus, failureMessageOf, failureOfBody } from './failure_text';
