/*
 * Drives the library's HTTP routes through a running test backend and checks what they do at their
 * limits: malformed values, oversized or deeply nested bodies, long lists, bursts of writes and
 * the demo data. Most requests go to one backend shared through the variables below, so rows and
 * write budgets left by one test are still there for the next. Tests that need many rows insert
 * them straight into the database, rebuild the stored answers, read the lists over HTTP and then
 * delete the versions again. The demo test starts a backend of its own, while the write budget and
 * the seed reader are also called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryDuty } from '../../../src/core/duty_model/library_duty';
import { TestBackend, type TestClient } from '../../cloud/testing/test_backend';
import { readSeedFile } from './testing/seed_files';
import { jsonDepthExceeds } from './library_input';
import { LibraryStore } from './library_store';
import { libraryLimits, WriteRate } from './library_plugin';
import {
  call,
  libraryBackend,
  librarySnapshot,
  publishBody,
  segment,
} from './testing/library_test_support';
import { failureText } from '../../testing/failure';

/**
 * Assigned in beforeAll, so these may be used inside tests but not while the describe blocks and
 * their case tables are being built.
 */
let t: TestBackend;
let boss: TestClient;
let cian: TestClient;
let aoife: TestClient;

beforeAll(async () => {
  ({ t, boss, cian, aoife } = await libraryBackend());
  // The refused reads, reports and TFI updates below address duty 005100 on day A, so a duty has
  // to exist before they run. Without it, a 404 could hide whether the input itself was checked.
  expect((await call(t, cian, 'POST', '/library/duty', publishBody('100'))).status).toBe(200);
});
afterAll(async () => t.stop());

/**
 * Gives the overriding fields for publishBody: a segments list with one otherwise ordinary
 * segment, so the member passed in extra is the one under test.
 */
const seg = (extra: Record<string, unknown>) => ({
  segments: [segment('06:00', '07:00', 'Ostrel Quay', 'Mill Road', extra)],
});

