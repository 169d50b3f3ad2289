import type { Json } from '../../../src/shared/documents/document_wire';

/** What a sender gives: a notification's title and body (either may be left out) and data. */
export interface PushMessageInput {
  readonly title?: string | null;
  readonly body?: string | null;
  readonly data?: Readonly<Record<string, unknown>>;
}

/** A message as it is queued and sent; the app reads it with `pushMessageFromJson`. */
export interface PushMessage {
  readonly messageId: string;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
  readonly sentTimeMs: number;
}

export class PushMessageError extends Error {}

/** The payload limit of the common push services, kept so messages stay portable to them. */
export const MAX_PUSH_BYTES = 4096;
const MAX_DATA_KEYS = 50;

function text(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PushMessageError(`The ${what} must be a text.`);
  return v === '' ? null : v;
}

/** Checks a sender's message and gives it its id and time; throws `PushMessageError`. */
export function buildPushMessage(
  input: PushMessageInput,
  messageId: string,
  nowMs: number,
): PushMessage {
  const title = text(input.title, 'title');
  const body = text(input.body, 'body');
  const data: Record<string, string> = {};
  const raw = input.data ?? {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new PushMessageError('The data must be an object of texts.');
  }
  const entries = Object.entries(raw);
  if (entries.length > MAX_DATA_KEYS) {
    throw new PushMessageError(`The data holds at most ${MAX_DATA_KEYS} keys.`);
  }
  for (const [key, value] of entries) {
    if (key === '') throw new PushMessageError('A data key is empty.');
    // Push services carry data as texts only; a number here would arrive as something else.
    if (typeof value !== 'string') {
      throw new PushMessageError(`The data value of "${key}" must be a text.`);
    }
    data[key] = value;
  }
  const message: PushMessage = {
    messageId,
    notification: title === null && body === null ? null : { title, body },
    data,
    sentTimeMs: nowMs,
  };
  const size = Buffer.byteLength(JSON.stringify(message), 'utf8');
  if (size > MAX_PUSH_BYTES) {
    throw new PushMessageError(
      `The message takes ${size} bytes; a push message holds at most ${MAX_PUSH_BYTES}.`,
    );
  }
  return message;
}

export function pushMessageWire(message: PushMessage): Json {
  return {
    messageId: message.messageId,
    notification:
      message.notification === null
        ? null
        : { title: message.notification.title, body: message.notification.body },
    data: { ...message.data },
    sentTimeMs: message.sentTimeMs,
  };
}
