/*
 * Sends malformed and failing requests to a running backend and compares the status and body of
 * the answers with the one failure shape. Two tables hold requests that are refused as bad before
 * the handler, for product and cloud routes; a third provokes the different kinds of failure, from
 * a missing sign-in to a thrown error. `call` makes the request, `failure` builds the expected
 * body, and the library snapshot shows whether stored data changed. The cases share one backend,
 * so rows stored by one are still there for the next.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from './cloud/testing/test_backend';
import {
  type Answer,
  call,
  libraryBackend,
  librarySnapshot,
  publishBody,
  segment,
} from './product/library/testing/library_test_support';
import { sizeText } from './route_errors';
import { failure, failureText } from './testing/failure';

/**
 * Set in beforeAll, which runs after the test tables are built. A table entry that needs these
 * must read them inside a function; passed directly they would still be undefined.
 */
let t: TestBackend;
let cian: TestClient;
let aoife: TestClient;

beforeAll(async () => {
  ({ t, cian, aoife } = await libraryBackend());
});
afterAll(async () => t.stop());

/**
 * A list of one segment built with extra members, so a fault in it is reported under segments[0]:
 * { kind: 'bus' } is refused as "segments[0].kind must be pax, special or breakTime".
 */
const seg = (extra: Record<string, unknown>) => [segment('06:00', '07:00', 'A', 'B', extra)];
/**
 * Calls item once per place, so object entries are separate objects. The bound cases ask for one
 * more than allowed, for example 301 segments where 300 fit.
 */
const many = (n: number, item: () => unknown) => Array.from({ length: n }, item);
/**
 * A trip path body with n equal points. 5001 of them pass the bound by one; the case with text
 * coordinates keeps the other members and replaces path.
 */
const trace = (n: number) => ({
  globalDutyId: '005100',
  dayType: 'A',
  route: 'V3',
  origin: 'Ostrel Quay',
  startTime: '06:00',
  path: many(n, () => [53.3, -6.2]),
});
/** A publish body as text with one more member written as it comes, "__proto__" too. */
const publishWith = (member: string) =>
  JSON.stringify(publishBody('101')).replace(/}$/, `,${member}}`);

