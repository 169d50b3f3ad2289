import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStreamResponse,
} from '../../platform/http/http_client';
import { HttpNetworkError } from '../../platform/http/http_client';

/** What the fake answers: a status and a body (a value is sent as JSON, a text as it is). */
export interface FakeReply {
  status?: number;
  body: unknown;
}

/**
 * The product server's schedule reads in memory, answering as the server does; every request
 * is recorded with its path and query as sent. A path without a reply answers 404; `down`
 * makes every request fail as an unreachable server would.
 */
export class FakeScheduleServer implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly replies = new Map<string, FakeReply | (() => FakeReply | Promise<FakeReply>)>();
  down = false;

  /** The paths (with query) requested, in order. */
  get paths(): string[] {
    return this.requests.map((r) => {
      const url = new URL(r.url);
      return `${url.pathname}${url.search}`;
    });
  }

  /** How often `path` (with query) was requested. */
  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }

  reply(path: string, body: unknown, status = 200): void {
    this.replies.set(path, { status, body });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { status, bytes } = await this._answer(request);
    return {
      status,
      headers: {},
      bytes,
      text: () => new TextDecoder().decode(bytes),
      json: () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
    };
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const { status, bytes } = await this._answer(request);
    return {
      status,
      headers: {},
      chunks: (async function* () {
        yield bytes;
      })(),
    };
  }

  private async _answer(request: HttpRequest): Promise<{ status: number; bytes: Uint8Array }> {
    this.requests.push(request);
    if (this.down) throw new HttpNetworkError('connection refused');
    const url = new URL(request.url);
    const entry = this.replies.get(`${url.pathname}${url.search}`);
    const reply =
      entry === undefined
        ? { status: 404, body: { error: 'Not found' } }
        : typeof entry === 'function'
          ? await entry()
          : entry;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status ?? 200, bytes: new TextEncoder().encode(text) };
  }
}
