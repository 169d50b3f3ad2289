/**
 * The calendar feed routes as both sides read them: the upload of a feed under its token, its
 * revocation and the public feed address. Bounds live here, beside the shapes they bound.
 */
import { Type, type Static } from 'typebox';
import { calendarFeedLimits } from './calendar_limits';
import { failureResponses } from './error_body';
import { NoBody } from './written_replies';

/** A feed token: a random UUID version 4 in lower case, the secret in the feed's address. */
export const CALENDAR_TOKEN_PATTERN =
  '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$';

export { calendarFeedLimits };

export const CalendarToken = Type.String({ pattern: CALENDAR_TOKEN_PATTERN });

export const CalendarUploadBody = Type.Object(
  {
    token: CalendarToken,
    ics: Type.String({ minLength: 1, maxLength: calendarFeedLimits.icsMaxChars }),
  },
  { additionalProperties: false },
);
export type CalendarUploadBody = Static<typeof CalendarUploadBody>;

export const CalendarOk = Type.Object({ ok: Type.Literal(true) });

/**
 * The feed address "/calendar/" + token + ".ics" and its revocation "/calendar/" + token. A
 * feed token of another shape is looked up as none (404), as calendar apps expect.
 */
export const CalendarFeedParams = Type.Object({ token: Type.String({ maxLength: 64 }) });
export const CalendarTokenParams = Type.Object({ token: CalendarToken });

export const calendarUploadSchema = {
  body: CalendarUploadBody,
  response: { 200: CalendarOk, ...failureResponses },
} as const;

export const calendarRevokeSchema = {
  params: CalendarTokenParams,
  response: { 200: CalendarOk, ...failureResponses },
} as const;

/**
 * The feed is calendar text, sent as it was stored (a string with its own type is not
 * serialised); 304 has no body. Its refusals are the shared failure body.
 */
export const calendarFeedSchema = {
  params: CalendarFeedParams,
  response: { 200: Type.String(), 304: NoBody, ...failureResponses },
} as const;

const tokenShape = new RegExp(CALENDAR_TOKEN_PATTERN);

export function isCalendarToken(text: string): boolean {
  return tokenShape.test(text);
}
