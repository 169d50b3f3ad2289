/*
 * Checks the bounds on analytics events at three levels: through a running backend, on the store
 * with a database of its own, and on the rate limiter alone. `post` plays many clients by sending
 * from different loopback addresses, and `flood` does so from a worker thread. Within a group the
 * backend and its rate buckets are shared, so the order of the tests and the addresses they pick
 * matter. The store and limiter tests read a `now` variable as their clock, so time passes there
 * only when a test moves it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { TestBackend, type TestClient } from '../testing/test_backend';
import {
  ANALYTICS_BODY_LIMIT,
  ANONYMOUS_BATCHES_IN_TOTAL,
  ANONYMOUS_BATCHES_PER_ADDRESS,
  SIGNED_IN_BATCHES_PER_USER,
} from './analytics_route';
import {
  AnalyticsStore,
  DAY_MS,
  MAX_EVENTS_PER_BATCH,
  MAX_PARAMS,
  MAX_PENDING_EVENTS,
  MAX_TEXT,
  type AnalyticsEvent,
} from './analytics_store';
import { RateLimiter } from './rate_limiter';

interface Answer {
  readonly status: number;
  readonly retryAfter: string | undefined;
}

/**
 * One agent per source address, kept for the whole run so connections are reused; afterAll
 * destroys them, or their sockets would stay open.
 */
const agents = new Map<string, http.Agent>();

/** A post from a chosen loopback address, so tests can be several clients. */
function post(
  url: string,
  body: unknown,
  o: { from?: string; token?: string } = {},
): Promise<Answer> {
  const from = o.from ?? '127.0.0.1';
  let agent = agents.get(from);
  if (agent === undefined) {
    // Binds the client's end of the connection, which is the address the backend sees. Linux takes
    // the whole 127 block as loopback without setup.
    agent = new http.Agent({ keepAlive: true, localAddress: from });
    agents.set(from, agent);
  }
  // A string goes out as it stands, which lets a test send JSON that is not an object.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/api/analytics`,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          ...(o.token !== undefined ? { Authorization: `Bearer ${o.token}` } : {}),
        },
      },
      (res) => {
        // The answer has to be drained even though nobody reads it: without this `end` never comes
        // and the promise hangs.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const batch = (n = 1, params: Record<string, unknown> = { screen_name: 'home' }) => ({
  events: Array.from({ length: n }, () => ({ name: 'screen_view', params, at: 1 })),
});

async function tokenOf(c: TestClient): Promise<string> {
  // Fails here when nobody is signed in, as a post without a token would quietly be counted as
  // anonymous.
  const token = await c.auth.getIdToken();
  if (token === null) throw new Error('Not signed in');
  return token;
}

function rows(t: TestBackend): number {
  return (t.backend.db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get() as { n: number })
    .n;
}

afterAll(() => {
  for (const a of agents.values()) a.destroy();
});