// A refusal that reached a handler would be 401 for the signed-out caller: 400 shows it did not.
const cases: [string, string, string, unknown, string][] = [
  [
    'a number as a text',
    'POST',
    '/library/duty',
    publishBody('101', { roster: 12 }),
    'roster must be a text',
  ],
  [
    'a missing member',
    'POST',
    '/library/duty',
    publishBody('101', { dutyNumber: undefined }),
    'dutyNumber is missing',
  ],
  [
    'an over-long text',
    'POST',
    '/library/duty',
    publishBody('101', { notes: 'n'.repeat(4001) }),
    'notes is longer than 4000 characters',
  ],
  [
    'too many segments',
    'POST',
    '/library/duty',
    publishBody('101', { segments: many(301, () => segment('06:00', '07:00', 'A', 'B')) }),
    'segments holds more than 300 segments',
  ],
  [
    'too many stops',
    'POST',
    '/library/duty',
    publishBody('101', { segments: seg({ route_stops: many(401, () => ({})) }) }),
    'segments[0].route_stops holds more than 400 stops',
  ],
  [
    'too many header members',
    'POST',
    '/library/duty',
    publishBody('101', {
      header: Object.fromEntries(many(65, () => 0).map((_, i) => [`k${i}`, 1])),
    }),
    'header holds more than 64 members',
  ],
  [
    'a header "__proto__"',
    'POST',
    '/library/duty',
    publishWith('"header":{"__proto__":{"admin":true}}'),
    'header has a member name that is not allowed',
  ],
  [
    'a header "constructor"',
    'POST',
    '/library/duty',
    publishBody('101', { header: { constructor: 1 } }),
    'header has a member name that is not allowed',
  ],
  [
    'a header nested too deeply',
    'POST',
    '/library/duty',
    publishBody('101', { header: { a: { b: { c: { d: { e: 1 } } } } } }),
    'header.a.b.c.d is nested too deeply or not a JSON value',
  ],
  [
    'a control character',
    'POST',
    '/library/duty',
    publishBody('101', { segments: seg({ origin: 'A\u0000B' }) }),
    'segments[0].origin is not in the expected form',
  ],
  [
    'a segment kind of its own',
    'POST',
    '/library/duty',
    publishBody('101', { segments: seg({ kind: 'bus' }) }),
    'segments[0].kind must be pax, special or breakTime',
  ],
  [
    'a body that is null',
    'POST',
    '/library/duty/005100/A/report',
    'null',
    'The request body must be an object',
  ],
  [
    'a comment that is a list',
    'POST',
    '/library/duty/005100/A/report',
    { comment: ['x'] },
    'comment must be a text',
  ],
  [
    'a TFI update without segments',
    'PATCH',
    '/library/duty/005100/A/tfi',
    { notes: 'n' },
    'segments is missing',
  ],
  [
    'a bad duty id',
    'GET',
    '/library/duty/abc/A',
    undefined,
    'The global duty id must be the three-digit depot code followed by the duty number',
  ],
  [
    'a version given twice',
    'GET',
    '/library/duty/005100/A?version=legacy&version=legacy',
    undefined,
    'The version must be "legacy" or a date written yyyy-MM-dd',
  ],
  [
    'a list filter of its own',
    'GET',
    '/library/duties?versions=some',
    undefined,
    'versions must be "all"',
  ],
  [
    'a page size in words',
    'GET',
    '/library/versions?limit=ten',
    undefined,
    'limit must be a whole number',
  ],
  [
    'a share for a week in words',
    'POST',
    '/shares?expiryMinutes=week',
    '',
    'expiryMinutes must be a whole number from 10 to 43200',
  ],
  ['a share without expiry', 'POST', '/shares', '', 'expiryMinutes is missing'],
  [
    'an over-long share code',
    'GET',
    `/shares/${'A'.repeat(65)}`,
    undefined,
    'code is longer than 64 characters',
  ],
  [
    'routes given twice',
    'GET',
    '/schedule/trip-route-map?routes=39A&routes=N4',
    undefined,
    'Give routes once, comma separated.',
  ],
  [
    'an over-long route name',
    'GET',
    `/schedule/route/${'R'.repeat(65)}`,
    undefined,
    'route is longer than 64 characters',
  ],
  [
    'a trip date given twice',
    'GET',
    '/schedule/trip/T1/stops?date=2027-01-01&date=2027-01-02',
    undefined,
    'The date must be a day, as yyyy-MM-dd.',
  ],
  [
    'a trace of too many points',
    'PUT',
    '/trip-paths',
    trace(5001),
    'path holds more than 5000 points',
  ],
  [
    'a point of texts',
    'PUT',
    '/trip-paths',
    {
      ...trace(2),
      path: [
        ['53', '-6'],
        [1, 1],
      ],
    },
    'path[0][0] is not [latitude, longitude]',
  ],
  [
    'a detour body with "__proto__"',
    'PATCH',
    '/diversions/k/detour',
    '{"__proto__":{"x":1}}',
    "Body is not valid JSON but content-type is set to 'application/json'",
  ],
];

// The text for a failed schema check comes from textOf: the place of the fault, then the schema's
// own refusal or words built for the failed keyword. For 401 stops in the first segment,
// "/segments/0/route_stops" becomes "segments[0].route_stops", the limit gives 400 and countOf the
// word "stops". A refusal that is a whole sentence stands alone, without the place.
describe('a request its route declares bad', () => {
  it.each(cases)(
    'with %s (%s %s) is refused with 400 and its text before the handler',
    async (_name, method, path, body, text) => {
      // Taken once for both callers: the comparison after the loop fails if either request changed
      // what the snapshot covers.
      const before = librarySnapshot(t);
      // The signed-out caller shows that the check comes ahead of sign-in; the signed-in one shows
      // that an account changes neither the refusal nor the stored library.
      for (const who of [null, cian]) {
        // Bodies that carry "__proto__" are given as text. In an object literal that key would set
        // the prototype, and JSON.stringify would leave it out, so the request would lose the
        // member being tested.
        const a = await call(t, who, method, path, body);
        expect(a.status, a.text).toBe(400);
        expect(a.body).toEqual(failure(400, text));
      }
      expect(librarySnapshot(t)).toBe(before);
    },
  );

  it("names the route's own body limit when refusing a larger body", () => {
    // The larger unit is used when it divides the size exactly: 512 * 1024 is below 1 MB but a
    // whole number of KB, while 1000 is under 1024 and stays in bytes. routeErrorHandler puts this
    // text in its 413 answer.
    expect([2 * 1024 * 1024, 512 * 1024, 16 * 1024, 1000].map(sizeText)).toEqual([
      '2 MB',
      '512 KB',
      '16 KB',
      '1000 bytes',
    ]);
  });
});

