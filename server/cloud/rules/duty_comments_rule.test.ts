/*
 * Exercises the duty comments rule from end to end: signed-in clients write to a running test
 * backend, and each test compares the result or the error code with what the rule should give. One
 * backend and four accounts serve the whole run, so the setup must approve two drivers before any
 * test can write. Tests that store comments take a fresh thread key to stay apart. The last group
 * bypasses the client library and posts JSON text directly, to send field names that ordinary
 * objects cannot carry reliably.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DocumentDatabaseError,
  FieldValue,
  Timestamp,
  type WriteData,
} from '../../../src/platform/document_database/document_database';
import { TestBackend, type TestClient } from '../testing/test_backend';
import { dayKeyOf, dayKeyYearsFrom } from '../../../src/shared/calendar/day_key';
import { MAX_AUTHOR_NAME, MAX_COMMENT_TEXT } from './duty_comments_rule';

/**
 * Begins with `004`, the garage that `comment` writes. A comment naming garage `007` under this
 * key is refused, so the prefix and the `garage` field have to be changed together.
 */
const THREAD = '004412_A';
/** A worked day of last week, whatever the day the tests run. */
const DAY_MS = 86_400_000;
/**
 * Worked out once when the module loads, so the document id and the `workedYmd` field still agree
 * if the run passes midnight.
 */
const DAY = dayKeyOf(Date.now() - 7 * DAY_MS);

/** 30 February of the year whose February lies within a year of today. */
function february30(): string {
  const year = new Date().getUTCFullYear();
  const lo = dayKeyYearsFrom(Date.now(), -1);
  const hi = dayKeyYearsFrom(Date.now(), 1);
  // Day keys sort as text in date order, and `-02-30` sorts between `-02-28` and `-03-01`, so a
  // year that passes puts the invented day inside the allowed span. On 10 July 2026, 2025 fails
  // the lower bound and 2026 passes, which gives `2026-02-30`. The rule must then refuse it
  // because no such day exists, not because it is too far off.
  const fits = [year - 1, year, year + 1].find((y) => `${y}-02-28` > lo && `${y}-03-01` < hi);
  return `${fits}-02-30`;
}

/** 'ok', or the code the backend refused the call with. */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'ok';
  } catch (e) {
    // Only the database's own errors count as an answer. Anything else, such as a mistake in the
    // test, is thrown again so that it cannot pass for an expected refusal.
    if (e instanceof DocumentDatabaseError) return e.code;
    throw e;
  }
}

