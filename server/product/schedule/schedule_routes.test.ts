import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { scheduleLog } from './schedule_log';
import { TestBackend, waitFor, type TestClient } from '../../cloud/testing/test_backend';
import { call, type Answer } from '../library/testing/library_test_support';
import { feedVersionOf } from './gtfs_import';
import { copyOfVelmoraFeed, VELMORA_FEED } from './testing/schedule_test_support';
import { failureText } from '../../testing/failure';

/** The meta answer once the background import has served the feed (or `version` of it). */
async function metaOnceImported(
  t: TestBackend,
  who: TestClient,
  version?: string,
): Promise<Answer> {
  const end = Date.now() + 10_000;
  for (;;) {
    const a = await call(t, who, 'GET', '/schedule/meta');
    const done = a.status === 200 && (version === undefined || a.body.version === version);
    if (done || Date.now() > end) return a;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('/schedule/meta on the Velmora feed', () => {
  let t: TestBackend;
  let driver: TestClient;

  beforeAll(async () => {
    t = await TestBackend.start();
    driver = await t.signedIn('Cian Driver', 'cian@velmora.example');
  });
  afterAll(async () => t.stop());

  it('answers the imported version, its dates and publisher once the import is done', async () => {
    const version = await feedVersionOf(VELMORA_FEED);
    const a = await metaOnceImported(t, driver);
    expect(a.status, a.text).toBe(200);
    expect(a.body).toEqual({
      version,
      feedStart: '2024-01-02',
      feedEnd: '2045-12-31',
      feedPublisher: 'Velmora Bus',
    });
  });

  it.each([
    ['no token', {}, 401, 'Not signed in.'],
    ['a malformed header', { Authorization: 'Token abc' }, 401, 'Malformed'],
    ['a forged token', { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.x' }, 401, 'not valid'],
  ])('refuses a request with %s', async (_name, headers, status, text) => {
    const a = await call(t, null, 'GET', '/schedule/meta', undefined, headers);
    expect(a.status).toBe(status);
    expect(failureText(a.body)).toContain(text);
  });

  it('refuses an account still waiting for approval, as every product route does', async () => {
    const waiting = await t.signedIn('Fintan Ross', 'fintan@velmora.example');
    for (const p of ['/schedule/meta', '/schedule/routes', '/schedule/route/39A']) {
      const a = await call(t, waiting, 'GET', p);
      expect(a.status, p).toBe(403);
      expect(failureText(a.body)).toBe('Your account is waiting for approval.');
    }
  });
});

describe('the feed import at start', () => {
  let t: TestBackend | null = null;
  let feed: string | null = null;
  afterEach(async () => {
    await t?.stop();
    if (feed !== null) fs.rmSync(feed, { recursive: true, force: true });
    t = null;
  });

  it('leaves a backend with a broken feed running, without a timetable', async () => {
    feed = copyOfVelmoraFeed();
    fs.rmSync(path.join(feed, 'stop_times.txt'));
    const errors: string[] = [];
    const logged = vi
      .spyOn(scheduleLog, 'error')
      .mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    try {
      t = await TestBackend.start({ GTFS_FEED: feed });
      const driver = await t.signedIn('Aoife Driver', 'aoife@velmora.example');
      await waitFor(() => errors.length > 0, 5000, 'the import to fail');
      expect(errors[0]).toContain('stop_times.txt: missing from the feed; no timetable is served');
      expect((await fetch(`${t.url}/health`)).status).toBe(200);
      const a = await call(t, driver, 'GET', '/schedule/meta');
      expect(a.status).toBe(503);
    } finally {
      logged.mockRestore();
    }
  });

  it('keeps serving the imported version when the feed breaks before a restart', async () => {
    feed = copyOfVelmoraFeed();
    t = await TestBackend.start({ GTFS_FEED: feed });
    const driver = await t.signedIn('Aoife Driver', 'aoife@velmora.example');
    const version = await feedVersionOf(feed);
    expect((await metaOnceImported(t, driver, version)).body.version).toBe(version);
    fs.appendFileSync(path.join(feed, 'stops.txt'), 'BAD,,Bad stop,north,west\n');
    const errors: string[] = [];
    const logged = vi
      .spyOn(scheduleLog, 'error')
      .mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    try {
      await t.restart();
      await waitFor(() => errors.length > 0, 5000, 'the import to fail');
      expect(errors[0]).toContain(`stops.txt line 14: stop_lat "north" is not a number`);
      expect(errors[0]).toContain(`feed ${version} still serves`);
      expect((await call(t, driver, 'GET', '/schedule/meta')).body.version).toBe(version);
    } finally {
      logged.mockRestore();
    }
  });
});
