/*
 * Drives the calendar routes over real HTTP against one backend that all the tests share, with Ann
 * and Bob as activated drivers. Small helpers upload, revoke and read feeds, and each stored feed
 * gets a fresh random token, so the tests do not meet in the database. The rate limits are shared
 * all the same: uploads count per account and reads per client address. Tests that exhaust an
 * account's quota or bucket therefore sign in a driver of their own, and the test that drains the
 * read bucket stands last, as a feed read right after it could get 429.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { TestBackend, type TestClient } from '../../cloud/testing/test_backend';
import { calendarFeedLimits } from '../../../src/shared/routes/calendar_schema';
import { FEED_NOT_FOUND, feedReadLimits } from './calendar_plugin';
import { failure, failureText } from '../../testing/failure';

/**
 * The lines are joined with CRLF, and the empty last entry gives the final line break. The name
 * lands in X-WR-CALNAME, which tells one upload from another; the dash and the umlaut in the
 * summary show whether UTF-8 survives the round trip.
 */
const ics = (name: string) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Test//EN',
    `X-WR-CALNAME:${name}`,
    'BEGIN:VEVENT',
    'UID:d1@test',
    'DTSTAMP:20270101T000000Z',
    'DTSTART:20270102T063000',
    'DTEND:20270102T143000',
    'SUMMARY:Duty 101 – Früh',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');

