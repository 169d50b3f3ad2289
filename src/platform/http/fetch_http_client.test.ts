/*
 * Runs the client against a real HTTP server on the loopback interface, whose routes answer late,
 * stop midway, cut the connection or echo the request. A route that has to wait parks its answer
 * in `held` under the request's `id`; it goes on when a test releases it or when the client gives
 * up and the connection closes. Tests of exact limits give the client a WatchedClock and advance
 * it by hand, while the others share one client on the system clock. The server starts once for
 * the whole file, so ids must differ between requests, and `closed` remembers only the latest
 * request to each path.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WatchedClock } from '../../testing/watched_clock';
import { FetchHttpClient } from './fetch_http_client';
import { HttpDecodeError, HttpNetworkError, HttpTimeoutError } from './http_client';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: http.Server;
let base: string;
/** Resolves when the server sees the connection of a request to that path close. */
const closed = new Map<string, Promise<void>>();
/** Answers the server holds, by their `id`, each sending its rest once the test lets it go. */
const held = new Map<string, () => void>();

/** Waits until the test lets the answer of `url` go on, or its connection closes. */
function hold(url: URL, res: http.ServerResponse): Promise<void> {
  // Release and close call the same resolve, and a promise settles once, so the later of the two
  // does nothing. Without the close listener, a route whose client gave up would wait for ever.
  return new Promise((resolve) => {
    held.set(url.searchParams.get('id') ?? url.pathname, resolve);
    res.on('close', () => resolve());
  });
}

/** Lets the held answer `id` go on, once the server holds it. */
async function release(id: string): Promise<void> {
  // The test may get here before the request has reached its route, when `held` has no entry yet
  // and the call below would fail on undefined.
  await vi.waitFor(() => expect(held.has(id)).toBe(true), { timeout: 15_000 });
  held.get(id)!();
}

let ids = 0;
/**
 * Entries are not removed from `held`, so a reused id would let `release` find the old entry and
 * go on before the new request is held.
 */