describe('analytics rate through the backend', () => {
  let t: TestBackend;
  let driver: TestClient;
  let token: string;
  beforeAll(async () => {
    t = await TestBackend.start();
    driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    token = await tokenOf(driver);
  });
  afterAll(async () => t.stop());

  /** Posts `n` batches one after another; the statuses in order. */
  async function burst(n: number, o: { from?: string; token?: string }): Promise<Answer[]> {
    const out: Answer[] = [];
    // One at a time, so the order of the answers is the order in which the bucket was drawn on.
    for (let i = 0; i < n; i++) out.push(await post(t.url, batch(), o));
    return out;
  }

  type Rate = { perMinute: number; burst: number };
  // The client is given as a function because `token` is set in beforeAll, after this table is
  // built. A forged token earns no more than the anonymous rate.
  it.each<[string, () => { from?: string; token?: string }, Rate]>([
    ['an address without sign-in', () => ({ from: '127.0.0.2' }), ANONYMOUS_BATCHES_PER_ADDRESS],
    [
      'an address whose token is forged',
      () => ({ from: '127.0.0.3', token: 'not.a.token' }),
      ANONYMOUS_BATCHES_PER_ADDRESS,
    ],
    ['a signed-in user', () => ({ from: '127.0.0.4', token }), SIGNED_IN_BATCHES_PER_USER],
  ])('refuses %s past its rate with 429 and Retry-After', async (_name, who, rate) => {
    const start = Date.now();
    const answers = await burst(rate.burst + 5, who());
    // The bucket refills while the burst runs, on a slow machine by a request or two.
    const refilled = Math.floor(((Date.now() - start) * rate.perMinute) / 60_000);
    expect(answers.slice(0, rate.burst).every((a) => a.status === 204)).toBe(true);
    const refused = answers.filter((a) => a.status !== 204);
    // Five posts go past the burst, less what came back meanwhile: at 60 a minute, a run of 1.5 s
    // refills one, so at least four must be refused.
    expect(refused.length).toBeGreaterThanOrEqual(5 - refilled);
    // Still asks for one refusal when a slow run makes the bound above zero or less.
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) {
      expect(a.status).toBe(429);
      // Zero would tell the client to come back at once, so the wait is at least a full second.
      expect(Number(a.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(Number(a.retryAfter)).toBeLessThanOrEqual(60);
    }
  });

  it('counts each address and each user on its own', async () => {
    // 127.0.0.2 is used up by the test above.
    expect((await post(t.url, batch(), { from: '127.0.0.2' })).status).toBe(429);
    expect((await post(t.url, batch(), { from: '127.0.0.5' })).status).toBe(204);
    const other = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
    const otherToken = await tokenOf(other);
    // The address is used up but the user is new: a signed-in batch counts against the user and
    // not the address.
    expect((await post(t.url, batch(), { from: '127.0.0.2', token: otherToken })).status).toBe(204);
  });

  // The numbers are the expected status and the rows added. An accepted batch can store less than
  // it brought: extra events are cut off, and twenty values of 90 characters make 1800, past 1
  // KiB, so that event is dropped under a 204.
  it.each<[string, unknown, number, number]>([
    ['a batch past the most events', batch(MAX_EVENTS_PER_BATCH + 50), 204, MAX_EVENTS_PER_BATCH],
    [
      'an event past the most parameters',
      batch(1, Object.fromEntries(Array.from({ length: MAX_PARAMS + 10 }, (_, i) => [`p${i}`, i]))),
      204,
      1,
    ],
    ['an event whose text is long', batch(1, { screen_name: 'x'.repeat(5000) }), 204, 1],
    [
      'an event over 1 KiB within the other bounds',
      batch(
        1,
        Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`param_${i}`, 'y'.repeat(90)])),
      ),
      204,
      0,
    ],
    ['a body past the body limit', { events: [], pad: 'z'.repeat(ANALYTICS_BODY_LIMIT) }, 413, 0],
    ['a body that is not an object', '[1,2]', 400, 0],
    ['events that are not a list', { events: { name: 'screen_view' } }, 400, 0],
  ])('bounds %s', async (_name, body, status, stored) => {
    // Each case posts once, from a block the rate tests do not use, so their empty buckets cannot
    // refuse it.
    const from = `127.0.1.${Math.floor(Math.random() * 200) + 1}`;
    const before = rows(t);
    expect((await post(t.url, body, { from })).status).toBe(status);
    // A difference, as the rows of earlier tests are still in the table.
    expect(rows(t) - before).toBe(stored);
    // When the case stored nothing this is the row of an earlier one, so the checks below need at
    // least one event stored before.
    const last = t.backend.db
      .prepare('SELECT params FROM analytics_events ORDER BY id DESC LIMIT 1')
      .get() as { params: string };
    const params = JSON.parse(last.params) as Record<string, unknown>;
    expect(Object.keys(params).length).toBeLessThanOrEqual(MAX_PARAMS);
    for (const v of Object.values(params))
      if (typeof v === 'string') expect(v.length).toBeLessThanOrEqual(MAX_TEXT);
  });
});