async function bearer(who: TestClient): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await who.auth.getIdToken()}` };
}

/**
 * A null `who` sends no Authorization header. A string body goes out untouched, so broken JSON and
 * a literal `__proto__` key reach the server; JSON.stringify would lose a prototype set in an
 * object literal.
 */
async function upload(t: TestBackend, who: TestClient | null, body: unknown) {
  const headers: Record<string, string> = who === null ? {} : await bearer(who);
  headers['Content-Type'] = 'application/json; charset=utf-8';
  const res = await fetch(`${t.url}/calendar/upload`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as { error?: string } };
}

/**
 * Sends no Content-Type, because Fastify refuses an empty body that is declared as JSON.
 */
async function revoke(t: TestBackend, who: TestClient, token: string) {
  const res = await fetch(`${t.url}/calendar/${token}`, {
    method: 'DELETE',
    headers: await bearer(who),
  });
  return { status: res.status, body: (await res.json()) as { error?: string } };
}

/**
 * Never sends a sign-in, as a calendar app would not, and hands back the raw response so that
 * callers can check headers and text.
 */
const feed = (t: TestBackend, token: string, headers: Record<string, string> = {}) =>
  fetch(`${t.url}/calendar/${token}.ics`, { headers });

let t: TestBackend;
let boss: TestClient;
let ann: TestClient;
let bob: TestClient;

/**
 * Activation is written through the boss's client, so `boss` must be signed in before the first
 * call.
 */
async function activeDriver(name: string): Promise<TestClient> {
  const c = await t.signedIn(name, `${name.toLowerCase()}@velmora.test`);
  await boss.db.doc(`users/${c.uid}`).update({ isActive: true });
  return c;
}

beforeAll(async () => {
  t = await TestBackend.start();
  boss = await t.signedIn('Boss', 'boss@velmora.test');
  ann = await activeDriver('Ann');
  bob = await activeDriver('Bob');
});

afterAll(async () => {
  await t.stop();
});

describe('calendar feeds', () => {
  it('serves an upload without a sign-in, as iCalendar with an ETag that answers 304', async () => {
    const token = randomUUID();
    expect((await upload(t, ann, { token, ics: ics('Ann duties') })).status).toBe(200);
    const res = await feed(t, token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await res.text();
    expect(text).toBe(ics('Ann duties'));
    const cal = new ICAL.Component(ICAL.parse(text));
    expect(cal.getFirstPropertyValue('x-wr-calname')).toBe('Ann duties');
    expect(cal.getFirstSubcomponent('vevent')?.getFirstPropertyValue('summary')).toBe(
      'Duty 101 – Früh',
    );
    const etag = res.headers.get('etag')!;
    // The quotes are part of the tag: the route compares each entry of If-None-Match with the
    // stored tag as a whole, so the header value must go back unchanged.
    expect(etag).toMatch(/^".+"$/);
    const unchanged = await feed(t, token, { 'If-None-Match': etag });
    expect([unchanged.status, unchanged.headers.get('content-type')]).toEqual([304, null]);
    // A new upload is a new version.
    await upload(t, ann, { token, ics: ics('Ann renamed') });
    const again = await feed(t, token, { 'If-None-Match': etag });
    expect(again.status).toBe(200);
    expect(again.headers.get('etag')).not.toBe(etag);
  });

  it('answers a feed whose stored row is damaged with a failure, never with what it holds', async () => {
    const token = randomUUID();
    await upload(t, ann, { token, ics: ics('Ann damaged') });
    // Writes past the store, leaving text where uploads put a number. The read has to fail on it:
    // `new Date('soon').toUTCString()` does not throw, it would just send "Invalid Date" as
    // Last-Modified.
    t.backend.db
      .prepare("UPDATE calendar_feeds SET updated_at = 'soon' WHERE token = ?")
      .run(token);
    const res = await feed(t, token);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual(failure(500, 'The server could not handle the request'));
  });

  it('binds a token to its first uploader: another account gets 403 and changes nothing', async () => {
    const token = randomUUID();
    await upload(t, ann, { token, ics: ics('Ann') });
    const theirs = await upload(t, bob, { token, ics: ics('Bob took it') });
    expect(theirs.status).toBe(403);
    expect(failureText(theirs.body)).toBe('This calendar address belongs to another account.');
    expect((await revoke(t, bob, token)).status).toBe(403);
    // Bob's upload would have changed the name to "Bob took it", and his revoke would have made
    // this a 404.
    expect(await (await feed(t, token)).text()).toContain('X-WR-CALNAME:Ann');
  });

  it('takes a revoked address down for good: 404 to readers, 410 to a late upload', async () => {
    const token = randomUUID();
    await upload(t, ann, { token, ics: ics('Old') });
    expect((await revoke(t, ann, token)).status).toBe(200);
    expect((await feed(t, token)).status).toBe(404);
    const late = await upload(t, ann, { token, ics: ics('Old again') });
    expect(late.status).toBe(410);
    expect((await feed(t, token)).status).toBe(404);
    // Revoking before any upload also keeps the token dead.
    const unused = randomUUID();
    // Revoking a token nobody has uploaded still succeeds and is remembered, so the upload after
    // it gets 410 instead of creating the feed.
    expect((await revoke(t, ann, unused)).status).toBe(200);
    expect((await upload(t, ann, { token: unused, ics: ics('x') })).status).toBe(410);
  });

  it('asks for a sign-in to upload', async () => {
    const res = await upload(t, null, { token: randomUUID(), ics: ics('x') });
    expect(res.status).toBe(401);
  });

  it.each([
    ['a token of the wrong shape', { token: 'abc', ics: 'BEGIN:VCALENDAR' }],
    ['an upper-case token', { token: randomUUID().toUpperCase(), ics: 'x' }],
    ['a version 1 token', { token: '6fa459ea-ee8a-1ca4-894e-db77e160355e', ics: 'x' }],
    ['no text', { token: randomUUID(), ics: '' }],
    ['a text that is not a string', { token: randomUUID(), ics: 42 }],
    ['an extra field', { token: randomUUID(), ics: 'x', owner: 'Bob' }],
    ['a prototype key', `{"token":"${randomUUID()}","ics":"x","__proto__":{"a":1}}`],
    ['not JSON', '{"token":'],
  ])('refuses %s before storing anything', async (_what, body) => {
    // The upload handler has no 400 of its own; parsing and schema validation answer before it
    // runs, so these cases take nothing from Ann's upload bucket.
    const res = await upload(t, ann, body);
    expect(res.status).toBe(400);
    expect(typeof failureText(res.body)).toBe('string');
  });

  it('refuses a 10 MB upload with a clear text', async () => {
    const token = randomUUID();
    const res = await upload(t, ann, { token, ics: 'X'.repeat(10 * 1024 * 1024) });
    expect(res.status).toBe(413);
    expect(failureText(res.body)).toBe('The calendar is larger than 5 MB');
    expect((await feed(t, token)).status).toBe(404);
    // Within the body's bound but over a feed's.
    const big = await upload(t, ann, {
      token,
      ics: 'X'.repeat(calendarFeedLimits.icsMaxChars + 1),
    });
    // The text is ASCII, one byte a character, so the body passes the byte limit and the schema's
    // length bound refuses it: 400, not 413.
    expect(big.status).toBe(400);
    expect((await feed(t, token)).status).toBe(404);
  });

  it.each(['abc.ics', `${randomUUID().toUpperCase()}.ics`, `${randomUUID()}.ics`, 'a.b.ics'])(
    'answers 404 for the feed address %s',
    async (last) => {
      // Fetched directly because `last` already ends in .ics. A well-formed but unknown token gets
      // the same answer as a malformed one, so a reader learns nothing about which it was.
      const res = await fetch(`${t.url}/calendar/${last}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual(failure(404, FEED_NOT_FOUND));
    },
  );

  it('leaves the addresses under /calendar/ that are not feeds to the app', async () => {
    const res = await fetch(`${t.url}/calendar/2026-12-31`);
    expect(res.status).toBe(404);
    // Both kinds of address give 404, so only the text shows that the feed route did not take this
    // one. A reply that is not JSON counts as an empty object.
    expect(failureText(await res.json().catch(() => ({})))).not.toBe(FEED_NOT_FOUND);
  });

  // Needs `feedsPerOwner` uploads to fit in Cara's upload bucket. The text is checked because a
  // held upload is a 429 too, but begins with "Too many".
  it('counts feeds against their owner: one past the quota is refused', async () => {
    const cara = await activeDriver('Cara');
    for (let i = 0; i < calendarFeedLimits.feedsPerOwner; i++) {
      expect((await upload(t, cara, { token: randomUUID(), ics: ics(`c${i}`) })).status).toBe(200);
    }
    const over = await upload(t, cara, { token: randomUUID(), ics: ics('one more') });
    expect(over.status).toBe(429);
    expect(failureText(over.body)).toMatch(/^Calendar limit reached/);
  });

  it('holds an account that uploads too often', async () => {
    const dan = await activeDriver('Dan');
    const token = randomUUID();
    const answers: number[] = [];
    // `<=` makes one upload more than the burst. Reusing one token keeps Dan at a single feed,
    // away from the quota, and the last upload is refused as long as less than one
    // `uploadRefillMs` has passed since the first.
    for (let i = 0; i <= calendarFeedLimits.uploadBurst; i++) {
      answers.push((await upload(t, dan, { token, ics: ics(`d${i}`) })).status);
    }
    expect(answers.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(answers.at(-1)).toBe(429);
  });

  it('holds an address that reads too often', async () => {
    // Never uploaded, so reads that pass are 404s; the bucket is charged before the lookup, and
    // misses count like hits.
    const token = randomUUID();
    const started = Date.now();
    let passed = 0;
    let held = false;
    // A slow machine refills the bucket while the reads go: the bound is the burst and the refill.
    for (let i = 0; i < feedReadLimits.burst * 3 && !held; i++) {
      if ((await feed(t, token)).status === 429) held = true;
      else passed++;
    }
    expect(held).toBe(true);
    // If the reads took 2,000 ms, 20 tokens came back and at most 620 may pass. Only an upper
    // bound holds, since earlier tests have drawn on the same bucket.
    const refilled = Math.ceil((Date.now() - started) / feedReadLimits.refillMs);
    expect(passed).toBeLessThanOrEqual(feedReadLimits.burst + refilled);
  });
});
