/*
 * Drives the cache with builds of a known size or text and checks how often a build runs, which
 * documents stay and how many bytes are counted. Each test makes its own cache with a bound of
 * 1000 bytes, so sizes such as 400 and 1001 decide what fits.
 */
import { describe, expect, it } from 'vitest';
import { RouteDocumentCache } from './route_document_cache';

const doc = (size: number) => async () => Buffer.alloc(size);

describe('the kept route documents', () => {
  it('builds a document once for requests that arrive together', async () => {
    const cache = new RouteDocumentCache(1000);
    let builds = 0;
    const build = async () => {
      builds++;
      // The first build is still waiting when the other 19 requests come in, so they can only
      // share its promise, not a finished document.
      await new Promise((r) => setTimeout(r, 10));
      return Buffer.from('39A');
    };
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => cache.get('v1', '39A', build)),
    );
    expect(builds).toBe(1);
    expect(answers.every((a) => a?.toString() === '39A')).toBe(true);
    await cache.get('v1', '39A', build);
    expect(builds).toBe(1);
  });

  it('holds no more than its bound, dropping the least recently used', async () => {
    const cache = new RouteDocumentCache(1000);
    await cache.get('v1', 'A', doc(400));
    await cache.get('v1', 'B', doc(400));
    await cache.get('v1', 'A', doc(400));
    // Reading A again moved it behind B. C brings the total to 1200, over 1000, so B goes and 800
    // bytes stay.
    await cache.get('v1', 'C', doc(400));
    expect(cache.bytes).toBeLessThanOrEqual(1000);
    expect([cache.has('v1', 'A'), cache.has('v1', 'B'), cache.has('v1', 'C')]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('keeps a document per feed version: a new version builds its own', async () => {
    const cache = new RouteDocumentCache(1000);
    await cache.get('v1', 'A', async () => Buffer.from('old'));
    expect((await cache.get('v2', 'A', async () => Buffer.from('new')))?.toString()).toBe('new');
  });

  it('never keeps an unknown route, a failed build or a document over the bound', async () => {
    const cache = new RouteDocumentCache(1000);
    await cache.get('v1', 'A', doc(400));
    for (let i = 0; i < 100; i++) await cache.get('v1', `__proto__${i}`, async () => null);
    await expect(
      cache.get('v1', 'B', async () => {
        throw new Error('disk');
      }),
    ).rejects.toThrow('disk');
    // One byte over the bound: it is dropped before it is counted, so A's 400 bytes are not
    // evicted for it.
    await cache.get('v1', 'HUGE', doc(1001));
    expect(cache.has('v1', 'A')).toBe(true);
    expect(cache.has('v1', 'B')).toBe(false);
    expect(cache.has('v1', 'HUGE')).toBe(false);
    expect(cache.has('v1', '__proto__0')).toBe(false);
    expect(cache.bytes).toBe(400);
  });
});
