import { Type } from 'typebox';

export const shareBounds = {
  /** The largest backup a share holds. */
  maxBytes: 50 * 1024 * 1024,
  minMinutes: 10,
  maxMinutes: 43_200,
  /** Longer than any code the backend gives out; anything within is a counted miss. */
  codeText: 64,
} as const;

const minutesRefusal = `expiryMinutes must be a whole number from ${shareBounds.minMinutes} to ${shareBounds.maxMinutes}`;

/** `POST /shares?expiryMinutes=<minutes>` with the backup's bytes as the body. */
export const CreateShareQuery = Type.Object({
  expiryMinutes: Type.String({ maxLength: 6, pattern: '^\\d{1,6}$', refusal: minutesRefusal }),
});

/** The answer to an upload: the code and when the backend forgets it. */
export const CreatedShareReply = Type.Object({
  code: Type.String({ minLength: 1, maxLength: shareBounds.codeText }),
  /** An ISO date and time. */
  expiresAt: Type.String({ maxLength: 40, pattern: '^\\d{4}-\\d\\d-\\d\\dT' }),
  fileSize: Type.Integer({ minimum: 0, maximum: shareBounds.maxBytes }),
});

/** `GET /shares/{code}`: the backup's bytes. */
export const ShareCodeParams = Type.Object({
  code: Type.String({ maxLength: shareBounds.codeText }),
});
