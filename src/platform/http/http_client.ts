export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Limit for the connection and the response head, in ms. */
  timeoutMs?: number;
  /** Limit for each wait between two body chunks, in ms; none when absent. */
  stallTimeoutMs?: number;
  /** Strict decoding fails on invalid UTF-8; lenient turns it into U+FFFD. Default lenient. */
  utf8?: 'strict' | 'lenient';
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The body decoded as UTF-8 by the request's rule. */
  text(): string;
  /** The body parsed as JSON; fails on a body that is not JSON. */
  json(): unknown;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Body chunks as they arrive, under the stall time-out. */
  chunks: AsyncIterable<Uint8Array>;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly phase: 'head' | 'stall',
    readonly ms: number,
  ) {
    super(phase === 'head' ? `No response within ${ms} ms` : `Download stalled for ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpNetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpNetworkError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A download whose body is read chunk by chunk. */
  stream(request: HttpRequest): Promise<HttpStreamResponse>;
}

/** A body that strict decoding could not read as UTF-8. */
export class HttpDecodeError extends Error {
  constructor(readonly url: string) {
    super(`Response of ${url} is not valid UTF-8`);
    this.name = 'HttpDecodeError';
  }
}
