/*
 * Starts a real backend over a small made-up build in a temporary folder and checks which files it
 * serves, in which encoding, and how they may be cached. The tests share that one backend: the
 * files are written before it is built and started, and it is closed before the folder is removed.
 * The GET requests go through a helper that leaves bodies compressed, so a test can check the
 * encoding and then decode the bytes itself.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from './app';
import { loadConfig } from './config';
import { rawRequest, type RawAnswer } from './testing/raw_answer';

let backend: Backend;
let dir = '';
let port = 0;

/**
 * About 16,000 characters of repetition, which compress well; the tests compare each decoded body
 * to this exact string.
 */
const bundle = `console.log(${JSON.stringify('Velmora '.repeat(2000))});`;
const indexHtml = '<!doctype html><title>App</title><div id="root"></div>';

/** A build as Vite leaves it: hashed assets with compressed copies, a hidden map, public files. */
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
  const app = path.join(dir, 'app');
  // Creates the parent folder first, so the first call also makes the build folder itself and a
  // later one makes assets.
  const write = (name: string, data: string | Buffer): void => {
    fs.mkdirSync(path.dirname(path.join(app, name)), { recursive: true });
    fs.writeFileSync(path.join(app, name), data);
  };
  write('index.html', indexHtml);
  write('assets/index-B6q_Fd0x.js', bundle);
  write('assets/index-B6q_Fd0x.js.br', zlib.brotliCompressSync(bundle));
  write('assets/index-B6q_Fd0x.js.gz', zlib.gzipSync(bundle));
  // The word "sources" in here is what the 404 test looks for, to show that no map content leaks
  // into an answer.
  write('assets/index-B6q_Fd0x.js.map', '{"version":3,"sources":["src/main.tsx"]}');
  write('push_worker.js', 'self.addEventListener("push", () => {});');
  write('app_worker.js', 'self.addEventListener("fetch", () => {});');
  write('manifest.webmanifest', '{"name":"Velmora Bus Driver"}');
  backend = await buildBackend(
    loadConfig({ DATA_DIR: path.join(dir, 'data'), STATIC_DIR: app, PASSWORD_HASH_COST: '1024' }),
  );
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  port = (backend.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await backend.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The bytes as sent, not decoded as fetch would. */
function get(pathname: string, headers: http.OutgoingHttpHeaders = {}): Promise<RawAnswer> {
  return rawRequest(`http://127.0.0.1:${port}${pathname}`, headers);
}

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

describe('static files of the app', () => {
  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. When both br and gzip are accepted, br must win; for identity the header must be
  // absent.
  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ['br, gzip', 'br', (b) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ['identity', undefined, (b) => b],
  ])(
    'sends the hashed bundle compressed for %j and cached for a year',
    async (accept, encoding, decode) => {
      const res = await get('/assets/index-B6q_Fd0x.js', { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(YEAR_IMMUTABLE);
      // One address has three possible bodies, so a cache must keep them apart by Accept-Encoding,
      // or a client could get bytes it cannot decode.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.body).toString()).toBe(bundle);
    },
  );

  it.each([
    ['the app', '/'],
    ['index.html itself', '/index.html'],
    ['a deep link', '/duties/2026-03-02'],
    ['an unknown address', '/foo'],
    ['the login address', '/login'],
  ])('never lets %s be cached stale, and answers it with the app', async (_name, pathname) => {
    // Without text/html in Accept too, as a prefetch or a plain curl asks.
    for (const headers of [{}, { Accept: 'text/html' }, { Accept: 'application/json' }]) {
      const res = await get(pathname, headers);
      expect([res.status, res.headers['cache-control'], res.body.toString()]).toEqual([
        200,
        'no-cache',
        indexHtml,
      ]);
    }
  });

  // These names stay the same from build to build, so a long cache life would keep old contents in
  // use; no-cache allows storing but asks the server first.
  it.each(['/push_worker.js', '/app_worker.js', '/manifest.webmanifest'])(
    'revalidates %s, whose name carries no hash',
    async (pathname) => {
      const res = await get(pathname);
      expect([res.status, res.headers['cache-control']]).toEqual([200, 'no-cache']);
    },
  );

  it.each([
    ['a source map', '/assets/index-B6q_Fd0x.js.map'],
    ['a compressed copy asked for by name', '/assets/index-B6q_Fd0x.js.br'],
    ['a missing chunk', '/assets/index-Zz9_Yy8x.js'],
    ['a missing file at the root', '/favicon.ico'],
    ['an unknown API', '/api/nothing'],
    ['an address under assets without extension', '/assets/nothing'],
    ['an unknown download', '/downloads/latest'],
  ])('answers %s with 404, not with the app', async (_name, pathname) => {
    // Asks as a browser opening a page would, the case in which falling back to index.html is most
    // tempting.
    const res = await get(pathname, { Accept: 'text/html', 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('sources');
    expect(res.body.toString()).not.toContain('<title>App</title>');
  });

  it('answers a POST to an unknown address with 404', async () => {
    // A GET of this same address gets the app with 200, so the method alone makes the difference.
    const res = await fetch(`http://127.0.0.1:${port}/foo`, { method: 'POST' });
    expect(res.status).toBe(404);
  });
});
