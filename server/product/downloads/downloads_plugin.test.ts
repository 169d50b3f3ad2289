/*
 * Registers the downloads plugin on a bare Fastify instance and calls it through `inject`, so no
 * port is opened. Each test gets its own temporary folder with a version.json of its choosing, and
 * a clock it can replace to step past the cache time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadsPlugin, VERSION_CACHE_MS } from './downloads_plugin';
import { declaredReplyFaults } from '../../testing/declared_reply';
import { FailureReply } from '../../../src/shared/routes/error_body';
import { UpdateManifestReply } from '../../../src/shared/routes/download_routes_schema';

/**
 * Holds the instance `serve` made last, for afterEach to close; a test should therefore call
 * `serve` once.
 */
let app: FastifyInstance | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Undefined writes no file, a string is written as it is, which allows broken JSON, and anything
 * else is serialized. The returned `write` replaces the file in place while the app runs.
 */
async function serve(version: unknown, now: () => number = Date.now) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-downloads-'));
  const write = (v: unknown) =>
    fs.writeFileSync(path.join(dir, 'version.json'), typeof v === 'string' ? v : JSON.stringify(v));
  if (version !== undefined) write(version);
  app = Fastify();
  await app.register(downloadsPlugin, { staticDir: dir, now });
  const get = async (route: string) => {
    const res = await app!.inject({ method: 'GET', url: route });
    return {
      status: res.statusCode,
      body: res.json() as unknown,
      cache: res.headers['cache-control'],
    };
  };
  return { get, write };
}

describe('the update manifests', () => {
  it('both answer the build that is served, never kept by the browser', async () => {
    const { get } = await serve({ version: '0.3.0', buildNumber: 42 });
    for (const route of ['/downloads/latest-v2.json', '/downloads/latest-beta-v2.json']) {
      const answer = await get(route);
      expect(declaredReplyFaults(UpdateManifestReply, answer.body)).toEqual([]);
      // `toEqual` ignores the order of keys, so the order is checked on its own.
      expect(Object.keys(answer.body as object)).toEqual(['buildNumber', 'version', 'url']);
      expect(answer).toEqual({
        status: 200,
        body: { buildNumber: 42, version: '0.3.0', url: '/' },
        cache: 'no-cache',
      });
    }
  });

  it.each([
    ['no version file', undefined],
    ['a broken file', '{"version": '],
    ['a build number as text', { version: '1', buildNumber: '4' }],
    ['a negative build number', { version: '1', buildNumber: -1 }],
  ])('%s: 404', async (_name, version) => {
    const { get } = await serve(version);
    const answer = await get('/downloads/latest-v2.json');
    expect(answer.status).toBe(404);
    expect(declaredReplyFaults(FailureReply, answer.body)).toEqual([]);
  });

  it('a burst reads the file once; a build copied in place is offered after the cache time', async () => {
    let t = 1_000_000;
    const { get, write } = await serve({ version: '1', buildNumber: 1 }, () => t);
    // This read fills the cache before the file changes; without it the burst would already find
    // build 2.
    expect((await get('/downloads/latest-v2.json')).body).toMatchObject({ buildNumber: 1 });
    write({ version: '1', buildNumber: 2 });
    const burst = await Promise.all(
      Array.from({ length: 50 }, () => get('/downloads/latest-v2.json')),
    );
    expect(new Set(burst.map((r) => (r.body as { buildNumber: number }).buildNumber))).toEqual(
      new Set([1]),
    );
    // Lands exactly on the boundary: 1,002,000 - 1,000,000 equals the 2,000 ms cache time, and the
    // plugin reads again from that age on.
    t += VERSION_CACHE_MS;
    expect((await get('/downloads/latest-v2.json')).body).toMatchObject({ buildNumber: 2 });
  });
});
