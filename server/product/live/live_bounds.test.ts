/*
 * Drives the live routes over HTTP against running test backends and checks what they refuse:
 * oversized or malformed input, too many requests, and too many stored traces. The input and rate
 * groups share one backend and its users, so what one test sends or stores is still there for the
 * next. The groups for kept traces and for the unreadable diversion file each start their own
 * backend. Expected limits come from the same constants the routes export, so the tests follow a
 * changed limit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBackend, TestClient } from '../../cloud/testing/test_backend';
import { call, libraryBackend } from '../library/testing/library_test_support';
import { liveInputLimits } from './live_input';
import { liveLimits, liveLog } from './live_plugin';
import { tracePathLimits } from './live_stores';
import { failureText } from '../../testing/failure';

let t: TestBackend;
let boss: TestClient;
let cian: TestClient;
let aoife: TestClient;

beforeAll(async () => {
  ({ t, boss, cian, aoife } = await libraryBackend());
  await boss.db.doc(`users/${cian.uid}`).update({ garageCode: '005' });
  await boss.db.doc(`users/${aoife.uid}`).update({ garageCode: '005' });
});
afterAll(async () => t.stop());

/**
 * Points step by 0.00001 degrees, so point 0 is [53.3, -6.2] and point 1 about [53.30001,
 * -6.20001]. They stay distinct and in range, leaving the count as what the size tests vary.
 */
const points = (n: number) =>
  Array.from({ length: n }, (_, i) => [53.3 + i * 1e-5, -6.2 - i * 1e-5]);
/**
 * A complete, valid trace body. Tests spread it and override one field, so a refusal can be pinned
 * on that field. The path is typed unknown to let malformed lists through.
 */
const trace = (path: unknown) => ({
  globalDutyId: '005411',
  dayType: 'A',
  route: '39A',
  origin: 'Ostrel Quay',
  startTime: '08:00',
  path,
  byName: 'Cian',
});
const detourPath = '/diversions/vb-2026-market-square-works/detour';

describe('bounds of what a driver may send', () => {
  it.each([
    [
      'a detour',
      'PATCH',
      detourPath,
      (n: number) => ({ detourOutbound: points(n), detourInbound: null }),
    ],
    ['a trace', 'PUT', '/trip-paths', (n: number) => trace(points(n))],
  ])(
    `refuses %s of more than ${liveInputLimits.maxPoints} points`,
    async (_n, method, path, body) => {
      // Sending exactly the limit and then one point more pins the edge: the limit itself must
      // still be accepted.
      expect((await call(t, boss, method, path, body(liveInputLimits.maxPoints))).status).toBe(200);
      const a = await call(t, boss, method, path, body(liveInputLimits.maxPoints + 1));
      expect(a.status).toBe(400);
      expect(failureText(a.body)).toContain(`more than ${liveInputLimits.maxPoints} points`);
    },
  );

  // The path is parsed before the other fields, so rows that break another field carry two valid
  // points; with a bad path they would be refused for the wrong reason.
  it.each([
    ['a trace of one point', trace(points(1)), 'at least 2 points'],
    [
      'a point out of range',
      trace([
        [91, 0],
        [0, 1],
      ]),
      'not [latitude, longitude]',
    ],
    [
      'a point of texts',
      trace([
        ['53', '-6'],
        [1, 1],
      ]),
      'not [latitude, longitude]',
    ],
    [
      'a duty id that is not six digits',
      { ...trace(points(2)), globalDutyId: '__proto__' },
      'six digits',
    ],
    ['a day type outside A, B, C', { ...trace(points(2)), dayType: 'X' }, 'A, B or C'],
    ['a long origin', { ...trace(points(2)), origin: 'x'.repeat(201) }, 'longer than'],
  ])('refuses %s', async (_n, body, text) => {
    const a = await call(t, boss, 'PUT', '/trip-paths', body);
    expect(a.status).toBe(400);
    // Bad fields all answer 400, so the text shows that the intended check refused the body.
    expect(failureText(a.body)).toContain(text);
  });

  it('refuses a body larger than 512 KB before reading it', async () => {
    // The padding alone is as long as the body limit, and the JSON around it pushes the total
    // over. The rest is a valid trace, so size is the reason for the 413.
    const body = JSON.stringify({
      ...trace(points(2)),
      pad: 'x'.repeat(liveInputLimits.bodyBytes),
    });
    const a = await call(t, boss, 'PUT', '/trip-paths', body);
    expect(a.status).toBe(413);
  });

  // The first date has the right form but February has no 30th day. The %2F parts decode to
  // slashes, giving a trip id of ../../etc.
  it.each([
    ['a date that is no day', '/punctuality/trip/39A-WKD-0800-0?date=2026-02-30'],
    ['a trip id with a path in it', '/punctuality/trip/..%2F..%2Fetc?date=2026-03-16'],
    ['a next-bus look-up without a trip', '/punctuality/next-bus?date=2026-03-16'],
    ['a duty query of the wrong form', '/trip-paths?duty=5&day=A'],
  ])('refuses %s', async (_n, path) => {
    expect((await call(t, cian, 'GET', path)).status).toBe(400);
  });
});

