/*
 * Asks a listening backend for many addresses and checks which get the routes' JSON error and
 * which load the app's page. `ask` sends the request and `expectRouteError` holds the answer to
 * the one error body. The first group has an index.html in its static folder and the second has
 * none, so the same unknown page loads the app in one and is a 404 in the other. Each group starts
 * one backend for all its tests, which only read from it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from './app';
import { loadConfig } from './config';
import { NamedRoutes, PageRouteNames, pathOfRoute } from '../src/app/routes';
import { failure, failureText } from './testing/failure';

/**
 * Compared whole with the answers, so a 200 with some other body does not pass for the app.
 */
const indexHtml = '<!doctype html><title>App</title><div id="root"></div>';
/**
 * Long enough to pass the router's bound on a parameter, yet under Node's default 16 KiB for
 * headers, so the request still reaches the router.
 */
const long = 'a'.repeat(5000);

interface Answer {
  status: number;
  type: string;
  text: string;
}

async function ask(base: string, method: string, address: string): Promise<Answer> {
  // Asks for HTML as a browser opening a page does; the errors must be JSON all the same.
  const res = await fetch(`${base}${address}`, { method, headers: { Accept: 'text/html' } });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
  };
}

/** The routes' one error body: `{"error": {"code", "message"}}` and nothing else. */
function expectRouteError(a: Answer, statuses: number[], what: string): void {
  // The checks run in loops, so the message carries the address, the status and the start of the
  // body.
  expect(statuses, `${what}: ${a.status} ${a.text.slice(0, 80)}`).toContain(a.status);
  expect(a.type, what).toMatch(/^application\/json/);
  const body: unknown = JSON.parse(a.text);
  expect(Object.keys(body as object), what).toEqual(['error']);
  // The message is taken from the body itself, so this checks everything around it against the
  // status. The wording is free as long as it is not blank, which the next check sees to.
  expect(body, what).toEqual(failure(a.status, failureText(body) ?? ''));
  expect(failureText(body), what).toMatch(/\S/);
}

/** Every first segment the backend answers under: its routes' and its own folders'. */
const prefixes = [
  'api',
  'library',
  'schedule',
  'shares',
  'tiles',
  'recognition',
  'calendar',
  'tracking',
  'trip-paths',
  'punctuality',
  'gtfs',
  'diversions',
  'downloads',
  'health',
  'ws',
];

/** Addresses whose parameter is past the router's bound, per route that has one. */
const longParameters: [string, string, string][] = [
  ['GET', '/shares/:code', `/shares/${'B'.repeat(200)}`],
  ['GET', '/schedule/route/:route', `/schedule/route/${'c'.repeat(150)}`],
  ['GET', '/calendar/:token.ics', `/calendar/${long}.ics`],
  ['GET', '/tiles/:z/:x/:y', `/tiles/${long}/1/1.png`],
  ['GET', '/tracking/route/:route', `/tracking/route/${long}`],
  ['POST', '/library/duty/:globalDutyId/:dayType/report', `/library/duty/${long}/A/report`],
  ['POST', '/api/functions/:name', `/api/functions/${long}`],
  ['DELETE', '/calendar/:token', `/calendar/${long}`],
];

describe('the backend addresses with the app built beside them', () => {
  let dir = '';
  let backend: Backend;
  let base = '';

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-addresses-'));
    const app = path.join(dir, 'app');
    fs.mkdirSync(app);
    // Has to be there before buildBackend, which looks for index.html once while building; a page
    // written later would leave unknown addresses answering 404.
    fs.writeFileSync(path.join(app, 'index.html'), indexHtml);
    backend = await buildBackend(
      loadConfig({
        DATA_DIR: path.join(dir, 'data'),
        STATIC_DIR: app,
        PASSWORD_HASH_COST: '1024',
        DEMO_DATA: 'false',
      }),
    );
    base = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await backend.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(prefixes)(
    'answers unknown and over-long addresses under /%s with the routes’ error',
    async (prefix) => {
      for (const method of ['GET', 'POST']) {
        // Too many segments, one over-long segment, and an over-long one in the middle. For
        // `/library/no/such/...` the first segment is the backend's, so the not-found handler
        // answers JSON and not the page.
        for (const address of [
          `/${prefix}/no/such/thing/at/all/anywhere`,
          `/${prefix}/${long}`,
          `/${prefix}/x/${long}/y`,
        ]) {
          expectRouteError(await ask(base, method, address), [404], `${method} ${address}`);
        }
      }
    },
  );

  it.each(longParameters)(
    'answers %s %s with an over-long parameter with the routes’ error',
    async (method, route, address) => {
      // The route's pattern only names the case. Either status will do, as the body is what
      // matters here.
      expectRouteError(await ask(base, method, address), [404, 414], `${method} ${route}`);
    },
  );

  it('answers an address past the HTTP parser’s bound with the same body', async () => {
    const port = Number(new URL(base).port);
    // Resolves when the server ends the connection, so `got` then holds the complete answer.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      socket.on('data', (d: Buffer) => (got += d.toString()));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
      // 40,000 characters pass Node's header limit, so the HTTP parser refuses the request before
      // the router sees it, and the handler given to Fastify for client errors writes the answer.
      socket.write(`GET /shares/${'B'.repeat(40_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toMatch(/content-type: application\/json/i);
    expect(Object.keys(JSON.parse(body) as object)).toEqual(['error']);
  });

  it('still loads the app for its own addresses, deep links and unknown pages', async () => {
    const own = [
      '/',
      ...Object.values(NamedRoutes),
      ...Object.values(PageRouteNames).map((name) => pathOfRoute(name) ?? ''),
    ];
    // `/library-of-mine` and `/apis` merely begin like backend segments. Whole segments are
    // compared, so both belong to the app, however long the rest of the address is.
    for (const address of [...own, '/no-such-screen', `/library-of-mine/${long}`, '/apis']) {
      const a = await ask(base, 'GET', address);
      expect(a.status, address).toBe(200);
      expect(a.text, address).toBe(indexHtml);
    }
  });
});

describe('the backend addresses without an app build', () => {
  let dir = '';
  let backend: Backend;
  let base = '';

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-addresses-'));
    // The static folder is never made, so no static files are registered and the not-found handler
    // answers JSON to whatever no route takes.
    backend = await buildBackend(
      loadConfig({
        DATA_DIR: path.join(dir, 'data'),
        STATIC_DIR: path.join(dir, 'none'),
        PASSWORD_HASH_COST: '1024',
        DEMO_DATA: 'false',
      }),
    );
    base = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await backend.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['GET', 'an unknown library address', '/library/no-such-thing', [404]],
    ['GET', 'an unknown page', '/no-such-screen', [404]],
    ['GET', 'an over-long share code', `/shares/${'B'.repeat(200)}`, [404, 414]],
    ['POST', 'an over-long function name', `/api/functions/${long}`, [404, 414]],
  ])('answers %s of %s with the routes’ error', async (method, what, address, statuses) => {
    expectRouteError(await ask(base, method, address), statuses, `${method} ${what}`);
  });
});