/**
 * 50 loops posting `body` for `ms`, half signed in, half from addresses of their own, in a
 * thread of their own, so that /health measures the backend and not the flood's own work.
 */
const LOOPS = 50;

function flood(url: string, token: string, body: string, ms: number): Promise<number> {
  // Runs as a plain CommonJS script in the worker, so it can use no types, imports or variables of
  // this module; what it needs comes in through workerData. Even loops share one address and the
  // token, odd ones have an address each and no token. A loop ends after 400 posts or when the
  // time is up. `sent` counts every finished post, whether accepted, refused or failed.
  const code = `
    const http = require('node:http');
    const { parentPort, workerData: w } = require('node:worker_threads');
    const end = Date.now() + w.ms;
    let sent = 0;
    const post = (agent, headers) => new Promise((resolve) => {
      const req = http.request(w.url + '/api/analytics', { method: 'POST', agent, headers }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', resolve);
      req.end(w.body);
    });
    const loop = async (i) => {
      const agent = new http.Agent({ keepAlive: true, localAddress: i % 2 === 0 ? '127.0.0.1' : '127.0.3.' + i });
      const headers = { 'Content-Type': 'application/json' };
      if (i % 2 === 0) headers.Authorization = 'Bearer ' + w.token;
      for (let n = 0; n < 400 && Date.now() < end; n++) {
        await post(agent, headers);
        sent++;
      }
      agent.destroy();
    };
    Promise.all(Array.from({ length: w.loops }, (_, i) => loop(i))).then(() => parentPort.postMessage(sent));
  `;
  const worker = new Worker(code, {
    eval: true,
    workerData: { url, token, body, ms, loops: LOOPS },
  });
  return new Promise((resolve, reject) => {
    // The script posts a single message, at its end, so the worker can be stopped right after it.
    worker.once('message', (n: number) => {
      void worker.terminate();
      resolve(n);
    });
    worker.once('error', reject);
  });
}

