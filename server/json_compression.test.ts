import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBackend, TestClient } from './cloud/testing/test_backend';
import { rawRequest, type RawAnswer } from './testing/raw_answer';
import { call, libraryBackend, publishBody } from './product/library/testing/library_test_support';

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
    if (acceptEncoding !== null) headers['Accept-Encoding'] = acceptEncoding;
    let body: string | undefined;
    if (route.startsWith('POST ')) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify({ query: { collectionPath: `users/${cian.uid}/assignments` } });
    }
    const a = await rawRequest(`${t.url}${route.replace(/^POST /, '')}`, headers, body);
    expect(a.status).toBe(200);
    return { ...a, text: decoded(a) };
  }

  const large = [
    '/library/duties?garage=005&versions=all',
    'POST /api/db/query',
    '/schedule/trip-route-map?routes=N4',
  ];

  describe.each(large)('%s, over 1 KiB', (route) => {
    it.each([
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['deflate, gzip;q=0.5', 'gzip'],
    ])('comes compressed to a client that takes %s, as %s', async (accepted, expected) => {
      const plain = await ask(route, null);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.length).toBeGreaterThan(1024);
      const a = await ask(route, accepted);
      expect(a.headers['content-encoding']).toBe(expected);
      expect(a.headers.vary).toMatch(/accept-encoding/i);
      expect(a.body.length).toBeLessThan(plain.body.length);
      // Only the read time of a query differs from one answer to the next.
      const withoutTime = (text: string) => text.replace(/"readTime":\d+/, '');
      expect(withoutTime(a.text)).toBe(withoutTime(plain.text));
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
      const a = await ask(route, 'br, gzip');
      expect(a.body.length).toBeLessThan(1024);
      expect(a.headers['content-encoding']).toBeUndefined();
      JSON.parse(a.text);
    },
  );

  it('takes no compressed request body', async () => {
    const query = JSON.stringify({ query: { collectionPath: `users/${cian.uid}/assignments` } });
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
