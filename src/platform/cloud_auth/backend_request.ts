/** The backend's JSON calls as the cloud adapters make them. */

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * An HTTP error status is a reply like any other; `requestJson` throws only when the exchange
 * itself fails.
 */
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
    // `cause` is a duration such as "30000 ms" after a time-out, and otherwise the text of the
    // failure.
    const detail = timedOut
      ? `no answer from the backend within ${cause}`
      : `network error, the backend could not be reached (${cause})`;
    super(`unavailable: ${detail}`);
    this.detail = detail;
    this.name = 'BackendUnreachableError';
  }
}

/**
 * Strips slashes from the end of the base only, so the path must bring its own: "host//" and
 * "/api" give "host/api", while "api" would give "hostapi".
 */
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
  } = {},
): Promise<BackendReply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  // A null or empty token sends no Authorization header at all.
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? 30_000;
  let timedOut = false;
  // The flag is set before the abort, since the `catch` below sees just a rejection and needs it
  // to tell a time-out from a network error. The timer runs until `finally`, so reading the body
  // counts towards the limit too.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // Only an undefined body means GET; a null body is sent as the JSON text "null" with POST.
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
        // A page of HTML from a proxy, say, still reaches the caller with its status.
        body = null;
      }
    }
    return { status: res.status, body };
  } catch (e) {
    throw new BackendUnreachableError(
      timedOut,
      timedOut ? `${timeoutMs} ms` : String((e as Error)?.message ?? e),
    );
  } finally {
    clearTimeout(timer);
  }
}

/** The {"error": {"code", "message"}} of a reply, when it has one. */
export function replyError(reply: BackendReply): { code: string; message: string } | null {
  const b = reply.body as { error?: { code?: unknown; message?: unknown } } | null;
  if (b === null || typeof b !== 'object' || typeof b.error !== 'object' || b.error === null)
    return null;
  // An error object without a text code counts as "internal".
  return {
    code: typeof b.error.code === 'string' ? b.error.code : 'internal',
    message: typeof b.error.message === 'string' ? b.error.message : '',
  };
}

export function defaultFetch(): FetchFunction {
  // Looks `fetch` up at each call, so a global replaced later is the one used.
  return (input, init) => globalThis.fetch(input, init);
}