const nextId = () => `held-${++ids}`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` has only the path and query, so parsing needs a base; its host is not used.
    const url = new URL(req.url!, 'http://x');
    // Stored before the route runs, so a test that has its response or failure finds the promise
    // of that very request.
    closed.set(url.pathname, new Promise((resolve) => res.on('close', () => resolve())));
    void route(url, req, res);
  });
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for connections that are still open, so they are ended first, or an answer still
  // held would block the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function route(url: URL, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  switch (url.pathname) {
    case '/slow-head':
      await hold(url, res);
      res.end('late');
      return;
    case '/stall': {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The first write sends the head along, so the client is past its head time-out and waits in
      // the body from here on.
      res.write('first ');
      await hold(url, res);
      res.end('second');
      return;
    }
    case '/trickle':
      res.writeHead(200);
      res.write('0');
      await hold(url, res);
      res.end('1234');
      return;
    case '/bad-utf8':
      res.end(Buffer.from([0x4b, 0x69, 0x6c, 0xff, 0x62, 0xc3]));
      return;
    case '/json':
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Velmora-Route': '42' });
      res.end(JSON.stringify({ stop: 'Ardcarrow Bridge', seq: [1, 2] }));
      return;
    case '/echo': {
      const parts: Buffer[] = [];
      // The body is read to its end and returned as a list of numbers, so JSON carries each byte
      // unchanged, even those that are not valid text.
      for await (const part of req) parts.push(part as Buffer);
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(
        JSON.stringify({
          method: req.method,
          auth: req.headers.authorization ?? null,
          body: [...Buffer.concat(parts)],
        }),
      );
      return;
    }
    case '/cut':
      // The head promises 100 bytes but only 7 are sent, so the client can tell the cut from a
      // normal end.
      res.writeHead(200, { 'content-length': '100' });
      res.write('partial');
      await sleep(20);
      res.destroy();
      return;
    case '/chunks':
      res.writeHead(200);
      res.write('alpha');
      // The rest once the first part has reached the reader: two chunks, however loaded.
      await hold(url, res);
      res.end('-beta');
      return;
    default:
      res.writeHead(404).end();
  }
}

/** Resolves once the server sees the connection of the last request to `path` close. */
async function closes(path: string): Promise<boolean> {
  // A path not requested yet gives undefined and passes at once, so call this after the request.
  // If the connection stays open, the wait does not end and the test runs into its own limit.
  await closed.get(path);
  return true;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
  // the second and fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

const client = new FetchHttpClient();

describe('FetchHttpClient time-outs', () => {
  // The server holds each answer until the test lets it go, and the time-outs run on a clock
  // of the test's: how loaded the machine is changes nothing.
  it('a response head later than the time-out fails with a head time-out, when it is due', async () => {
    const clock = new WatchedClock();
    const id = nextId();
    const sent = failure(
      new FetchHttpClient(undefined, clock).send({
        url: `${base}/slow-head?id=${id}`,
        timeoutMs: 60,
      }),
    );
    // `_head` sets its timer before it calls fetch, so once the server holds the request the timer
    // exists and the clock may move.
    await vi.waitFor(() => expect(held.has(id)).toBe(true), { timeout: 15_000 });
    // At 59 ms the timer is still pending; the one more millisecond below reaches 60 and fires it.
    clock.advance(59);
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1);
    const error = await sent;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ phase: 'head', ms: 60 });
  });

  it('a body that stalls between chunks longer than the stall time-out fails', async () => {
    const clock = new WatchedClock();
    const sent = failure(
      new FetchHttpClient(undefined, clock).send({
        url: `${base}/stall?id=${nextId()}`,
        timeoutMs: 1000,
        stallTimeoutMs: 60,
      }),
    );
    await clock.setFor(60);
    clock.advance(60);
    const error = await sent;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ phase: 'stall', ms: 60 });
  });

  it('a stalled body is cancelled, so the connection does not stay open', async () => {
    await failure(client.send({ url: `${base}/stall?id=${nextId()}`, stallTimeoutMs: 60 }));
    expect(await closes('/stall')).toBe(true);
  });

  it('a stall shorter than the stall time-out is waited for', async () => {
    const clock = new WatchedClock();
    const id = nextId();
    const sent = new FetchHttpClient(undefined, clock).send({
      url: `${base}/stall?id=${id}`,
      stallTimeoutMs: 500,
    });
    await clock.setFor(500);
    // One millisecond short of the limit, so the timer has not fired when the rest is let go.
    clock.advance(499);
    await release(id);
    expect((await sent).text()).toBe('first second');
  });

  it('the head time-out does not cut a body that keeps arriving', async () => {
    const clock = new WatchedClock();
    const id = nextId();
    const sent = new FetchHttpClient(undefined, clock).send({
      url: `${base}/trickle?id=${id}`,
      timeoutMs: 100,
      stallTimeoutMs: 150,
    });
    // The stall time-out is set once the head has come: past the head time-out from then on.
    await clock.setFor(150);
    // 120 lies past the 100 ms for the head but under the 150 ms for a stall: a head timer left
    // running would abort the body here.
    clock.advance(120);
    await release(id);
    expect((await sent).text()).toBe('01234');
  });
});

describe('FetchHttpClient decoding', () => {
  it('invalid UTF-8 fails in strict mode', async () => {
    const response = await client.send({ url: `${base}/bad-utf8?token=s3cret`, utf8: 'strict' });
    // `send` has already succeeded: decoding waits until the text is asked for, and `json` fails
    // alike because it goes through `text`.
    expect(() => response.text()).toThrow(HttpDecodeError);
    expect(() => response.text()).not.toThrow(/s3cret/);
    expect(() => response.json()).toThrow(HttpDecodeError);
  });

  it.each([
    ['lenient', 'lenient' as const],
    ['the default', undefined],
  ])('invalid UTF-8 becomes U+FFFD in %s mode', async (_label, utf8) => {
    const response = await client.send({ url: `${base}/bad-utf8`, utf8 });
    // 0xff cannot occur in UTF-8, and 0xc3 opens a two-byte sequence that the body ends before
    // completing, so each becomes one U+FFFD.
    expect(response.text()).toBe('Kil\uFFFDb\uFFFD');
  });

  it('gives status, lower-case headers, bytes and JSON', async () => {
    const response = await client.send({ url: `${base}/json`, timeoutMs: 1000 });
    expect(response.status).toBe(201);
    expect(response.headers['x-velmora-route']).toBe('42');
    expect(response.json()).toEqual({ stop: 'Ardcarrow Bridge', seq: [1, 2] });
    expect(response.bytes[0]).toBe('{'.charCodeAt(0));
  });

  it('an error status is a response, not a failure', async () => {
    expect((await client.send({ url: `${base}/missing` })).status).toBe(404);
  });

  it('sends method, headers and a byte body, also from a view into a larger buffer', async () => {
    // The view covers 0, 255, 128. Sending the whole underlying buffer would show up as extra
    // nines in the echo.
    const backing = Uint8Array.of(9, 9, 0, 255, 128, 9);
    const response = await client.send({
      method: 'PUT',
      url: `${base}/echo`,
      headers: { Authorization: 'Bearer token-1' },
      body: backing.subarray(2, 5),
    });
    expect(response.json()).toEqual({ method: 'PUT', auth: 'Bearer token-1', body: [0, 255, 128] });
  });
});

describe('FetchHttpClient failures', () => {
  it('a closed port gives a network error', async () => {
    const spare = http.createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const { port } = spare.address() as AddressInfo;
    // The port was just in use by this process and is now closed, so nothing should be listening
    // on it.
    await new Promise((resolve) => spare.close(resolve));
    const error = await failure(client.send({ url: `http://127.0.0.1:${port}/x?key=s3cret` }));
    expect(error).toBeInstanceOf(HttpNetworkError);
    // Node's fetch keeps this code in the cause of its error, so the match also shows that
    // `networkError` adds the cause's message.
    expect((error as Error).message).toMatch(/ECONNREFUSED/);
    expect((error as Error).message).not.toMatch(/s3cret/);
  });

  it('a connection cut in the middle of the body gives a network error', async () => {
    expect(await failure(client.send({ url: `${base}/cut` }))).toBeInstanceOf(HttpNetworkError);
  });
});

