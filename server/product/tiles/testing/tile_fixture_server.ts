import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A one-pixel light-green PNG: what every fixture tile looks like. */
export const fixtureTilePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mPk+8/wHwAEhgJAnbD0VgAAAABJRU5ErkJggg==',
  'base64',
);

export interface TileFixtureServer {
  /** A template for MAP_TILE_URL. */
  readonly template: string;
  /** Every request's path and User-Agent, in order. */
  readonly requests: { path: string; userAgent: string; ifNoneMatch: string | null }[];
  cacheControl: string;
  /** Answer every tile with this status instead (e.g. 500). */
  failWith: number | null;
  /** Answer with a tile of this many bytes instead of the small one. */
  bodyBytes: number | null;
  /** Hold each answer this long (ms), so that requests overlap. */
  delayMs: number;
  close(): Promise<void>;
}

/** A tiny local tile server for tests: no tile server of the internet is reachable here. */
export async function startTileFixtureServer(): Promise<TileFixtureServer> {
  const state: Omit<TileFixtureServer, 'template' | 'close'> = {
    requests: [],
    cacheControl: 'max-age=604800',
    failWith: null,
    bodyBytes: null,
    delayMs: 0,
  };
  const server = http.createServer((req, res) => {
    const ifNoneMatch = req.headers['if-none-match'];
    state.requests.push({
      path: req.url ?? '',
      userAgent: req.headers['user-agent'] ?? '',
      ifNoneMatch: typeof ifNoneMatch === 'string' ? ifNoneMatch : null,
    });
    if (state.failWith !== null) {
      res.writeHead(state.failWith).end();
      return;
    }
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) {
      res.writeHead(404).end();
      return;
    }
    if (ifNoneMatch === '"tile-1"') {
      res.writeHead(304, { etag: '"tile-1"', 'cache-control': state.cacheControl }).end();
      return;
    }
    const body = state.bodyBytes === null ? fixtureTilePng : Buffer.alloc(state.bodyBytes, 1);
    setTimeout(() => {
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': String(body.length),
        'cache-control': state.cacheControl,
        etag: '"tile-1"',
      });
      res.end(body);
    }, state.delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