describe('a cloud request its route declares bad', () => {
  // The cloud routes answer their refusals with a code beside the text.
  it.each([
    ['a path that is a number', 'POST', '/api/storage/address', { path: 5 }, 'path must be a text'],
    ['no path', 'POST', '/api/storage/delete', {}, 'path is missing'],
    [
      'an over-long path',
      'POST',
      '/api/storage/address',
      { path: 'p'.repeat(513) },
      'path is longer than 512 characters',
    ],
    [
      'a download without a path',
      'GET',
      '/api/storage/download?token=x',
      undefined,
      'path is missing',
    ],
    // The handler would answer these "unauthenticated" or "not-found".
    ['a document read without a path', 'POST', '/api/db/get', {}, 'path is missing'],
    [
      'a commit whose writes are no list',
      'POST',
      '/api/db/commit',
      { writes: {} },
      'writes must be a list',
    ],
    [
      'a call whose body is a list',
      'POST',
      '/api/functions/createUserDocument',
      [{ data: 1 }],
      'The request body must be an object',
    ],
    [
      'an over-long function name',
      'POST',
      `/api/functions/${'f'.repeat(65)}`,
      { data: null },
      'name is longer than 64 characters',
    ],
    // The handler would answer these "invalid-email" or "invalid-credential".
    [
      'a password that is a number',
      'POST',
      '/api/auth/sign-in',
      { email: 'a@b.ie', password: 5 },
      'password must be a text',
    ],
    ['no email', 'POST', '/api/auth/sign-in', { password: 'x' }, 'email is missing'],
    [
      'an over-long password',
      'POST',
      '/api/auth/sign-in',
      { email: 'a@b.ie', password: 'p'.repeat(1025) },
      'password is longer than 1024 characters',
    ],
    [
      'an over-long refresh token',
      'POST',
      '/api/auth/refresh',
      { refreshToken: 'r'.repeat(513) },
      'refreshToken is longer than 512 characters',
    ],
  ])(
    'with %s (%s %s) is refused with 400 before the handler',
    async (_n, method, path, body, text) => {
      // No snapshot is taken here; the code and the text of the answer are what show that the
      // schema refused the request.
      for (const who of [null, cian]) {
        const a = await call(t, who, method, path, body);
        expect(a.status, a.text).toBe(400);
        // The code is given outright here, while the product table passes none and relies on the
        // helper's default.
        expect(a.body).toEqual(failure(400, text, 'invalid-argument'));
      }
    },
  );
});

const feedText = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Velmora//Test//EN',
  'BEGIN:VEVENT',
  'UID:d1@test',
  'DTSTAMP:20270101T000000Z',
  'DTSTART:20270102T063000',
  'DTEND:20270102T143000',
  'SUMMARY:Duty 101',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

/** A calendar feed of Cian's whose stored row no longer reads: its answer throws. */
async function damagedFeed(): Promise<string> {
  // A new token for each call keeps this feed apart from those other cases upload.
  const token = randomUUID();
  // A normal upload has to store the row first, because the UPDATE below can only change a row
  // that exists.
  const up = await call(t, cian, 'POST', '/calendar/upload', { token, ics: feedText });
  expect(up.status, up.text).toBe(200);
  // Written straight to the database, past the route: "soon" is no date, so reading the feed later
  // throws and gives the 500 case its error.
  t.backend.db.prepare("UPDATE calendar_feeds SET updated_at = 'soon' WHERE token = ?").run(token);
  return token;
}

/** The sixth wrong password in a row for one address and one account. */
async function heldSignIn(): Promise<Answer> {
  // Null until the first answer; the check after the loop narrows the type for the return.
  let last: Answer | null = null;
  // The passwords run from guess-0 to guess-5 while the address and the account stay the same.
  // Only the sixth answer is returned, the one the table expects to be 429; the earlier five are
  // not checked.
  for (let i = 0; i < 6; i++) {
    last = await call(
      t,
      null,
      'POST',
      '/api/auth/sign-in',
      {
        email: 'cian@velmora.test',
        password: `guess-${i}`,
      },
      { 'X-Forwarded-For': '10.9.0.1' },
    );
  }
  if (last === null) throw new Error('no answer');
  return last;
}

