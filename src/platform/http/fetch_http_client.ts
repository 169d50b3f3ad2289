/*
 * Sends requests through `fetch` with two separate limits: one up to the response head, one on
 * each wait for body bytes. Both public methods go through `_head` and pass the response with its
 * AbortController to `readBody`; `send` joins the chunks into one array, while `stream` hands the
 * generator to the caller. The controller travels along because aborting it ends the request even
 * after the head has come. Time-outs surface as HttpTimeoutError and other failures of the request
 * or body as HttpNetworkError, while a status such as 404 is an ordinary response.
 */
import {
  HttpDecodeError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from './http_client';
import type { Clock, TimerHandle } from '../clock/clock';
import { systemClock } from '../clock/system_clock';
import { arrayBufferBacked } from '../array_buffer_backed';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

interface Head {
  response: Response;
  controller: AbortController;
}

/**
 * HttpClient over `fetch`, in the browser and in Node. Its timers run on the machine's clock,
 * not the registry's, so a test's fake clock cannot hold a request open.
 */
export class FetchHttpClient implements HttpClient {
  // A bare reference to fetch fails in browsers when called without its global as `this`.
  constructor(
    private readonly _fetch: Fetch = (input, init) => globalThis.fetch(input, init),
    private readonly _clock: Clock = systemClock,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { response, controller } = await this._head(request);
    const parts: Uint8Array[] = [];
    for await (const chunk of readBody(request, response, controller, this._clock)) {
      parts.push(chunk);
    }
    return new FetchHttpResponse(
      response.status,
      headerRecord(response.headers),
      concat(parts),
      describeUrl(request.url),
      request.utf8 ?? 'lenient',
    );
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const { response, controller } = await this._head(request);
    // `readBody` is a generator, so it takes the reader and starts the stall timer only when the
    // caller first asks for a chunk. Its cleanup also depends on that, so the caller has to
    // iterate `chunks`.
    return {
      status: response.status,
      headers: headerRecord(response.headers),
      chunks: readBody(request, response, controller, this._clock),
    };
  }

  private async _head(request: HttpRequest): Promise<Head> {
    const controller = new AbortController();
    const { timeoutMs } = request;
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : this._clock.setTimeout(() => {
            // Set before the abort, which makes fetch reject: the flag is how the catch below
            // tells a time-out from any other failure.
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body:
          typeof request.body === 'string'
            ? request.body
            : request.body === undefined
              ? undefined
              : arrayBufferBacked(request.body),
        signal: controller.signal,
      });
      return { response, controller };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError('head', timeoutMs!);
      throw networkError(request, error);
    } finally {
      // Once the head is here its limit must end, or with 100 ms it would abort a body that is
      // still arriving at 120 ms.
      if (timer !== undefined) this._clock.clear(timer);
    }
  }
}

class FetchHttpResponse implements HttpResponse {
  /**
   * Null means not decoded yet, so an empty body is cached too. A failed decode stores nothing,
   * and the next call throws again.
   */
  private _text: string | null = null;

  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly bytes: Uint8Array,
    private readonly _url: string,
    private readonly _utf8: 'strict' | 'lenient',
  ) {}

  text(): string {
    if (this._text === null) {
      try {
        // The decoder drops a leading byte order mark, so the text can lack it while `bytes` still
        // has it.
        this._text = new TextDecoder('utf-8', { fatal: this._utf8 === 'strict' }).decode(
          this.bytes,
        );
      } catch {
        throw new HttpDecodeError(this._url);
      }
    }
    return this._text;
  }

  json(): unknown {
    return JSON.parse(this.text());
  }
}

/** The body chunk by chunk, each wait limited by the stall time-out; the body is cancelled on exit. */
async function* readBody(
  request: HttpRequest,
  response: Response,
  controller: AbortController,
  clock: Clock,
): AsyncGenerator<Uint8Array, void, undefined> {
  // Some responses have no body, such as those to HEAD; `send` then gives an empty array.
  if (response.body === null) return;
  const reader = response.body.getReader();
  let finished = false;
  try {
    for (;;) {
      // Each read gets a fresh timer, and none runs while the generator is paused at its yield, so
      // a slow consumer does not count as a stall.
      const { done, value } = await readWithin(reader, request, clock);
      if (done) {
        finished = true;
        return;
      }
      if (value.length > 0) yield value;
    }
  } finally {
    if (!finished) {
      // A stall, an error or a caller that stopped reading: close the connection.
      reader.cancel().catch(() => undefined);
      controller.abort();
    }
  }
}

async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  request: HttpRequest,
  clock: Clock,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  const read = reader.read();
  const stallMs = request.stallTimeoutMs;
  if (stallMs === undefined)
    return read.catch((error: unknown) => Promise.reject(networkError(request, error)));
  let timer: TimerHandle | undefined;
  // The executor runs at once, so `timer` is set before the race begins.
  const stalled = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new HttpTimeoutError('stall', stallMs)), stallMs);
  });
  try {
    return await Promise.race([read, stalled]);
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      read.catch(() => undefined);
      throw error;
    }
    throw networkError(request, error);
  } finally {
    // Without this, each chunk that arrived in time would leave its timer pending.
    if (timer !== undefined) clock.clear(timer);
  }
}

function networkError(request: HttpRequest, error: unknown): HttpNetworkError {
  // In Node the fetch error itself says little and its cause names the reason, so the message
  // joins both, as in "fetch failed: connect ECONNREFUSED".
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  const detail = [error, cause]
    .filter((e): e is Error => e instanceof Error)
    .map((e) => e.message)
    .join(': ');
  return new HttpNetworkError(
    `${request.method ?? 'GET'} ${describeUrl(request.url)} failed${detail ? `: ${detail}` : ''}`,
    { cause: error },
  );
}

/** The address without its query, which may carry a token, for error messages. */
function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    // A relative address makes `new URL` throw, so the query is cut by hand: "/a?b=1" gives "/a".
    return url.split('?')[0];
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  // A single chunk is returned as it is, not copied, so the result shares its memory.
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