describe('bad inputs', () => {
  // The body is typed unknown because the cases include a list and raw text as well as objects.
  // Broken JSON can only be given as text, and so can an own member called "__proto__", since in
  // an object literal that name sets the prototype and JSON.stringify would then leave it out.
  const publishCases: [string, unknown][] = [
    ['a body that is a list', [publishBody('101')]],
    ['a body that is not JSON', '{"globalDutyId": '],
    ['no global duty id', publishBody('101', { globalDutyId: undefined })],
    ['a global duty id with a slash', publishBody('101', { globalDutyId: '005/01' })],
    ['a global duty id of another garage', publishBody('101', { globalDutyId: '006101' })],
    ['a garage that is not three digits', publishBody('101', { garage: '5a' })],
    ['a day type D', publishBody('101', { dayType: 'D' })],
    ['an effective date that does not exist', publishBody('101', { effectiveFrom: '2025-02-30' })],
    ['an effective date in words', publishBody('101', { effectiveFrom: 'next Monday' })],
    ['an empty duty number', publishBody('101', { dutyNumber: '  ' })],
    ['a report time in words', publishBody('101', { reportTime: 'early' })],
    ['a number as roster', publishBody('101', { roster: 12 })],
    ['segments that are not a list', publishBody('101', { segments: {} })],
    ['a segment kind bus', publishBody('101', seg({ kind: 'bus' }))],
    ['a segment time in words', publishBody('101', seg({ start_time: 'seven' }))],
    ['a text as match confidence', publishBody('101', seg({ match_confidence: 'high' }))],
    ['route stops that are not a list', publishBody('101', seg({ route_stops: 'all' }))],
    ['a NUL character in a place', publishBody('101', seg({ origin: 'Ostrel\u0000Quay' }))],
    ['notes of 4,001 characters', publishBody('101', { notes: 'n'.repeat(4001) })],
    ['a header member "constructor"', publishBody('101', { header: { constructor: 'x' } })],
    ['a header member "prototype"', publishBody('101', { header: { prototype: 'x' } })],
    ['a header member "__proto__"', `{"header":{"__proto__":{"admin":true}},"x":1}`],
    [
      'a header nested too deeply',
      publishBody('101', { header: { a: { b: { c: { d: { e: 1 } } } } } }),
    ],
    ['a header that is a list', publishBody('101', { header: ['a'] })],
  ];

  it.each(publishCases)(
    'refuses a publish with %s: 400, an error text, nothing changed',
    async (_n, body) => {
      // The snapshot is taken before and after the call and compared with toBe, which uses
      // Object.is, so it must be a primitive such as a text; two equal objects would fail here.
      const before = librarySnapshot(t);
      const a = await call(t, cian, 'POST', '/library/duty', body);
      // The second argument puts the answer's text in the failure message, which tells the cases
      // of the table apart when a status is wrong.
      expect(a.status, a.text).toBe(400);
      expect(typeof failureText(a.body)).toBe('string');
      // The key list is compared whole, so an answer that adds any member beside "error" fails
      // too.
      expect(Object.keys(a.body)).toEqual(['error']);
      expect(librarySnapshot(t)).toBe(before);
    },
  );

  // The rows have two or three entries, and body is undefined where a row gives none. The text
  // 'null' is valid JSON but not an object, and the comment of three spaces is a text that becomes
  // empty once trimmed.
  it.each([
    ['GET', '/library/duty/005100/D'],
    ['GET', '/library/duty/abc/A'],
    ['GET', '/library/duty/005100/A?version=2025-13-01'],
    ['GET', '/library/duty/005100/A?version=latest'],
    ['GET', '/library/duties?garage=Narnia'],
    ['GET', '/library/duties?versions=some'],
    ['GET', '/library/duties?limit=0'],
    ['GET', `/library/duties?limit=${libraryLimits.pageSize + 1}`],
    ['GET', '/library/versions?offset=-1'],
    ['POST', '/library/duty/005100/A/report', { comment: '   ' }],
    ['POST', '/library/duty/005100/A/report', { comment: 'x', reason: 'r'.repeat(65) }],
    ['POST', '/library/duty/005100/A/report', { comment: 'c'.repeat(2001) }],
    ['POST', '/library/duty/005100/A/report', 'null'],
    ['PATCH', '/library/duty/005100/A/tfi', { notes: 'no segments' }],
    ['PATCH', '/library/duty/005100/A/tfi', { segments: [1, 2, 3] }],
  ])('refuses %s %s with 400 and changes nothing', async (method, path, body?: unknown) => {
    const before = librarySnapshot(t);
    const a = await call(t, aoife, method, path, body);
    expect(a.status, a.text).toBe(400);
    expect(typeof failureText(a.body)).toBe('string');
    expect(librarySnapshot(t)).toBe(before);
  });
});

