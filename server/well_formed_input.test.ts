/*
 * Checks over HTTP that text with a lone surrogate is refused wherever a route takes text, and
 * that a proper surrogate pair still gets through. One table lists the routes, each with a
 * function that puts the bad text into an otherwise ordinary body, and every entry is tried with
 * both a lone high and a lone low half. The last test calls `illFormedTextIn` directly for what
 * the routes don't show: member names, the reported place and byte bodies.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from './cloud/testing/test_backend';
import { call, libraryBackend, publishBody } from './product/library/testing/library_test_support';
import { illFormedTextIn } from './well_formed_input';

/**
 * A high half followed by a space, and below it a low half with no high half before it: the two
 * ways a surrogate can stand alone.
 */
const LONE = 'Main \ud800 Street';
const LOW = 'x\udc00';

/** A trace of garage 005's duty, as the app sends it. */
function trace(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so a test can replace one field and keep the rest of the trace valid.
  return {
    globalDutyId: '005123',
    dayType: 'a',
    route: '39a',
    origin: 'Main Street',
    startTime: '7:05',
    path: [
      [53.34, -6.26],
      [53.35, -6.27],
      [53.36, -6.28],
    ],
    byName: 'Cian D.',
    ...over,
  };
}

/**
 * The empty last element makes the joined text end with a line break, as each calendar line must.
 */
const calendarText = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Velmora//Duties//EN',
  'BEGIN:VEVENT',
  'UID:d1@velmora.test',
  'DTSTAMP:20260301T080000Z',
  'DTSTART:20260302T062000Z',
  'DTEND:20260302T142000Z',
  'SUMMARY:Duty 412',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

describe('texts that are not well-formed Unicode', () => {
  let t: TestBackend;
  let cian: TestClient;

  beforeAll(async () => {
    ({ t, cian } = await libraryBackend());
  });
  afterAll(async () => t.stop());

  const commit = (text: string) => ({
    writes: [{ kind: 'set', path: `users/${cian.uid}/notes/n1`, data: { text } }],
  });
  // The table is built while the tests are collected, before `beforeAll` has set `cian`. The
  // bodies are functions so that `cian.uid` is read only when a test runs.
  const routes: [string, string, string, (text: string) => unknown][] = [
    ['a document value in a commit', 'POST', '/api/db/commit', commit],
    [
      'a nested document value in a commit',
      'POST',
      '/api/db/commit',
      (text) => ({
        writes: [
          { kind: 'set', path: `users/${cian.uid}/notes/n2`, data: { m: { list: ['ok', text] } } },
        ],
      }),
    ],
    ["a trace's origin", 'PUT', '/trip-paths', (text) => trace({ origin: text })],
    ["a trace's tracer name", 'PUT', '/trip-paths', (text) => trace({ byName: text })],
    [
      "a trace flag's reason",
      'POST',
      '/trip-paths/flag',
      (text) => ({ key: 'k', reason: text, byName: 'Cian' }),
    ],
    [
      "a library duty's publisher name",
      'POST',
      '/library/duty',
      (text) => publishBody('412', { publishedByName: text }),
    ],
    [
      'a calendar upload',
      'POST',
      '/calendar/upload',
      (text) => ({ token: randomUUID(), ics: calendarText.replace('Duty 412', text) }),
    ],
    [
      "a function's argument",
      'POST',
      '/api/functions/createUserDocument',
      (text) => ({ data: { displayName: text } }),
    ],
  ];

  it.each(routes)('refuses %s with 400', async (_, method, path, body) => {
    for (const text of [LONE, LOW]) {
      const refused = await call(t, cian, method, path, body(text));
      // The second argument puts the answer's text into the failure message, since a bare status
      // says little.
      expect(refused.status, refused.text).toBe(400);
      expect(refused.text).toMatch(/not well-formed Unicode/);
    }
  });

  it('stores what is well formed: a surrogate pair, on the same routes', async () => {
    // The bus is the pair D83D DE8C, which the `u` flag reads as one code point, so the surrogate
    // pattern finds nothing in it.
    const pair = 'Main 🚌 Street';
    expect((await call(t, cian, 'POST', '/api/db/commit', commit(pair))).status).toBe(200);
    const saved = await call(t, cian, 'PUT', '/trip-paths', trace({ origin: pair }));
    expect(saved.status, saved.text).toBe(200);
    // Comparing the returned origin shows that the pair was kept intact, not merely accepted.
    expect(saved.body.origin).toBe(pair);
    const calendar = await call(t, cian, 'POST', '/calendar/upload', {
      token: randomUUID(),
      ics: calendarText.replace('Duty 412', pair),
    });
    expect(calendar.status, calendar.text).toBe(200);
  });

  it('refuses a member name with a lone surrogate anywhere in a body', () => {
    // The walk goes from the root to `a`, then to `a[0]`, where the key itself fails; the answer
    // names the object that holds the key, not the broken key.
    expect(illFormedTextIn({ a: [{ ['k\ud800']: 1 }] })).toBe('a member name in a[0]');
    expect(illFormedTextIn({ a: [{ k: 'fine' }], b: 'fine 🚌' })).toBeNull();
    // Bytes are no text.
    expect(illFormedTextIn({ a: Buffer.from([0xed, 0xa0, 0x80]) })).toBeNull();
  });
});