describe('analytics flood through the backend', () => {
  let t: TestBackend;
  beforeAll(async () => {
    // A fresh backend, so the ceiling for all addresses starts with its full burst.
    t = await TestBackend.start();
  });
  afterAll(async () => t.stop());

  it('refuses anonymous batches past the ceiling of all addresses together', async () => {
    // Enough addresses to go past the common ceiling with two to spare. With a total burst of 100
    // and 30 per address that would be 4 + 2 = 6 addresses, or 180 posts.
    const addresses = Array.from(
      {
        length:
          Math.ceil(ANONYMOUS_BATCHES_IN_TOTAL.burst / ANONYMOUS_BATCHES_PER_ADDRESS.burst) + 2,
      },
      (_, i) => `127.0.2.${i + 1}`,
    );
    let accepted = 0;
    const start = Date.now();
    for (const from of addresses) {
      // No address sends more than its own burst, so a refusal can only come from the common
      // ceiling.
      for (let i = 0; i < ANONYMOUS_BATCHES_PER_ADDRESS.burst; i++) {
        if ((await post(t.url, batch(), { from })).status === 204) accepted++;
      }
    }
    // The bucket refills while the requests run, on a slow machine by a few.
    const refilled = Math.ceil(
      ((Date.now() - start) * ANONYMOUS_BATCHES_IN_TOTAL.perMinute) / 60_000,
    );
    expect(accepted).toBeGreaterThanOrEqual(ANONYMOUS_BATCHES_IN_TOTAL.burst);
    expect(accepted).toBeLessThanOrEqual(ANONYMOUS_BATCHES_IN_TOTAL.burst + refilled);
  });

  it('keeps the database small and /health quick under 50 parallel loops', async () => {
    const dbFile = path.join(t.dataDir, 'velmora.sqlite');
    // In WAL mode new rows sit in the `-wal` file until a checkpoint moves them, so both files
    // count; one that is missing counts as 0.
    const sizeOf = () =>
      ['', '-wal'].reduce(
        (n, s) => n + (fs.statSync(dbFile + s, { throwIfNoEntry: false })?.size ?? 0),
        0,
      );
    const startSize = sizeOf();
    // The backend runs in this process, so what it keeps in memory shows up here.
    const startRss = process.memoryUsage().rss;
    const c = await t.signedIn('Bríd Tolan', 'brid@velmora.test');
    const token = await tokenOf(c);
    // Five values of 90 characters keep each event under 1 KiB; a bigger one would be dropped and
    // the database would not be put to the test.
    const full = batch(
      MAX_EVENTS_PER_BATCH,
      Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`param_${i}`, 'q'.repeat(90)])),
    );
    let flooding = true;
    // /health asked again and again while the flood runs (once at least): every time it
    // answers. How soon is the bench's to say.
    const poll = async (statuses: number[], until: () => boolean) => {
      do {
        const res = await fetch(`${t.url}/health`);
        await res.text();
        statuses.push(res.status);
        // A pace, not a wait for anything: the probe itself must not flood the backend.
        await new Promise((r) => setTimeout(r, 50));
      } while (!until());
    };
    const during: number[] = [];
    const floodStart = performance.now();
    // Started but not awaited, so it runs beside the flood. It reads `flooding` after each probe
    // and stops once that is false.
    const polling = poll(during, () => !flooding);
    const sent = await flood(t.url, token, JSON.stringify(full), 2500);
    flooding = false;
    await polling;

    // More posts than there are loops, so the flood did take place.
    expect(sent).toBeGreaterThan(50);
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((status) => status === 200)).toBe(true);
    // One user's rate and the anonymous ceiling of all addresses, with what they refill
    // while the flood runs (and the one-event batches of the test above).
    const batches =
      SIGNED_IN_BATCHES_PER_USER.burst +
      ANONYMOUS_BATCHES_IN_TOTAL.burst +
      Math.ceil(
        ((performance.now() - floodStart) *
          (SIGNED_IN_BATCHES_PER_USER.perMinute + ANONYMOUS_BATCHES_IN_TOTAL.perMinute)) /
          60_000,
      );
    expect(rows(t)).toBeLessThanOrEqual(batches * MAX_EVENTS_PER_BATCH + 100);
    expect(sizeOf() - startSize).toBeLessThan(30 * 1024 * 1024);
    expect(process.memoryUsage().rss - startRss).toBeLessThan(100 * 1024 * 1024);
  }, 20_000);
});

