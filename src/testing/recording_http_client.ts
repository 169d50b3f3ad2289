import { FetchHttpClient } from '../platform/http/fetch_http_client';
import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStreamResponse,
} from '../platform/http/http_client';

/** The app's real HTTP port, keeping every request it sends. */
export class RecordingHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly _inner = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this._inner.send(request);
  }

  stream(request: HttpRequest): Promise<HttpStreamResponse> {
    this.sent.push(request);
    return this._inner.stream(request);
  }

  /** The paths of the PATCH requests sent, in order. */
  patches(): string[] {
    return this.sent.filter((r) => r.method === 'PATCH').map((r) => new URL(r.url).pathname);
  }
}
