import { Type } from 'typebox';

export const functionBounds = {
  nameText: 64,
  bodyBytes: 32 * 1024 * 1024,
} as const;

/** `POST /api/functions/<name>`. */
export const FunctionParams = Type.Object({
  name: Type.String({ maxLength: functionBounds.nameText }),
});

/** `{"data": …}`: each function checks its own data. */
export const FunctionCallBody = Type.Object({ data: Type.Optional(Type.Unknown()) });

/** What a function answered; a refusal is `{"error": {"code", "message"}}`. */
export const FunctionResultReply = Type.Object({ result: Type.Unknown() });