describe('bounds', () => {
  it('refuses a body over 2 MB with an error text', async () => {
    // These notes are also far past the 4,000 characters a duty may carry, which would be a 400.
    // Getting 413 shows that the size of the body is judged before its fields are.
    const a = await call(
      t,
      cian,
      'POST',
      '/library/duty',
      publishBody('102', { notes: 'x'.repeat(2_100_000) }),
    );
    expect(a.status).toBe(413);
    expect(failureText(a.body)).toBe('The request body is larger than 2 MB');
  });

  it('refuses a body nested far too deeply before parsing it', async () => {
    // Half a million brackets each way make about 1,000,000 characters, which stays under the 2 MB
    // limit, so it is the depth check that answers and not the size check.
    const deep = `{"segments":${'['.repeat(500_000)}${']'.repeat(500_000)}}`;
    const a = await call(t, cian, 'POST', '/library/duty', deep);
    expect(a.status).toBe(400);
    expect(failureText(a.body)).toBe('The request body is nested too deeply');
    // Brackets inside a JSON string do not nest anything: the depth here is 1, from the outer
    // brace, so a limit of 3 is not exceeded.
    expect(jsonDepthExceeds('{"a":"[[[[[[[[[[[[[[[[[[[[[[["}', 3)).toBe(false);
  });

  // The entries are well formed apart from their number. The header names k0 to k64, for instance,
  // fit the allowed pattern, so the count is what gets the duty refused.
  it.each([
    [
      '301 segments',
      { segments: Array.from({ length: 301 }, () => segment('06:00', '07:00', 'A', 'B')) },
    ],
    [
      '401 stops on one trip',
      seg({
        route_stops: Array.from({ length: 401 }, (_, i) => ({ stop_name: `S${i}`, sequence: i })),
      }),
    ],
    [
      '65 header members',
      { header: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`k${i}`, 'v'])) },
    ],
  ])('refuses a duty with %s', async (_n, fields) => {
    const a = await call(t, cian, 'POST', '/library/duty', publishBody('103', fields));
    expect(a.status).toBe(400);
    expect(typeof failureText(a.body)).toBe('string');
  });

  it('pages a list longer than the page size, and a list asked with a smaller limit', async () => {
    // Rows go in by SQL because publishing a page and more over HTTP would be slow and would spend
    // the driver's write budget.
    const db = t.backend.db;
    const insert = db.prepare(
      `INSERT INTO library_versions (global_duty_id, day_type, version_id, garage, garage_name,
        duty_number, roster, segments, incomplete, published_by_uid, published_by_email,
        published_by_name, published_at, updated_at)
      VALUES (?, 'A', 'legacy', '009', 'Osterlin', ?, '', '[]', 1, '', '', '', 0, 0)`,
    );
    // The loop runs up to and including pageSize, which makes one row more than a page holds. The
    // call at the end runs the transaction.
    db.transaction(() => {
      for (let i = 0; i <= libraryLimits.pageSize; i++) {
        // Padding to five digits makes text order equal number order, as the ids expected below
        // need: without it "10" would sort before "2".
        const n = String(i).padStart(5, '0');
        insert.run(`009${n}`, n);
      }
    })();
    // The insert names no answer column, yet dutyText starts from the stored answer, so the
    // answers have to be rebuilt before the lists are read.
    new LibraryStore(db).refreshAnswers();
    const full = await call(t, cian, 'GET', '/library/duties?garage=009&versions=all');
    expect((full.body.duties as unknown[]).length).toBe(libraryLimits.pageSize);
    expect(full.body.nextOffset).toBe(libraryLimits.pageSize);
    // Starting at the nextOffset just returned leaves the single extra row. The last page has no
    // nextOffset member at all, because listText leaves it out for null.
    const rest = await call(
      t,
      cian,
      'GET',
      `/library/duties?garage=009&versions=all&offset=${libraryLimits.pageSize}`,
    );
    expect((rest.body.duties as unknown[]).length).toBe(1);
    expect(rest.body.nextOffset).toBeUndefined();
    const small = await call(t, cian, 'GET', '/library/versions?garage=009&limit=2');
    expect((small.body.versions as Record<string, unknown>[]).map((v) => v.globalDutyId)).toEqual([
      '00900000',
      '00900001',
    ]);
    expect(small.body.nextOffset).toBe(2);
    // Offset 3 skips 00000 to 00002 and limit 3 takes the next three. This request leaves out
    // versions=all, so paging is checked for the default selection as well.
    const current = await call(t, cian, 'GET', '/library/duties?garage=009&limit=3&offset=3');
    expect((current.body.duties as Record<string, unknown>[]).map((d) => d.dutyNumber)).toEqual([
      '00003',
      '00004',
      '00005',
    ]);
    // The backend is shared, so these rows would otherwise show up in the lists and snapshots of
    // later tests.
    db.prepare("DELETE FROM library_versions WHERE garage = '009'").run();
  });

  it(`lists at most ${libraryLimits.pendingFixes} pending fixes`, async () => {
    const db = t.backend.db;
    // Each version carries the driver's uid as publisher and gets one unresolved report, tied to
    // it by the row id of the insert. Both are needed for it to count as one of his pending fixes.
    // One more is made than the list may hold.
    db.transaction(() => {
      for (let i = 0; i <= libraryLimits.pendingFixes; i++) {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO library_versions (global_duty_id, day_type, version_id, garage,
              garage_name, duty_number, roster, segments, incomplete, published_by_uid,
              published_by_email, published_by_name, published_at, updated_at)
            VALUES (?, 'B', 'legacy', '007', '', ?, '', '[]', 0, ?, '', '', 0, 0)`,
          )
          .run(`007${i + 1000}`, String(i), cian.uid);
        db.prepare(
          `INSERT INTO library_reports (version_row, uid, user_email, user_name, comment, reported_at)
            VALUES (?, 'x', '', '', 'Wrong', ?)`,
        ).run(lastInsertRowid, Date.now());
      }
    })();
    new LibraryStore(db).refreshAnswers();
    const fixes = (await call(t, cian, 'GET', '/library/my-pending-fixes')).body.fixes as unknown[];
    expect(fixes).toHaveLength(libraryLimits.pendingFixes);
    db.prepare("DELETE FROM library_versions WHERE garage = '007'").run();
  });

  it("holds a driver's burst of writes past the budget with 429, never a superuser's", async () => {
    const burst = libraryLimits.writeBurst + 40;
    // The requests start together, so little refills between them. Deleting a report can be
    // repeated with a 200 even when none is left, which leaves the write budget as the reason for
    // a refusal.
    const fire = (who: TestClient) =>
      Promise.all(
        Array.from({ length: burst }, () =>
          call(t, who, 'DELETE', '/library/duty/005100/A/report'),
        ),
      );
    const from = Date.now();
    const driver = await fire(aoife);
    // The bucket refills while the burst is served: a slow machine serves it longer.
    const refilled = Math.ceil((Date.now() - from) / libraryLimits.refillMs);
    const held = driver.filter((a) => a.status === 429);
    expect(held.length).toBeGreaterThan(0);
    expect(held[0].headers.get('retry-after')).toMatch(/^\d+$/);
    expect(typeof failureText(held[0].body)).toBe('string');
    // This is an upper bound and not an exact count: the full burst, the writes refilled while it
    // was served, and one more for a refill at the edge of the measured time.
    expect(driver.filter((a) => a.status === 200).length).toBeLessThanOrEqual(
      libraryLimits.writeBurst + refilled + 1,
    );
    const superuser = await fire(boss);
    expect(superuser.every((a) => a.status === 200)).toBe(true);
  });

  it('forgets full write budgets once it tracks many drivers', () => {
    // A clock the test moves by hand keeps budgets from refilling by themselves. While it stands
    // still every driver has spent a write, so none can be forgotten and all 10,001 remain.
    let now = 0;
    const rate = new WriteRate(() => now);
    for (let i = 0; i <= 10_000; i++) rate.take(`u${i}`);
    expect(rate.size).toBe(10_001);
    // One write was taken from each budget, so two refill intervals are enough to fill them all.
    // The next take then drops them and keeps only its own driver, hence a size of 1.
    now += libraryLimits.refillMs * 2;
    rate.take('late');
    expect(rate.size).toBe(1);
  });
});

describe('the demo library', () => {
  it('is published on an empty data folder when asked, once, and every duty reads as the app reads it', async () => {
    // A backend of its own, because the demo data is asked for by a setting at start and would
    // change the counts the shared backend's tests rely on.
    const d = await TestBackend.start({ DEMO_DATA: 'true' });
    try {
      const driver = await d.signedIn('Orla Brennock', 'orla@velmora.test');
      const list = async (garage: string) => {
        const a = await call(d, driver, 'GET', `/library/duties?garage=${garage}`);
        return (a.body.duties as unknown[]).map((x) => LibraryDuty.fromJson(x));
      };
      const wexmoor = await list('W');
      const byDay = (day: string) => wexmoor.filter((x) => x.dayType === day);
      // Sixteen of each day's duties drive the town link: four buses, each day parted in four.
      expect([byDay('A').length, byDay('B').length, byDay('C').length]).toEqual([30, 28, 24]);
      // Every trip is one of the timetable's, but the first weekday duty's, written off it.
      const unmatched = wexmoor.flatMap((x) =>
        x.segments
          .filter((s) => s.kind === 'pax' && (s.tripId ?? '') === '')
          .map((s) => `${x.dutyNumber} ${s.route} ${s.startTime}`),
      );
      expect(unmatched).toEqual(['101 7 05:52']);
      expect(wexmoor.filter((x) => x.incomplete).map((x) => x.dutyNumber)).toEqual(['101']);
      // The segment before the last is checked for its exact trip, which a test for mere presence
      // of an id would not do.
      expect(wexmoor.find((x) => x.dutyNumber === '111')?.segments.at(-2)?.tripId).toBe(
        'N4-WKD-2550-1',
      );
      for (const garage of ['001', '002', '005', '006', '010']) {
        const days = new Set((await list(garage)).map((x) => x.dayType));
        expect([...days].sort(), garage).toEqual(['A', 'B', 'C']);
      }
      // Restarting over a folder that already holds the library must not publish it again; a
      // second run would change the snapshot.
      const before = librarySnapshot(d);
      await d.restart();
      expect(librarySnapshot(d)).toBe(before);
    } finally {
      await d.stop();
    }
  });

  it('is not published unless asked', async () => {
    // No test here writes to garage 008, so an empty list means that nothing was published at
    // start.
    const a = await call(t, cian, 'GET', '/library/duties?garage=008');
    expect(a.body.duties).toEqual([]);
  });

  it('reads a duty card with two buses and a break as the journey of the duty', () => {
    const [duty] = readSeedFile(
      'quenmoor_z1_mon-fri.json',
      JSON.stringify({
        metadata: { day: 'Mon-Fri', depot: '005', zone: 'North Zone 4' },
        duties: [
          {
            dutyNumber: 'D045',
            rosterCode: 'R1',
            reporting: { reportTime: '06:00', departTime: '06:15', departFrom: 'Garage' },
            breakInfo: { startTime: '10:00', endTime: '10:40', location: 'Ostrel Quay' },
            signOff: { time: '14:00', location: 'Garage' },
            segments: [
              {
                pickupFrom: '12',
                trips: [
                  { time: '06:15', from: 'Garage', to: 'Mill Road', route: '—', isDead: true },
                  { time: '07:00', from: 'Mill Road', to: 'Ostrel Quay', route: '12' },
                ],
              },
              {
                handoverTo: '14',
                trips: [{ time: '10:45', from: 'Ostrel Quay', to: 'Garage', route: '12' }],
              },
            ],
          },
        ],
      }),
    );
    // The letter is dropped from "D045", and the depot code goes in front to give 005045.
    // "Mon-Fri" becomes day type A, and "North Zone 4" is shortened to Z4.
    expect(duty).toMatchObject({
      globalDutyId: '005045',
      dutyNumber: '045',
      dayType: 'A',
      zone: 'Z4',
    });
    const segments = duty.segments;
    // The card gives trips no end time, so it comes from what follows: the 06:15 trip ends when
    // the next starts at 07:00, that one ends at the break at 10:00, and the last ends at
    // sign-off, 14:00. The break becomes a segment of its own between the two buses.
    expect(segments.map((s) => [s.kind, s.route, s.startTime, s.endTime])).toEqual([
      ['special', null, '06:15', '07:00'],
      ['pax', '12', '07:00', '10:00'],
      ['breakTime', null, '10:00', '10:40'],
      ['pax', '12', '10:45', '14:00'],
    ]);
    // A handover is noted on the first trip of a bus taken over and on the last trip of a bus
    // passed on, even where that trip runs without passengers.
    expect(segments[0].handoverFromDuty).toBe('12');
    expect(segments[3].handoverToDuty).toBe('14');
  });
});
