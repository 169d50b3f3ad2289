import type { Clock } from '../clock/clock';
import { systemClock } from '../clock/system_clock';
import { codeForStatus, failureOfBody } from '../../shared/routes/failure_text';

/** The backend's JSON calls as the cloud adapters make them. */

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface BackendReply {
  readonly status: number;
  /** The parsed body; null when it was empty or not JSON. */
  readonly body: unknown;
}

/** Thrown when the backend could not be reached or did not answer in time. */
export class BackendUnreachableError extends Error {
  readonly detail: string;

  constructor(
    readonly timedOut: boolean,
    cause: string,
  ) {
    const detail = timedOut
      ? `no answer from the backend within ${cause}`
      : `network error, the backend could not be reached (${cause})`;
    super(`unavailable: ${detail}`);
    this.detail = detail;
    this.name = 'BackendUnreachableError';
  }
}

export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

export async function requestJson(
  fetchFn: FetchFunction,
  url: string,
  options: {
    method?: 'GET' | 'POST';
    body?: unknown;
    token?: string | null;
    timeoutMs?: number;
    /** The machine's clock by default: a test's fake clock must not hold a request open. */
    clock?: Clock;
  } = {},
): Promise<BackendReply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? 30_000;
  let timedOut = false;
  const clock = options.clock ?? systemClock;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetchFn(url, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
    const text = await res.text();
    let body: unknown = null;
    if (text.length > 0) {
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        body = null;
      }
    }
    return { status: res.status, body };
  } catch (e) {
    throw new BackendUnreachableError(
      timedOut,
      timedOut ? `${timeoutMs} ms` : e instanceof Error ? e.message : String(e),
    );
  } finally {
    clock.clear(timer);
  }
}

/** A field of a JSON object from outside; undefined for anything else or a field it does not own. */
export function ownField(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined;
}

/** The failure a reply names, in either of the backend's error shapes, when it names one. */
export function replyError(reply: BackendReply): { code: string; message: string } | null {
  const failure = failureOfBody(reply.body, reply.status);
  return failure === null ? null : { ...failure };
}

export { codeForStatus };

/**
 * The failure of a reply: its own error, else one for a status outside 2xx (with an empty
 * message); null for success.
 */
export function replyFailure(reply: BackendReply): { code: string; message: string } | null {
  const err = replyError(reply);
  if (err !== null) return err;
  if (reply.status >= 200 && reply.status < 300) return null;
  return { code: codeForStatus(reply.status), message: '' };
}

export function defaultFetch(): FetchFunction {
  return (input, init) => globalThis.fetch(input, init);
}
