import type { HttpMethod } from '../../platform/http/http_client';
import { decodeUtf8, sendBounded } from '../common';

/** The answer of one live-bus request, read in full within its bounds. */
export interface LiveReply {
  readonly status: number;
  readonly text: string;
}

export interface LiveRequest {
  method: HttpMethod;
  url: string;
  token: string;
  timeoutMs: number;
  maxBytes: number;
  body?: unknown;
  contentType?: string;
}

/** One authorised request; the body may take twice the time-out once the head is in. */
export async function liveSend(r: LiveRequest): Promise<LiveReply> {
  const timeoutMs = r.timeoutMs;
  const headers: Record<string, string> = { Authorization: `Bearer ${r.token}` };
  if (r.contentType !== undefined) headers['Content-Type'] = r.contentType;
  headers.Accept = 'application/json';
  const reply = await sendBounded(
    {
      method: r.method,
      url: r.url,
      headers,
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
      timeoutMs,
      stallTimeoutMs: timeoutMs,
    },
    { maxBytes: r.maxBytes, deadlineMs: 2 * timeoutMs },
  );
  return { status: reply.status, text: decodeUtf8(reply.bytes, 'lenient', r.url) };
}
