/*
 * Starts a backend over a tiny static app in a temporary directory and reads the security headers
 * of its answers. One server and its address are shared by the cases; the `headers` helper
 * requests a path and returns the response headers. The last case hands its request straight to
 * the app instead, so that it can choose the Host header.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from './app';
import { loadConfig } from './config';

let backend: Backend;
let dir = '';
let url = '';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-headers-'));
  const app = path.join(dir, 'app');
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>App</title>');
  fs.writeFileSync(path.join(app, 'assets', 'index.js'), 'console.log(1)');
  backend = await buildBackend(
    loadConfig({ DATA_DIR: path.join(dir, 'data'), STATIC_DIR: app, PASSWORD_HASH_COST: '1024' }),
  );
  // Port 0 lets the system pick a free port; the returned address carries it.
  url = await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // Closed first, since the backend's data directory lies inside the one removed next.
  await backend.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function headers(pathname: string, init: RequestInit = {}): Promise<Headers> {
  const res = await fetch(`${url}${pathname}`, init);
  // Reads the body to its end, so no unread answer holds the connection.
  await res.arrayBuffer();
  return res.headers;
}

const html = { headers: { Accept: 'text/html' } };

describe('security headers', () => {
  it.each([
    ['the app', '/', html],
    ['a deep link of the app', '/duties/2026-03-02', html],
    ['a script of the app', '/assets/index.js', {}],
  ])('serve %s with a policy of its own origin only', async (_name, pathname, init) => {
    const h = await headers(pathname, init);
    const csp = h.get('Content-Security-Policy') ?? '';
    // Includes the port, which the WebSocket sources must name as well.
    const host = new URL(url).host;
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        `connect-src 'self' ws://${host} wss://${host}`,
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]),
    );
    // 'wasm-unsafe-eval' passes, because the pattern wants the opening quote directly before
    // unsafe-eval; ws: and wss: do not match either.
    expect(csp).not.toMatch(/\*|https?:|'unsafe-eval'/);
    // [^;]* keeps the search inside script-src, so inline content allowed by another directive
    // does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it.each([
    ['the app', '/', html],
    ['an API answer', '/api/config', {}],
    [
      'an error',
      '/api/db/get',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
    ],
    ['a missing page', '/nothing-here', {}],
    ['the registration form', '/register', {}],
  ])('forbid framing and type sniffing on %s', async (_name, pathname, init) => {
    const h = await headers(pathname, init);
    expect([h.get('X-Frame-Options'), h.get('X-Content-Type-Options')]).toEqual([
      'DENY',
      'nosniff',
    ]);
  });

  it('keeps the stricter policy of the product pages', async () => {
    const h = await headers('/register');
    expect(h.get('Content-Security-Policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'",
    );
  });

  it('names no WebSocket source for a Host header that is not a host', async () => {
    const res = await backend.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: "evil.test'; script-src *", accept: 'text/html' },
    });
    // The semicolon right after 'self' shows that the directive ends there, with nothing from the
    // Host header added.
    expect(res.headers['content-security-policy']).toContain("connect-src 'self';");
  });
});