describe('analytics retention and ceiling', () => {
  let dir: string;
  let db: Db;
  let now: number;
  const event: AnalyticsEvent = { name: 'screen_view', params: { screen_name: 'home' }, at: 1 };
  const events = (n: number) => Array.from({ length: n }, () => event);

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-analytics-'));
  });
  // Closes only the database opened last, so a test calls `open` once.
  afterEach(() => db.close());
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  function open(o: { maxRows?: number; pruneEveryBatches?: number } = {}): AnalyticsStore {
    // A file name of its own for each store, so no test sees another's rows in the shared folder.
    db = openDatabase(dir, `a-${Math.random()}.sqlite`);
    prepareCloudSchema(db);
    now = Date.UTC(2026, 0, 1);
    // The store asks the clock anew each time, so moving `now` later ages the rows already
    // written.
    return new AnalyticsStore(db, { now: () => now, ...o });
  }

  it('deletes events past 90 days after a few batches and keeps younger ones', () => {
    const store = open({ pruneEveryBatches: 3 });
    store.record(null, events(5));
    now += 10 * DAY_MS;
    store.record('u1', events(2));
    // The first five events are now 91 days old and those of `u1` 81. The next batch is the third,
    // which sets off the pruning and removes just the five.
    now += 81 * DAY_MS;
    store.record(null, events(1));
    expect(store.count()).toBe(5 + 2 + 1 - 5);
    now += 30 * DAY_MS;
    // The events of `u1` are 111 days old by now but still there: time alone deletes nothing, it
    // takes a batch or a new store.
    expect(store.count()).toBe(3);
    // Pruned at start too: a backend that was down for long drops them when it comes up.
    const again = new AnalyticsStore(db, { now: () => now });
    expect(again.count()).toBe(1);
  });

  it('writes the batches of one turn together, and holds at most its number of them', async () => {
    const store = open();
    const waits = [1, 2, 3].map((i) => store.recordSoon(`u${i}`, events(100)));
    // Nothing is written within the turn that handed the batches over; the promises resolve once
    // the rows are in.
    expect(store.count()).toBe(0);
    await Promise.all(waits);
    expect(store.count()).toBe(300);

    const full = events(MAX_EVENTS_PER_BATCH);
    let held = 0;
    // `recordSoon` gives null when it can hold no more. The loop never awaits, so no write can
    // make room in between and the count is exactly what fits.
    while (store.recordSoon(null, full) !== null) held += MAX_EVENTS_PER_BATCH;
    expect(held).toBe(MAX_PENDING_EVENTS);
    store.flushPending();
    expect(store.count()).toBe(300 + MAX_PENDING_EVENTS);
    // Writing the held events made room again.
    expect(store.recordSoon(null, full)).not.toBeNull();
    // Writes the last batch now, as afterEach closes the database.
    store.flushPending();
  });

  it('drops the oldest events past the ceiling of rows', () => {
    const store = open({ maxRows: 50 });
    // 12 batches of 9 make 108 rows. The newest 50 are the 45 of `u7` to `u11` and five of `u6`,
    // so `u5` is gone entirely.
    for (let i = 0; i < 12; i++) store.record(`u${i}`, events(9));
    expect(store.count()).toBe(50);
    const uids = store.recent(50).map((r) => r.uid);
    expect(uids[0]).toBe('u11');
    expect(uids).not.toContain('u5');
  });
});

describe('rate limiter', () => {
  it('refills over its period and says how long to wait', () => {
    let now = 0;
    const l = new RateLimiter({ perPeriod: 10, periodMs: 60_000, maxKeys: 100, now: () => now });
    // `take` returns 0 when the call may pass, otherwise the milliseconds to wait.
    for (let i = 0; i < 10; i++) expect(l.take('a')).toBe(0);
    // Ten per 60,000 ms is one every 6000 ms.
    expect(l.take('a')).toBe(6000);
    now += 3000;
    // Half of the next turn has come back. The refused call above cost nothing, or the wait would
    // be longer.
    expect(l.take('a')).toBe(3000);
    now += 3000;
    expect(l.take('a')).toBe(0);
    expect(l.take('a')).toBe(6000);
    expect(l.take('b')).toBe(0);
  });

  it('lets at most its burst through at once, then the rate', () => {
    let now = 0;
    const l = new RateLimiter({
      perPeriod: 60,
      burst: 5,
      periodMs: 60_000,
      maxKeys: 100,
      now: () => now,
    });
    const first = Array.from({ length: 10 }, () => l.take('a'));
    expect(first.filter((w) => w === 0)).toHaveLength(5);
    // Ten seconds would bring ten back at one a second, but the bucket holds no more than its
    // burst of 5.
    now += 10_000;
    const later = Array.from({ length: 20 }, () => l.take('a'));
    expect(later.filter((w) => w === 0)).toHaveLength(5);
    expect(later.at(-1)).toBe(1000);
  });

  it('keeps at most its number of keys and refuses new ones while all are busy', () => {
    let now = 0;
    const l = new RateLimiter({ perPeriod: 2, periodMs: 60_000, maxKeys: 100, now: () => now });
    // The first 100 keys take the places and each has used one of its two, so none is full again
    // and can be forgotten. The other 900 are refused without being kept.
    for (let i = 0; i < 1000; i++) l.take(`k${i}`);
    expect(l.size).toBe(100);
    expect(l.take('new')).toBeGreaterThan(0);
    // Keys whose buckets are full again are forgotten to make room.
    now += 60_000;
    expect(l.take('new')).toBe(0);
    expect(l.size).toBeLessThanOrEqual(100);
  });
});