/**
 * Sends `n` requests at once; gives how many passed and how long the burst took. Tokens come
 * back over time, so the count that may pass grows with the seconds a loaded machine takes.
 */
async function burst(n: number, send: () => Promise<{ status: number; headers: Headers }>) {
  // The clock covers the whole burst, from before the first send until the last answer, so the
  // refill worked out from it is not too small on a slow machine.
  const started = performance.now();
  const answers = await Promise.all(Array.from({ length: n }, send));
  const seconds = (performance.now() - started) / 1000;
  return { answers, passed: answers.filter((a) => a.status === 200).length, seconds };
}

describe('request rates', () => {
  it(`holds a driver's reads to a burst of ${liveLimits.readBurst}, but not a superuser's`, async () => {
    const n = 300;
    const { answers, passed, seconds } = await burst(n, () => call(t, aoife, 'GET', '/diversions'));
    // Aoife has sent no live request before this, so her full burst must pass. The upper bound
    // adds the refill: at 10 a second, a burst of 1.25 seconds would allow 13 more, plus one for
    // rounding at the edges.
    expect(passed).toBeGreaterThanOrEqual(liveLimits.readBurst);
    expect(passed).toBeLessThanOrEqual(
      liveLimits.readBurst + Math.ceil(seconds * liveLimits.readsPerSecond) + 1,
    );
    const refused = answers.find((a) => a.status === 429);
    // This also proves that something was refused: without a 429 the value is NaN, and without the
    // header it is 0, and both fail the comparison.
    expect(Number(refused?.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
    const own = await burst(n, () => call(t, boss, 'GET', '/diversions'));
    expect(own.passed).toBe(n);
  });

  it(`holds a driver's changes to a burst of ${liveLimits.writeBurst}`, async () => {
    const body = { detourOutbound: points(2), detourInbound: null };
    const { passed, seconds } = await burst(100, () => call(t, cian, 'PATCH', detourPath, body));
    expect(passed).toBeGreaterThanOrEqual(liveLimits.writeBurst);
    expect(passed).toBeLessThanOrEqual(
      liveLimits.writeBurst + Math.ceil(seconds * liveLimits.writesPerSecond) + 1,
    );
  });
});

describe('traces kept', () => {
  let b: Awaited<ReturnType<typeof libraryBackend>>;
  beforeAll(async () => {
    // A fresh backend, because the size test above already stored a trace of the greatest length
    // for the same superuser, which would count towards his bytes here.
    b = await libraryBackend();
    await b.boss.db.doc(`users/${b.cian.uid}`).update({ garageCode: '005' });
  });
  afterAll(async () => b.t.stop());

  /** Sends the bodies ten at a time; gives the statuses in order. */
  async function putAll(who: TestClient, bodies: unknown[]): Promise<number[]> {
    const out: number[] = [];
    // A batch starts only when the one before is answered, and Promise.all keeps the order sent.
    // With 25 bodies the batches are 10, 10 and 5.
    for (let i = 0; i < bodies.length; i += 10) {
      const batch = bodies.slice(i, i + 10).map((x) => call(b.t, who, 'PUT', '/trip-paths', x));
      out.push(...(await Promise.all(batch)).map((a) => a.status));
    }
    return out;
  }
  // Turns a count of minutes into a distinct start time: 0 gives 00:00 and 75 gives 01:15.
  const at = (i: number) =>
    `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;

  it(`refuses a duty's trace past ${tracePathLimits.perDuty} on one day type, but takes a replacement`, async () => {
    // Duty, day type, route and origin stay the same, so the start time alone makes each body a
    // separate trip.
    const one = (i: number) => ({ ...trace(points(2)), globalDutyId: '005412', startTime: at(i) });
    const bodies = Array.from({ length: tracePathLimits.perDuty }, (_, i) => one(i));
    expect(new Set(await putAll(b.boss, bodies))).toEqual(new Set([200]));
    const over = await call(b.t, b.boss, 'PUT', '/trip-paths', one(tracePathLimits.perDuty));
    expect(over.status).toBe(429);
    expect(failureText(over.body)).toContain(`${tracePathLimits.perDuty} traced trips`);
    // The duty is full, yet the first trip is taken again because it replaces its own entry. The
    // same trip under day type B passes too, as the limit counts each day type apart.
    expect((await call(b.t, b.boss, 'PUT', '/trip-paths', one(0))).status).toBe(200);
    expect(
      (await call(b.t, b.boss, 'PUT', '/trip-paths', { ...one(0), dayType: 'B' })).status,
    ).toBe(200);
  });

  it("refuses a driver's traces past his bytes, and not another driver's", async () => {
    const big = points(liveInputLimits.maxPoints);
    // How many of the longest paths fit in one driver's bytes, rounded down: with room for 1000
    // and paths of 300 it would be 3, and the fourth is refused.
    const fit = Math.floor(tracePathLimits.bytesPerDriver / JSON.stringify(big).length);
    // Each trace gets its own duty, 005500, 005501 and so on, so the limit per duty stays out of
    // play. The id keeps six digits while i is below 500.
    const one = (i: number) => ({
      ...trace(big),
      globalDutyId: `005${String(500 + i).padStart(3, '0')}`,
    });
    expect(
      new Set(
        await putAll(
          b.boss,
          Array.from({ length: fit }, (_, i) => one(i)),
        ),
      ),
    ).toEqual(new Set([200]));
    const over = await call(b.t, b.boss, 'PUT', '/trip-paths', one(fit));
    expect(over.status).toBe(429);
    // Both storage limits answer 429; the unit in the text tells this one from the limit per duty.
    expect(failureText(over.body)).toContain('MB');
    // His own trace replaced frees its bytes first.
    expect((await call(b.t, b.boss, 'PUT', '/trip-paths', one(0))).status).toBe(200);
    // The very body refused to the superuser is accepted from Cian, so the bytes are counted per
    // driver.
    expect((await call(b.t, b.cian, 'PUT', '/trip-paths', one(fit))).status).toBe(200);
  });
});

describe('a diversion file that does not read', () => {
  it('serves an empty list and keeps the backend up', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-div-'));
    const file = path.join(dir, 'diversions.json');
    fs.writeFileSync(file, '{"diversions": [');
    // The spy is set before the backend starts, so an error logged during start-up is recorded as
    // well.
    const errors = vi.spyOn(liveLog, 'error').mockImplementation(() => undefined);
    try {
      const b = await libraryBackend({ DIVERSIONS_FILE: file });
      // The inner block stops the backend before its file is deleted. The outer one restores the
      // log and removes the directory even if the backend fails to start.
      try {
        const a = await call(b.t, b.cian, 'GET', '/diversions');
        expect(a.status).toBe(200);
        expect(a.body).toEqual({ diversions: [] });
        expect(String(errors.mock.calls[0]?.[0])).toContain('were not read');
      } finally {
        await b.t.stop();
      }
    } finally {
      errors.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
