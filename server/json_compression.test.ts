/*
 * Asks a running backend for JSON with different Accept-Encoding headers and looks at the raw
 * bytes, headers and decoded text of the answers. The first suite compares ordinary answers above
 * and below 1 KiB, each against its uncompressed form. The second builds a board page of about 4
 * MB and checks that it is compressed as a stream and that slow readers do not hold up other
 * requests. Each suite starts and stops a backend of its own.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestBackend, type TestClient } from './cloud/testing/test_backend';
import { boardLimits } from '../src/shared/board/board_limits';
import { pick, seededRandom } from '../src/testing/fuzz';
import { rawRequest, type RawAnswer } from './testing/raw_answer';
import { call, libraryBackend, publishBody } from './product/library/testing/library_test_support';

/**
 * Undoes the encoding the answer names. One that no test expects throws, rather than being read as
 * text.
 */
function decoded(a: RawAnswer): string {
  const encoding = a.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(a.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(a.body).toString('utf8');
  if (encoding === undefined) return a.body.toString('utf8');
  throw new Error(`Unexpected encoding ${encoding}`);
}

describe('JSON answers of the backend', () => {
  let t: TestBackend;
  let cian: TestClient;

  beforeAll(async () => {
    ({ t, cian } = await libraryBackend({ DEMO_DATA: 'false' }));
    for (const n of ['101', '102', '103', '104']) {
      expect((await call(t, cian, 'POST', '/library/duty', publishBody(n))).status).toBe(200);
    }
    // Ten assignments with notes of 4 × 39 = 156 characters hold 1,560 characters in the notes
    // alone, which takes the query's answer over 1 KiB.
    for (let day = 10; day < 20; day++) {
      await cian.db
        .doc(`users/${cian.uid}/assignments/2026-03-${day}`)
        .set({ dutyNumber: `1${day}`, notes: 'Relief at Market Square, then the 39A. '.repeat(4) });
    }
    // The timetable is imported in the background after the start.
    await vi.waitFor(
      async () => expect((await call(t, cian, 'GET', '/schedule/meta')).status).toBe(200),
      { timeout: 10_000, interval: 25 },
    );
  });
  afterAll(async () => t.stop());

  async function ask(
    route: string,
    acceptEncoding: string | null,
  ): Promise<RawAnswer & { text: string }> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${await cian.auth.getIdToken()}`,
      Accept: 'application/json',
    };
    // Null leaves the header out altogether, which is not the same request as one that asks for
    // `identity`.
    if (acceptEncoding !== null) headers['Accept-Encoding'] = acceptEncoding;
    let body: string | undefined;
    // A route marked with `POST ` is the document query and gets a body; the mark is cut off again
    // before the address is built.
    if (route.startsWith('POST ')) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify({ query: { collectionPath: `users/${cian.uid}/assignments` } });
    }
    const a = await rawRequest(`${t.url}${route.replace(/^POST /, '')}`, headers, body);
    expect(a.status).toBe(200);
    return { ...a, text: decoded(a) };
  }

  // These must stay above 1 KiB uncompressed; each test checks this, so data that shrinks fails
  // there and not at the encoding.
  const large = [
    '/library/duties?garage=005&versions=all',
    'POST /api/db/query',
    '/schedule/trip-route-map?routes=N4',
  ];

  describe.each(large)('%s, over 1 KiB', (route) => {
    // Brotli wins over gzip even when named last, and gzip is taken at a lower weight when the
    // client's first choice, deflate, is not on offer.
    it.each([
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['deflate, gzip;q=0.5', 'gzip'],
    ])('comes compressed to a client that takes %s, as %s', async (accepted, expected) => {
      // Asked for again in each case, as the uncompressed answer to measure the size and text
      // against.
      const plain = await ask(route, null);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.length).toBeGreaterThan(1024);
      const a = await ask(route, accepted);
      expect(a.headers['content-encoding']).toBe(expected);
      // Tells caches to keep the answers apart by encoding; without it, a client could be handed a
      // stored answer it cannot decode.
      expect(a.headers.vary).toMatch(/accept-encoding/i);
      expect(a.body.length).toBeLessThan(plain.body.length);
      // Only the read time of a query differs from one answer to the next.
      const withoutTime = (text: string) => text.replace(/"readTime":\d+/, '');
      expect(withoutTime(a.text)).toBe(withoutTime(plain.text));
      // Has no `expect` because parsing throws by itself when the text is not JSON.
      JSON.parse(a.text);
    });

    it.each(['identity', 'zstd', 'compress'])(
      'goes out as it is to a client that takes only %s',
      async (accepted) => {
        const a = await ask(route, accepted);
        expect(a.headers['content-encoding']).toBeUndefined();
        JSON.parse(a.text);
      },
    );
  });

  it.each(['/health', '/schedule/meta', '/schedule/routes'])(
    'sends %s, under 1 KiB, as it is',
    async (route) => {
      // The client takes both encodings, so only the size can be the reason the answer is left
      // uncompressed.
      const a = await ask(route, 'br, gzip');
      expect(a.body.length).toBeLessThan(1024);
      expect(a.headers['content-encoding']).toBeUndefined();
      JSON.parse(a.text);
    },
  );

  it('takes no compressed request body', async () => {
    const query = JSON.stringify({ query: { collectionPath: `users/${cian.uid}/assignments` } });
    // The query is valid and really gzipped, so the refusal is down to the encoding. The health
    // request after it shows that the backend still answers.
    const a = await rawRequest(
      `${t.url}/api/db/query`,
      {
        Authorization: `Bearer ${await cian.auth.getIdToken()}`,
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
      },
      zlib.gzipSync(query),
    );
    expect(a.status).toBe(400);
    expect((await fetch(`${t.url}/health`)).status).toBe(200);
  });
});

describe('a query answer of a board page, 4 MB', () => {
  const SECTION = 'garageBoards/003/sections/news/publications';
  const ARTICLES = 20;
  let t: TestBackend;
  let reader: TestClient;
  let body: string;

  beforeAll(async () => {
    t = await TestBackend.start();
    const docs = t.backend.services!.docs;
    docs.commitAsServer([
      {
        kind: 'set',
        path: 'garageBoards/003/sections/news',
        data: { title: 'News' },
        merge: false,
      },
    ]);
    // Text that compresses about as a notice does, not to almost nothing.
    const random = seededRandom(7);
    // The eight words average 5.75 characters, so with spaces 40,000 evenly picked ones come to
    // about 270,000 characters, cut to the longest body allowed. The fixed seed gives the same
    // text on every run.
    const words = ['route', 'depot', 'relief', 'diverted', 'stop', 'Market Square', '39A', 'N4'];
    const text = Array.from({ length: 40_000 }, () => pick(random, words)).join(' ');
    body = text.slice(0, boardLimits.bodyChars);
    docs.commitAsServer(
      Array.from({ length: ARTICLES }, (_, i) => ({
        kind: 'set' as const,
        path: `${SECTION}/a${String(i).padStart(2, '0')}`,
        data: { type: 'article', title: `Notice ${i}`, body },
        merge: false,
      })),
    );
    reader = await t.signedIn('Driver', 'driver@velmora.test');
    // Approves the reader as the server; the merge keeps the other fields of the user document.
    docs.commitAsServer([
      { kind: 'set', path: `users/${reader.uid}`, data: { isActive: true }, merge: true },
    ]);
  });
  afterAll(async () => t.stop());

  async function headers(acceptEncoding: string | null): Promise<Record<string, string>> {
    const h: Record<string, string> = {
      Authorization: `Bearer ${await reader.auth.getIdToken()}`,
      'Content-Type': 'application/json',
    };
    if (acceptEncoding !== null) h['Accept-Encoding'] = acceptEncoding;
    return h;
  }
  const query = JSON.stringify({ query: { collectionPath: SECTION } });

  /** The articles' bodies an answer holds. */
  function bodies(a: RawAnswer): string[] {
    const parsed = JSON.parse(decoded(a)) as { docs: { data: { body: string } }[] };
    return parsed.docs.map((d) => d.data.body);
  }

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ])('comes to a client that takes %s as %s, streamed', async (accepted, expected) => {
    const url = `${t.url}/api/db/query`;
    const plain = await rawRequest(url, await headers(null), query);
    // The text is plain ASCII, one byte a character, so twenty full bodies set a lower bound for
    // the size in bytes.
    expect(plain.body.length).toBeGreaterThan(ARTICLES * boardLimits.bodyChars);
    const a = await rawRequest(url, await headers(accepted), query);
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(expected);
    // Compressed on the way out by a stream, not in one call before the first byte.
    expect(a.headers['transfer-encoding']).toBe('chunked');
    // The length of a streamed answer is not known when its headers go out, so a length here would
    // mean it was compressed whole beforehand.
    expect(a.headers['content-length']).toBeUndefined();
    expect(a.body.length).toBeLessThan(plain.body.length / 3);
    expect(bodies(a)).toEqual(Array.from({ length: ARTICLES }, () => body));
  });

  /** A request whose answer has begun, its body left unread until `rest` is called. */
  function begun(h: Record<string, string>): Promise<{ rest: () => Promise<RawAnswer> }> {
    return new Promise((resolve, reject) => {
      const req = http.request(`${t.url}/api/db/query`, { method: 'POST', headers: h }, (res) => {
        // Paused as soon as the headers arrive, so the body backs up towards the backend and the
        // answer stays unfinished.
        res.pause();
        resolve({
          rest: () =>
            new Promise((done, failed) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () =>
                done({
                  status: res.statusCode ?? 0,
                  headers: res.headers,
                  body: Buffer.concat(chunks),
                }),
              );
              res.on('error', failed);
              // After an explicit `pause`, adding a `data` listener does not start the flow again;
              // without this call `end` would never come.
              res.resume();
            }),
        });
      });
      // Covers failures up to the answer's headers; later ones reach the listener inside `rest`.
      req.on('error', reject);
      req.end(query);
    });
  }

  it('leaves /health answering while four drivers read it at once', async () => {
    const h = await headers('br');
    // Each answer under way, its reader not reading yet.
    const reads = await Promise.all(Array.from({ length: 4 }, () => begun(h)));
    // Asked while the four answers are held open, so it succeeds only if they do not block the
    // backend.
    const health = await fetch(`${t.url}/health`);
    expect(health.status).toBe(200);
    // Now all four are read at once, and each must still be whole after the wait.
    for (const a of await Promise.all(reads.map((r) => r.rest()))) {
      expect(a.headers['content-encoding']).toBe('br');
      expect(bodies(a)).toEqual(Array.from({ length: ARTICLES }, () => body));
    }
  });
});