// Each row holds a function rather than an answer, since the table is built before beforeAll has
// set t. The oversized bodies are one byte past their limit, as 2 * 1024 * 1024 + 1 for 2 MB. The
// optional last member is the code handed to `failure`; without it the helper chooses one.
describe('every kind of failure', () => {
  // Routes that declare their failure body are serialised with it: those show it keeps all.
  const kinds: [string, () => Promise<Answer>, number, string | RegExp, string?][] = [
    [
      'a refusal of a product route',
      () => call(t, null, 'GET', '/library/duties'),
      401,
      'Not signed in.',
    ],
    [
      'a refusal of a route that declares its failures',
      () => call(t, null, 'GET', '/tiles/key'),
      401,
      'Not signed in.',
    ],
    [
      'a refusal naming its own code',
      () => call(t, null, 'POST', '/api/db/get', { path: 'users/x' }),
      401,
      'Sign in first',
    ],
    [
      'a schema error',
      () => call(t, null, 'POST', '/library/duty', publishBody('101', { roster: 12 })),
      400,
      'roster must be a text',
    ],
    [
      'a schema error of a route that declares its failures',
      () => call(t, null, 'POST', '/api/auth/sign-in', { email: 'a@b.ie', password: 5 }),
      400,
      'password must be a text',
    ],
    ['an unknown address', () => call(t, null, 'GET', '/api/no/such/thing'), 404, 'Not found'],
    [
      'a body over the route limit',
      () => call(t, null, 'POST', '/library/duty', 'x'.repeat(2 * 1024 * 1024 + 1)),
      413,
      'The request body is larger than 2 MB',
    ],
    [
      'a body over the calendar limit',
      () => call(t, null, 'POST', '/calendar/upload', 'x'.repeat(5 * 1024 * 1024 + 1)),
      413,
      'The calendar is larger than 5 MB',
    ],
    [
      'a parameter over the router limit',
      () => call(t, null, 'GET', `/library/duty/${'1'.repeat(200)}/A`),
      414,
      'The address is too long',
    ],
    [
      'an address with broken escapes',
      () => call(t, null, 'GET', '/library/duty/%E0%A4%A/A'),
      400,
      'The address is not valid',
    ],
    [
      'a thrown error',
      async () => call(t, null, 'GET', `/calendar/${await damagedFeed()}.ics`),
      500,
      'The server could not handle the request',
    ],
    [
      'a refusal of a feed another account owns',
      async () => {
        // The feed has to exist under one account before the other asks to delete it. Aoife is
        // signed in, so the expected 403 is about ownership, not about a missing sign-in, which
        // answers 401.
        const token = randomUUID();
        await call(t, cian, 'POST', '/calendar/upload', { token, ics: feedText });
        return call(t, aoife, 'DELETE', `/calendar/${token}`);
      },
      403,
      'This calendar address belongs to another account.',
    ],
    ['a rate limit', heldSignIn, 429, /try again in [12] seconds?/, 'too-many-requests'],
    [
      'headers past the parser bound',
      () => call(t, null, 'GET', '/library/duties', undefined, { 'X-Long': 'x'.repeat(20_000) }),
      431,
      'The address or the headers are too long',
    ],
  ];

  it.each(kinds)('(%s) is answered with the one body', async (_n, ask, status, text, code) => {
    const a = await ask();
    expect(a.status, a.text).toBe(status);
    expect(a.headers.get('content-type')).toMatch(/^application\/json/);
    expect(Object.keys(a.body)).toEqual(['error']);
    const message = failureText(a.body) ?? '';
    // A plain string need only be contained in the message; the rate limit uses a pattern because
    // its wait may read 1 or 2 seconds.
    expect(message).toMatch(text);
    // Null when the header is missing. sendFailure writes the header and retryAfter from one
    // number, so they are expected together or not at all: a header of "2" asks for retryAfter: 2
    // in the body.
    const retry = a.headers.get('retry-after');
    // The message is taken from the answer itself, having been matched above, so this comparison
    // settles the code and that no further member is present.
    expect(a.body).toEqual({
      error: {
        ...failure(status, message, code).error,
        ...(retry === null ? {} : { retryAfter: Number(retry) }),
      },
    });
  });
});
