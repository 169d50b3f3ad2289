import { HttpDecodeError, type HttpRequest } from '../../platform/http/http_client';
import { platform } from '../../platform/platform';
import type { TimerHandle } from '../../platform/clock/clock';
import { systemClock } from '../../platform/clock/system_clock';

/** The answer of a request read in full within its bounds. */
export interface BoundedReply {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
}

export interface BodyBounds {
  /** The most body bytes taken; a longer body fails the request. */
  readonly maxBytes: number;
  /** The longest the whole body may take to arrive once the head is in. */
  readonly deadlineMs: number;
}

export class ResponseTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`Response larger than ${maxBytes} bytes`);
    this.name = 'ResponseTooLargeError';
  }
}

export class ResponseTooSlowError extends Error {
  constructor(readonly ms: number) {
    super(`Response not complete within ${ms} ms`);
    this.name = 'ResponseTooSlowError';
  }
}

/**
 * Sends `request` and reads its body chunk by chunk, so that neither a server that never ends
 * its answer, nor one that drips it, nor one that sends without end can hold a caller: the
 * request's own time-outs bound the head and each wait for a chunk, `bounds` the whole body.
 * A body over the bound or the deadline closes the connection and fails.
 */
export async function sendBounded(request: HttpRequest, bounds: BodyBounds): Promise<BoundedReply> {
  const response = await platform.http.stream(request);
  const iterator = response.chunks[Symbol.asyncIterator]();
  const parts: Uint8Array[] = [];
  let total = 0;
  // The machine's clock, as the HTTP port's own time-outs: a test's fake clock must not hold
  // a read open.
  const clock = systemClock;
  let timer: TimerHandle | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(
      () => reject(new ResponseTooSlowError(bounds.deadlineMs)),
      bounds.deadlineMs,
    );
  });
  late.catch(() => undefined);
  let finished = false;
  try {
    for (;;) {
      const next = iterator.next();
      const step = await Promise.race([next, late]).catch((error: unknown) => {
        next.catch(() => undefined);
        throw error;
      });
      if (step.done === true) {
        finished = true;
        break;
      }
      total += step.value.length;
      if (total > bounds.maxBytes) throw new ResponseTooLargeError(bounds.maxBytes);
      parts.push(step.value);
    }
  } finally {
    if (timer !== undefined) clock.clear(timer);
    // Stops reading and closes the connection; a pending read settles first on its own.
    if (!finished) void iterator.return?.()?.catch(() => undefined);
  }
  return { status: response.status, headers: response.headers, bytes: concat(parts, total) };
}

/** UTF-8 text of a body; strict decoding fails on a malformed sequence, lenient replaces it. */
export function decodeUtf8(bytes: Uint8Array, mode: 'strict' | 'lenient', url: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: mode === 'strict' }).decode(bytes);
  } catch {
    throw new HttpDecodeError(_withoutQuery(url));
  }
}

function _withoutQuery(url: string): string {
  return url.split('?')[0];
}

function concat(parts: readonly Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