describe('the duty comments rule on the real backend', () => {
  // Filled in `beforeAll`, which runs after the case tables below are built. That is why the
  // tables hold functions: reading `other.uid` directly in a row would fail on an undefined
  // client.
  let t: TestBackend;
  let admin: TestClient;
  let driver: TestClient;
  let other: TestClient;
  let pending: TestClient;

  beforeAll(async () => {
    // The rule's cases write many comments; the pace a minute has tests of its own.
    t = await TestBackend.start({ DUTY_COMMENTS_PER_MINUTE: '100000' });
    admin = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    other = await t.signedIn('Siobhán Keady', 'siobhan@velmora.test');
    // Left out of the loop below on purpose of the read test: this account is never approved, and
    // its query must come back as `permission-denied`.
    pending = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
    // Drivers of the duties' garage 004, as an administrator confirmed it.
    for (const c of [driver, other]) {
      // The garage has to equal the one in `comment`, and the account must be active, before
      // either driver can create a comment.
      await admin.db.doc(`users/${c.uid}`).update({ isActive: true, garageCode: '004' });
    }
  });
  afterAll(async () => t.stop());

  // Runs on through all tests: the first key is `004412_A1`, the next `004412_A2`. None equals the
  // bare `THREAD`, which the refused creates use.
  let threads = 0;
  /** A fresh thread per test, so no test sees another's comments. */
  const thread = () => `${THREAD}${++threads}`;
  // The id joins the author's uid and the worked day, which leaves room for one comment per driver
  // and day in a thread. A test that passes another `day` must also override `workedYmd`, since
  // the rule refuses a pair that disagrees.
  const path = (key: string, c: TestClient, day = DAY) =>
    `dutyComments/${key}/comments/${c.uid}_${day}`;

  // A comment the rule accepts as it stands. `over` is spread last and wins, so a case changes one
  // thing and a refusal can be put down to that. `workedAt` is a fixed instant while `workedYmd`
  // moves with the day of the run.
  function comment(c: TestClient, over: WriteData = {}): WriteData {
    return {
      text: 'Relief moved to the Abbey Street stop.',
      authorUid: c.uid,
      authorName: 'Cian',
      createdAt: FieldValue.serverTimestamp(),
      workedYmd: DAY,
      workedAt: Timestamp.fromMillis(1_772_409_600_000),
      versionId: '2025-09-01',
      garage: '004',
      dutyNumber: '412',
      ...over,
    };
  }

  // An override can replace a value but not take its key away, so a missing field needs this
  // separate step.
  function withoutField(c: TestClient, field: string): WriteData {
    const data = { ...comment(c) };
    delete data[field];
    return data;
  }

  it("counts a comment against its author's storage quota, and gives it back on delete", async () => {
    // Reads the usage table straight from the backend's database. An account that has stored
    // nothing may have no row yet, which counts as zero.
    const usage = (uid: string) =>
      (t.backend.db
        .prepare('SELECT bytes, documents FROM cloud_user_usage WHERE uid = ?')
        .get(uid) as { bytes: number; documents: number } | undefined) ?? {
        bytes: 0,
        documents: 0,
      };
    const key = thread();
    // Earlier tests may have left comments by the same driver, so the checks compare with this
    // starting point rather than with zero.
    const before = usage(driver.uid);
    expect(await outcome(driver.db.doc(path(key, driver)).set(comment(driver)))).toBe('ok');
    expect(usage(driver.uid).documents).toBe(before.documents + 1);
    expect(usage(driver.uid).bytes).toBeGreaterThan(before.bytes);
    // The administrator deletes, yet the driver's usage must fall back: the charge follows the
    // author, not whoever removes the comment.
    expect(await outcome(admin.db.doc(path(key, driver)).delete())).toBe('ok');
    expect(usage(driver.uid)).toEqual(before);
  });

  it('lets a driver create his own comment at its bounds, and every approved driver read it', async () => {
    const key = thread();
    // Both lengths sit exactly on their limits and must pass; the refused creates below try one
    // character more.
    const data = comment(driver, {
      text: 'x'.repeat(MAX_COMMENT_TEXT),
      authorName: 'n'.repeat(MAX_AUTHOR_NAME),
    });
    expect(await outcome(driver.db.doc(path(key, driver)).set(data))).toBe('ok');
    const seen = await other.db.collection(`dutyComments/${key}/comments`).get();
    expect(seen.docs.map((d) => d.id)).toEqual([`${driver.uid}_${DAY}`]);
    expect(await outcome(pending.db.collection(`dutyComments/${key}/comments`).get())).toBe(
      'permission-denied',
    );
  });

  // Each row breaks one condition of an otherwise valid create. `path` is given only where the id
  // or the thread key is the point; the over-long key is `004` plus 62 nines, 65 characters, so it
  // still starts with the right garage.
  it.each<[string, (c: TestClient) => { path?: string; data: WriteData }]>([
    ['another driver’s author id', (c) => ({ data: comment(c, { authorUid: other.uid }) })],
    [
      'a comment named after another driver',
      (c) => ({ path: `dutyComments/${THREAD}/comments/${other.uid}_${DAY}`, data: comment(c) }),
    ],
    [
      'a worked day other than the id’s',
      (c) => ({ data: comment(c, { workedYmd: dayKeyOf(Date.now() - 6 * DAY_MS) }) }),
    ],
    [
      'a back-dated creation time',
      (c) => ({ data: comment(c, { createdAt: Timestamp.fromMillis(1_700_000_000_000) }) }),
    ],
    [
      'an edit time at creation',
      (c) => ({ data: comment(c, { editedAt: FieldValue.serverTimestamp() }) }),
    ],
    ['a field of its own', (c) => ({ data: comment(c, { likes: 500 }) })],
    ['no garage', (c) => ({ data: withoutField(c, 'garage') })],
    ['an empty text', (c) => ({ data: comment(c, { text: '' }) })],
    [
      'a text over the limit',
      (c) => ({ data: comment(c, { text: 'x'.repeat(MAX_COMMENT_TEXT + 1) }) }),
    ],
    ['a text as a map', (c) => ({ data: comment(c, { text: { a: 'x' } }) })],
    [
      'a name over the limit',
      (c) => ({ data: comment(c, { authorName: 'n'.repeat(MAX_AUTHOR_NAME + 1) }) }),
    ],
    [
      'an e-mail address as the name',
      (c) => ({ data: comment(c, { authorName: 'cian@velmora.test' }) }),
    ],
    ['a version that is no date', (c) => ({ data: comment(c, { versionId: 'v2' }) })],
    ['a thread of another garage', (c) => ({ data: comment(c, { garage: '007' }) })],
    [
      'an over-long thread key',
      (c) => ({
        path: `dutyComments/004${'9'.repeat(62)}/comments/${c.uid}_${DAY}`,
        data: comment(c),
      }),
    ],
  ])('refuses a create with %s', async (_case, make) => {
    const { path: at, data } = make(driver);
    // Rows without a path of their own all aim at the same document. That works only while each is
    // refused: one accepted create would stay stored and make later rows fail as well.
    const target = at ?? path(THREAD, driver);
    expect(await outcome(driver.db.doc(target).set(data))).toBe('permission-denied');
    // A key the rule refuses cannot be read either.
    const stored = await admin.db
      .doc(target)
      .get()
      .catch(() => null);
    // A failed read has become null by now and counts as not stored, the same as a read that finds
    // no document.
    expect(stored?.exists ?? false).toBe(false);
  });
  // Two days' margin on either side of each bound, so that a test run over midnight still holds.
  it.each<[string, () => string, string]>([
    ['a day of last week', () => DAY, 'ok'],
    ['a day almost a year back', () => dayKeyYearsFrom(Date.now() + 2 * DAY_MS, -1), 'ok'],
    ['a day almost a year ahead', () => dayKeyYearsFrom(Date.now() - 2 * DAY_MS, 1), 'ok'],
    [
      'a day over a year back',
      () => dayKeyYearsFrom(Date.now() - 2 * DAY_MS, -1),
      'permission-denied',
    ],
    [
      'a day over a year ahead',
      () => dayKeyYearsFrom(Date.now() + 2 * DAY_MS, 1),
      'permission-denied',
    ],
    ['the first day of 1900', () => '1900-01-01', 'permission-denied'],
    ['30 February within the year', february30, 'permission-denied'],
    ['a thirteenth month', () => `${DAY.slice(0, 4)}-13-01`, 'permission-denied'],
    ['a 31st of April', () => `${DAY.slice(0, 4)}-04-31`, 'permission-denied'],
  ])('judges a worked day: %s', async (_case, day, expected) => {
    // Called once and kept, because the id and the field must hold the same day even if the clock
    // moves on. The 31 April row takes the year of `DAY`, whose April is always less than a year
    // away, so only the day's not existing can refuse it.
    const worked = day();
    const at = `dutyComments/${thread()}/comments/${driver.uid}_${worked}`;
    expect(await outcome(driver.db.doc(at).set(comment(driver, { workedYmd: worked })))).toBe(
      expected,
    );
  });

  describe('edits', () => {
    // The mapped rows try each field that is fixed at creation. They send a valid `editedAt` too;
    // otherwise the refusal could come from the missing edit time and prove nothing about the
    // field.
    it.each<[string, (c: TestClient) => WriteData, string]>([
      [
        'the text, the name and the edit time',
        () => ({
          text: 'Later: stop back.',
          authorName: '',
          editedAt: FieldValue.serverTimestamp(),
        }),
        'ok',
      ],
      ['the text without an edit time', () => ({ text: 'Quietly changed.' }), 'permission-denied'],
      [
        'a client edit time',
        () => ({ text: 'x', editedAt: Timestamp.fromMillis(1_700_000_000_000) }),
        'permission-denied',
      ],
      ...(['createdAt', 'workedYmd', 'workedAt', 'versionId', 'garage', 'dutyNumber'] as const).map(
        (field): [string, (c: TestClient) => WriteData, string] => [
          `the first value of ${field}`,
          () => ({
            [field]: field.endsWith('At') ? FieldValue.serverTimestamp() : '2026-01-12',
            editedAt: FieldValue.serverTimestamp(),
          }),
          'permission-denied',
        ],
      ),
      [
        'the author',
        () => ({ authorUid: other.uid, editedAt: FieldValue.serverTimestamp() }),
        'permission-denied',
      ],
      [
        'an address as the name',
        () => ({ authorName: 'a@b.ie', editedAt: FieldValue.serverTimestamp() }),
        'permission-denied',
      ],
    ])('judges the author’s edit of %s', async (_case, change, expected) => {
      const key = thread();
      // Not wrapped in `outcome`, so a failed setup stops the test instead of looking like the
      // refusal that many rows expect.
      await driver.db.doc(path(key, driver)).set(comment(driver));
      expect(await outcome(driver.db.doc(path(key, driver)).update(change(driver)))).toBe(expected);
    });

    it('refuses another driver’s and an administrator’s edit, and a whole rewrite by the author', async () => {
      const key = thread();
      const ref = path(key, driver);
      await driver.db.doc(ref).set(comment(driver));
      // The same edit goes to all three accounts, so the differing answers can only come from who
      // sends it and how.
      const edit = { text: 'Not yours.', editedAt: FieldValue.serverTimestamp() };
      expect(await outcome(other.db.doc(ref).update(edit))).toBe('permission-denied');
      expect(await outcome(admin.db.doc(ref).update(edit))).toBe('permission-denied');
      // A second create of the same comment would reset its creation time.
      expect(await outcome(driver.db.doc(ref).set(comment(driver, { text: 'Again.' })))).toBe(
        'permission-denied',
      );
      // A merge into the stored comment is judged as an edit and passes, while the full `set`
      // above is refused although it comes from the author too.
      expect(await outcome(driver.db.doc(ref).set(edit, { merge: true }))).toBe('ok');
      const stored = (await other.db.doc(ref).get()).data();
      expect(stored?.text).toBe('Not yours.');
      // The merge did not name the author, so the stored id must have survived it.
      expect(stored?.authorUid).toBe(driver.uid);
    });
  });

  it('lets the author and an administrator delete, another driver not, and nobody twice', async () => {
    const key = thread();
    await driver.db.doc(path(key, driver)).set(comment(driver));
    await other.db.doc(path(key, other)).set(comment(other, { authorName: 'Siobhán' }));
    expect(await outcome(other.db.doc(path(key, driver)).delete())).toBe('permission-denied');
    expect(await outcome(driver.db.doc(path(key, driver)).delete())).toBe('ok');
    // The comment is gone by now, and the second delete gets a refusal rather than a quiet
    // success.
    expect(await outcome(driver.db.doc(path(key, driver)).delete())).toBe('permission-denied');
    expect(await outcome(admin.db.doc(path(key, other)).delete())).toBe('ok');
    expect(await admin.db.collection(`dutyComments/${key}/comments`).count()).toBe(0);
  });

  it('takes one of a burst of creates of the same comment, so the count stays exact', async () => {
    const key = thread();
    // All eight start without waiting for one another and aim at the same id. `outcome` turns
    // refusals into text, so `Promise.all` waits for every answer instead of rejecting at the
    // first.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        outcome(driver.db.doc(path(key, driver)).set(comment(driver, { text: `Try ${i}` }))),
      ),
    );
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    // The seven losers must be refused by permission, as a full rewrite of an existing comment is,
    // and not fail with some other code.
    expect(results.filter((r) => r !== 'ok').every((r) => r === 'permission-denied')).toBe(true);
    expect(await other.db.collection(`dutyComments/${key}/comments`).count()).toBe(1);
  });

  describe('raw writes with prototype names', () => {
    // The body is written as text because `__proto__` in an object literal sets the prototype,
    // while in JSON it arrives as an ordinary key. The client's own token goes along, so the write
    // is judged as that driver's.
    async function commit(c: TestClient, write: string): Promise<number> {
      const token = await c.auth.getIdToken();
      const res = await fetch(`${t.url}/api/db/commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: `{"writes":[${write}]}`,
      });
      return res.status;
    }
    // Has no outer braces, so a case can append its extra field. One case replaces the exact text
    // `"authorName":""`; if the name here changed, that replacement would find nothing and the
    // case would send an ordinary comment. The `$ts` value is the same instant as `workedAt` in
    // `comment`, in seconds.
    const fields = (c: TestClient) =>
      `"text":"ok","authorUid":"${c.uid}","authorName":"","createdAt":{"$fv":"serverTimestamp"},` +
      `"workedYmd":"${DAY}","workedAt":{"$ts":[1772409600,0]},"versionId":"legacy","garage":"004","dutyNumber":"412"`;

    it.each<[string, (c: TestClient, at: string) => string]>([
      [
        'a create with a field named __proto__',
        (c, at) =>
          `{"kind":"set","path":"${at}","data":{${fields(c)},"__proto__":{"authorUid":"x"}}}`,
      ],
      [
        'a create with a field named constructor',
        (c, at) => `{"kind":"set","path":"${at}","data":{${fields(c)},"constructor":"x"}}`,
      ],
      [
        'a create whose name is a map keyed constructor',
        (c, at) =>
          `{"kind":"set","path":"${at}","data":{${fields(c).replace('"authorName":""', '"authorName":{"$map":{"constructor":"x"}}')}}}`,
      ],
      [
        'an edit of a field named constructor',
        (_c, at) =>
          `{"kind":"update","path":"${at}","data":{"constructor":"x","editedAt":{"$fv":"serverTimestamp"}}}`,
      ],
      [
        'an edit through __proto__',
        (_c, at) =>
          `{"kind":"update","path":"${at}","data":{"__proto__.text":"x","editedAt":{"$fv":"serverTimestamp"}}}`,
      ],
    ])('refuses %s', async (_case, write) => {
      const key = thread();
      // Another worked day than the fresh one's, within the year the backend takes.
      const other = dayKeyOf(Date.now() - 3 * DAY_MS);
      const base = path(key, driver, other);
      // Edits need a stored comment to aim at and creates need a free id, so each run prepares
      // both: `base` exists, `fresh` does not. The worked day is overridden to match the id.
      await driver.db.doc(base).set(comment(driver, { workedYmd: other }));
      const before = (await admin.db.doc(base).get()).data();
      const fresh = path(key, driver);
      // The write is built once with an empty path just to see its kind. An update goes to `base`,
      // a set to `fresh`.
      const target = write(driver, '').includes('"update"') ? base : fresh;
      const status = await commit(driver, write(driver, target));
      // Either answer is a refusal: the request may be turned down as malformed or by the rule.
      expect([400, 403]).toContain(status);
      expect((await admin.db.doc(fresh).get()).exists).toBe(false);
      expect((await admin.db.doc(base).get()).data()).toEqual(before);
      // Merging the first case's `__proto__` value carelessly would put `authorUid` on the
      // prototype that all plain objects share, and a new empty object would then show it.
      expect(({} as Record<string, unknown>).authorUid).toBeUndefined();
    });
  });
});
