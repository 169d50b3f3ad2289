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
  /** Send the tile without its length, as a stream of unknown size. */
  omitLength: boolean;
  /** The tiles' content type. */
  contentType: string;
  /** Answer every tile with a redirect to this address instead. */
  redirectTo: string | null;
  /** Keep every answer back until `release` (no timer: the test says when). */
  holding: boolean;
  /** Paths of the requests kept back, in order. */
  readonly held: string[];
  /** Sends the answers kept back, and every later one at once. */
  release(): void;
  close(): Promise<void>;
}

/** A tiny local tile server for tests: no tile server of the internet is reachable here. */
export async function startTileFixtureServer(): Promise<TileFixtureServer> {
  const waiting: (() => void)[] = [];
  const state: Omit<TileFixtureServer, 'template' | 'close'> = {
    requests: [],
    cacheControl: 'max-age=604800',
    failWith: null,
    bodyBytes: null,
    delayMs: 0,
    omitLength: false,
    contentType: 'image/png',
    redirectTo: null,
    holding: false,
    held: [],
    release: () => {
      state.holding = false;
      state.held.length = 0;
      for (const answer of waiting.splice(0)) answer();
    },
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
    if (state.redirectTo !== null) {
      res.writeHead(302, { location: state.redirectTo, 'cache-control': 'max-age=604800' }).end();
      return;
    }
    const body = state.bodyBytes === null ? fixtureTilePng : Buffer.alloc(state.bodyBytes, 1);
    const contentType = state.contentType;
    const answer = () => {
      res.writeHead(200, {
        'content-type': contentType,
        ...(state.omitLength ? {} : { 'content-length': String(body.length) }),
        'cache-control': state.cacheControl,
        etag: '"tile-1"',
      });
      res.end(body);
    };
    if (state.holding) {
      state.held.push(req.url ?? '');
      waiting.push(answer);
    } else if (state.delayMs > 0) setTimeout(answer, state.delayMs);
    else answer();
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