describe('FetchHttpClient streaming', () => {
  it('yields the body chunk by chunk as it arrives', async () => {
    const id = nextId();
    const response = await client.stream({ url: `${base}/chunks?id=${id}` });
    expect(response.status).toBe(200);
    const chunks: string[] = [];
    for await (const chunk of response.chunks) {
      chunks.push(new TextDecoder().decode(chunk));
      if (chunks.length === 1) await release(id);
    }
    expect(chunks).toEqual(['alpha', '-beta']);
  });

  it('a streamed download that stalls fails with a stall time-out', async () => {
    const response = await client.stream({
      url: `${base}/stall?id=${nextId()}`,
      stallTimeoutMs: 60,
    });
    const chunks: Uint8Array[] = [];
    const error = await failure(
      (async () => {
        for await (const chunk of response.chunks) chunks.push(chunk);
      })(),
    );
    expect(error).toMatchObject({ name: 'HttpTimeoutError', phase: 'stall' });
    expect(chunks).toHaveLength(1);
  });

  it('stopping early closes the connection', async () => {
    const response = await client.stream({ url: `${base}/stall?id=${nextId()}` });
    // Leaving the loop calls `return` on the generator, which runs the `finally` of `readBody`. No
    // stall time-out is set here, so nothing else would end the request.
    for await (const _chunk of response.chunks) break;
    expect(await closes('/stall')).toBe(true);
  });
});
