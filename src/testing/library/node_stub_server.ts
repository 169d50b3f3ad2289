import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the stub server received it. */
export interface StubRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  /** The header names in the order they were sent, lower-cased. */
  readonly headerOrder: readonly string[];
  readonly body: Buffer;
}

/** Answers one request: a plain reply, or full control over the response. */
export type StubHandler = (
  request: StubRequest,
  response: http.ServerResponse,
) => StubReply | void | Promise<StubReply | void>;

export interface StubReply {
  status: number;
  /** Text is sent as UTF-8; an object is sent as JSON. */
  body?: string | Buffer | object;
  headers?: Record<string, string>;
}

/**
 * A tiny HTTP server on a free local port for the client's tests: it records every request
 * and answers through the handler the test set, so a test can send what the real backend
 * never would (HTML errors, stalls, endless bodies).
 */
export class StubServer {
  readonly requests: StubRequest[] = [];
  handler: StubHandler = () => ({ status: 404, body: { error: 'No handler' } });
  private readonly _sockets = new Set<Socket>();

  private constructor(
    private readonly _server: http.Server,
    readonly url: string,
  ) {
    _server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  static async start(): Promise<StubServer> {
    let stub: StubServer | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const order: string[] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          order.push(req.rawHeaders[i].toLowerCase());
        }
        const request: StubRequest = {
          method: req.method ?? 'GET',
          url: req.url ?? '/',
          headers: req.headers,
          headerOrder: order,
          body: Buffer.concat(chunks),
        };
        stub!.requests.push(request);
        void Promise.resolve(stub!.handler(request, res)).then(
          (reply) => {
            if (reply === undefined) return;
            const body =
              reply.body === undefined
                ? ''
                : typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
                  ? reply.body
                  : JSON.stringify(reply.body);
            const type =
              typeof reply.body === 'object' && !Buffer.isBuffer(reply.body)
                ? 'application/json'
                : 'text/plain; charset=utf-8';
            res.writeHead(reply.status, { 'Content-Type': type, ...reply.headers });
            res.end(body);
          },
          (error: unknown) => {
            res.writeHead(599);
            res.end(String(error));
          },
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    stub = new StubServer(server, `http://127.0.0.1:${port}`);
    return stub;
  }

  /** The requests whose path (without query) is `path`. */
  requestsTo(path: string): StubRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0] === path);
  }

  async stop(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
