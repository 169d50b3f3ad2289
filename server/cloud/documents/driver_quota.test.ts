/*
 * Checks how much a driver may store and how fast he may write, against a running test backend
 * and, for shared documents, directly on a `DocumentStore`. `world` starts the backend with limits
 * from its env, signs in three users and seeds their rights; the helpers then write as one of them
 * and turn a refusal into a value to compare. Quota tests read the usage table around writes to
 * see bytes charged and given back. Pace tests move a clock by hand, because the budgets refill
 * with time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DocumentDatabaseError,
  FieldValue,
  type WriteData,
} from '../../../src/platform/document_database/document_database';
import { dayKeyOf } from '../../../src/shared/calendar/day_key';
import { openDatabase, type Db } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { TestBackend, type TestClient } from '../testing/test_backend';
import { call } from '../../product/library/testing/library_test_support';
import { DocumentStore } from './document_store';
import { failureText } from '../../testing/failure';

const KiB = 1024;
const MiB = 1024 * KiB;

/** 'ok', or the code and text the backend refused the call with. */
async function outcome(p: Promise<unknown>): Promise<string> {
  // A refusal by the backend becomes a string; anything else is rethrown, so a network or
  // programming error fails the test instead of passing for a refusal.
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof DocumentDatabaseError) return e.code;
    throw e;
  }
}

/**
 * Turns the rejection into a plain value so that a test can look at the error itself. A promise
 * that succeeds yields null, fails the `instanceof` check and throws, so a write that was let
 * through ends the test here.
 */
async function refusal(p: Promise<unknown>): Promise<DocumentDatabaseError> {
  const e: unknown = await p.then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof DocumentDatabaseError)) throw new Error(`Not refused: ${String(e)}`);
  return e;
}

/**
 * Reads the usage table directly, not through an endpoint. A user without a row counts as zero, so
 * callers can take a reading before his first write.
 */
function kept(t: TestBackend, uid: string): { bytes: number; documents: number } {
  const row = t.backend.db
    .prepare('SELECT bytes, documents FROM cloud_user_usage WHERE uid = ?')
    .get(uid) as { bytes: number; documents: number } | undefined;
  return row ?? { bytes: 0, documents: 0 };
}

interface World {
  t: TestBackend;
  boss: TestClient;
  /** Garage 003, no publishing right at all. */
  plain: TestClient;
  /** Garage 003, every publishing right. */
  poster: TestClient;
}

async function world(env: Record<string, string>, now?: () => number): Promise<World> {
  const t = await TestBackend.start(env, { now });
  const boss = await t.signedIn('Orla Boss', 'boss@velmora.test');
  const plain = await t.signedIn('Cian Plain', 'cian@velmora.test');
  const poster = await t.signedIn('Dara Poster', 'dara@velmora.test');
  const docs = t.backend.services!.docs;
  // Seeding goes through the server's own commit and must not be charged to the drivers: the first
  // quota test expects `documents` to equal exactly the number of posts.
  const setDoc = (p: string, data: Record<string, unknown>) =>
    docs.commitAsServer([{ kind: 'set', path: p, data: data as never, merge: true }]);
  setDoc(`users/${plain.uid}`, { isActive: true, garageCode: '003', garageEnabled: true });
  setDoc(`users/${poster.uid}`, {
    isActive: true,
    garageCode: '003',
    garageEnabled: true,
    garagePublish: true,
    garagePublishPicture: true,
    garagePublishAudio: true,
    garagePublishVideo: true,
  });
  setDoc('garageBoards/003/sections/news', { title: 'News', order: 0 });
  setDoc('garageChats/003/rooms/room1', { name: 'Main', order: 1, isMain: true });
  return { t, boss, plain, poster };
}

/**
 * Shared by the whole file so that each article gets a path of its own. A repeated path would
 * replace the earlier document, and usage would not grow as the tests count on.
 */
let ids = 0;
/** An article as the board composer writes it, of `chars` characters of body. */
function article(c: TestClient, chars: number): [string, WriteData] {
  return [
    `garageBoards/003/sections/news/publications/p${++ids}`,
    {
      type: 'article',
      title: 'Depot open day',
      description: 'Saturday from ten',
      body: 'b'.repeat(chars),
      order: 1_800_000_000_000 + ids,
      createdAt: FieldValue.serverTimestamp(),
      editor: { uid: c.uid, name: 'Cian' },
      anonymous: false,
    },
  ];
}

/**
 * One batch is stored whole or not at all; the flood test relies on this when it counts five posts
 * or none for each call.
 */
async function post(c: TestClient, docs: [string, WriteData][]): Promise<void> {
  const batch = c.db.batch();
  for (const [p, data] of docs) batch.set(c.db.doc(p), data);
  await batch.commit();
}

async function upload(
  t: TestBackend,
  c: TestClient,
  filePath: string,
  bytes: number,
): Promise<Response> {
  // Returns the raw response, since callers check the status, the error text and the Retry-After
  // header. The body is zero bytes, so its length is what counts.
  return fetch(`${t.url}/api/storage/upload?${new URLSearchParams({ path: filePath })}`, {
    method: 'POST',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${await c.auth.getIdToken()}` },
    body: new Uint8Array(bytes),
  });
}

// These tests share one backend and run against its accumulated state. Each fills the quota of a
// different user (plain, poster, boss), so none starts with storage used up by another.
describe('one quota per driver over everything he writes', () => {
  let w: World;
  beforeAll(async () => {
    // The pace limit is set far above the quota because both refuse with `resource-exhausted`; a
    // low one could end the flood before the storage is full.
    w = await world({
      STORAGE_QUOTA_BYTES: String(2 * MiB),
      COMMIT_BYTES_PER_MINUTE: String(1024 * MiB),
    });
  });
  afterAll(async () => w.t.stop());

  it('refuses a flood of board posts past the quota of a driver without publishing rights, and takes one after a delete', async () => {
    const { t, plain } = w;
    const posted: string[] = [];
    let refused: DocumentDatabaseError | null = null;
    // A batch holds 250,000 characters of body, so at most eight fit into 2,097,152 bytes and the
    // ninth is refused. The bound of 20 only keeps the loop finite should no refusal come.
    for (let i = 0; i < 20 && refused === null; i++) {
      const batch = Array.from({ length: 5 }, () => article(plain, 50_000));
      const result = await post(plain, batch).then(
        () => null,
        (e: unknown) => e,
      );
      if (result === null) posted.push(...batch.map(([p]) => p));
      else if (result instanceof DocumentDatabaseError) refused = result;
      else throw result;
    }
    expect(refused?.code).toBe('resource-exhausted');
    expect(refused?.detail).toMatch(/Your storage is full.*at most 2 MiB/);
    const usage = kept(t, plain.uid);
    expect(usage.bytes).toBeLessThanOrEqual(2 * MiB);
    // The refused batch was smaller than 5 × 51 KiB, so usage must end within that distance of the
    // limit. A quota that refused too early would fail here.
    expect(usage.bytes).toBeGreaterThan(2 * MiB - 5 * 51 * KiB);
    expect(usage.documents).toBe(posted.length);
    // What was refused left nothing behind.
    const stored = await plain.db.collection('garageBoards/003/sections/news/publications').get();
    expect(stored.size).toBe(posted.length);

    // A superuser's delete of his post gives the author's bytes back.
    expect(await outcome(w.boss.db.doc(posted[0]).delete())).toBe('ok');
    expect(kept(t, plain.uid).documents).toBe(posted.length - 1);
    // The delete freed more than 50,000 bytes, so 40,000 characters fit whatever little was left
    // before it.
    expect(await outcome(post(plain, [article(plain, 40_000)]))).toBe('ok');
  });

  it('counts files and documents against one quota, and a delete of either makes room for the other', async () => {
    const { t, poster } = w;
    const file = 'garage-content/003/1767225600000_0_photo.jpg';
    expect((await upload(t, poster, file, 1536 * KiB)).status).toBe(201);
    expect(kept(t, poster.uid).bytes).toBeGreaterThanOrEqual(1536 * KiB);
    // The file leaves half a MiB: three posts of 200,000 characters do not fit.
    const big = [1, 2, 3].map(() => article(poster, 200_000));
    expect((await refusal(post(poster, big))).code).toBe('resource-exhausted');
    // Of the 524,288 bytes left, this takes a little over 100,000. The remaining 424,000 or so are
    // too few for the 614,400 bytes of the second file.
    expect(await outcome(post(poster, [article(poster, 100_000)]))).toBe('ok');
    // Nor does a second file, refused with the same text.
    const second = await upload(
      t,
      poster,
      'garage-content/003/1767225600001_0_more.jpg',
      600 * KiB,
    );
    expect(second.status).toBe(429);
    expect(((await second.json()) as { error: { message: string } }).error.message).toMatch(
      /Your storage is full/,
    );
    const del = await fetch(`${t.url}/api/storage/delete`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await poster.auth.getIdToken()}`,
      },
      body: JSON.stringify({ path: file }),
    });
    expect(del.status).toBe(200);
    // The same three articles as before: their refused batch stored nothing, so their paths are
    // still free. With the file gone, about 700,000 bytes in all are well within 2 MiB.
    expect(await outcome(post(poster, big))).toBe('ok');
  });

  it('counts traced trips against the same quota, and a removed trace gives its bytes back', async () => {
    const { t, boss } = w;
    const points = (n: number) =>
      Array.from({ length: n }, (_, i) => [53 + i / 100_000, -6 - i / 100_000]);
    const trace = (startTime: string, n: number) => ({
      globalDutyId: '003123',
      dayType: 'a',
      route: '39a',
      origin: 'Main Street',
      startTime,
      path: points(n),
      byName: 'Orla',
    });
    // The boss's usage is taken as a difference, so the size of one trace is known whatever he
    // already holds.
    const before = kept(t, boss.uid).bytes;
    const saved = await call(t, boss, 'PUT', '/trip-paths', trace('7:05', 2000));
    expect(saved.status, saved.text).toBe(200);
    const one = kept(t, boss.uid).bytes - before;
    expect(one).toBeGreaterThan(2000 * 10);
    // Documents fill the rest; then the next trace is refused with the quota's text.
    for (const chars of [100_000, 10_000]) {
      let filled = 'ok';
      for (let i = 0; i < 40 && filled === 'ok'; i++) {
        filled = await outcome(post(boss, [article(boss, chars)]));
      }
      expect(filled).toBe('resource-exhausted');
    }
    const full = await call(t, boss, 'PUT', '/trip-paths', trace('8:05', 2000));
    expect(full.status).toBe(429);
    expect(failureText(full.body)).toMatch(/Your storage is full/);
    // Removing the first trace (an empty path) gives back its bytes.
    const held = kept(t, boss.uid).bytes;
    // The same duty, day type, route, origin and start time as the first trace, so the empty path
    // replaces that one. Exactly the bytes it was charged must come back.
    const removed = await call(t, boss, 'PUT', '/trip-paths', { ...trace('7:05', 0), path: [] });
    expect(removed.status, removed.text).toBe(200);
    expect(kept(t, boss.uid).bytes).toBe(held - one);
  });
});

describe('the pace of a driver’s writes', () => {
  let t: TestBackend | null = null;
  /** The backend's clock: it moves only when a test moves it. */
  let clock = Date.now();
  // Passed as a function, so the running backend sees each later change of `clock`. The value
  // carries over from test to test, but each test starts its own backend.
  const now = () => clock;
  afterEach(async () => {
    await t?.stop();
    t = null;
  });

  it('refuses commits past his bytes a minute with 429 and Retry-After, and not another driver', async () => {
    const w = await world({ COMMIT_BYTES_PER_MINUTE: String(256 * KiB) }, now);
    // Kept before the first assertion, so `afterEach` stops the backend even when the test fails.
    t = w.t;
    const note = (c: TestClient, i: number) =>
      JSON.stringify({
        writes: [
          {
            kind: 'set',
            path: `users/${c.uid}/notes/n${i}`,
            data: { text: 'n'.repeat(100 * KiB) },
          },
        ],
      });
    const answers = [];
    // The clock stands still, so nothing refills: the notes bring the total to 100, 200 and 300
    // KiB. The third starts below 256 KiB and passes, the fourth finds the budget spent.
    for (let i = 0; i < 4; i++)
      answers.push(await call(w.t, w.plain, 'POST', '/api/db/commit', note(w.plain, i)));
    // The commit that passes the minute's bytes still passes whole; the next one waits.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    const refused = answers[3];
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(refused.body.error).toEqual(
      expect.objectContaining({
        code: 'resource-exhausted',
        message: expect.stringMatching(/too much at once/),
      }),
    );
    // A delete stores nothing and passes at any pace; the pace is his alone.
    const drop = JSON.stringify({
      writes: [{ kind: 'delete', path: `users/${w.plain.uid}/notes/n0` }],
    });
    expect((await call(w.t, w.plain, 'POST', '/api/db/commit', drop)).status).toBe(200);
    expect((await call(w.t, w.poster, 'POST', '/api/db/commit', note(w.poster, 0))).status).toBe(
      200,
    );
    // A minute later he writes again.
    clock += 60_000;
    expect((await call(w.t, w.plain, 'POST', '/api/db/commit', note(w.plain, 4))).status).toBe(200);
  });

  it('refuses uploads past his bytes a minute with 429 and Retry-After', async () => {
    const w = await world({ STORAGE_UPLOAD_BYTES_PER_MINUTE: String(300 * KiB) }, now);
    t = w.t;
    const file = (i: number) => `garage-chat/003/room1/176722560000${i}_photo.jpg`;
    const statuses = [];
    // At 200 KiB each, the second upload starts below the 300 KiB budget and passes though it ends
    // at 400; the third is refused.
    for (let i = 0; i < 3; i++)
      statuses.push((await upload(w.t, w.plain, file(i), 200 * KiB)).status);
    expect(statuses).toEqual([201, 201, 429]);
    // Size does not help once the budget is overdrawn: even 10 KiB has to wait.
    const again = await upload(w.t, w.plain, file(3), 10 * KiB);
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await upload(w.t, w.poster, file(4), 200 * KiB)).status).toBe(201);
    clock += 60_000;
    expect((await upload(w.t, w.plain, file(5), 200 * KiB)).status).toBe(201);
  });

  it('bounds a driver’s duty comments a minute, and not another’s', async () => {
    const w = await world({ DUTY_COMMENTS_PER_MINUTE: '10' }, now);
    t = w.t;
    // The day worked comes from the real clock, not the test's, and goes into both the document id
    // and `workedYmd`.
    const day = dayKeyOf(Date.now() - 3 * 86_400_000);
    const comment = (c: TestClient, thread: string) =>
      c.db.doc(`dutyComments/003412_A${thread}/comments/${c.uid}_${day}`).set({
        text: 'Relief moved to the Abbey Street stop.',
        authorUid: c.uid,
        authorName: 'Cian',
        createdAt: FieldValue.serverTimestamp(),
        workedYmd: day,
        workedAt: new Date(),
        versionId: 'legacy',
        garage: '003',
        dutyNumber: '412',
      });
    const results: string[] = [];
    // A different thread each time, so all twelve are new documents and not rewrites of one
    // comment.
    for (let i = 0; i < 12; i++) results.push(await outcome(comment(w.plain, String(i))));
    expect(results).toEqual([
      ...Array<string>(10).fill('ok'),
      'resource-exhausted',
      'resource-exhausted',
    ]);
    const stored = w.t.backend.db
      .prepare("SELECT COUNT(*) AS n FROM cloud_documents WHERE path LIKE 'dutyComments/%'")
      .get() as { n: number };
    expect(stored.n).toBe(10);
    expect(await outcome(comment(w.poster, '0'))).toBe('ok');
    // A comment's worth of the minute later, one more.
    clock += 6_000;
    // Ten a minute is one per 6,000 ms. The budget refills steadily, so six seconds buy exactly
    // one comment, and the next is refused again.
    expect(await outcome(comment(w.plain, '12'))).toBe('ok');
    expect(await outcome(comment(w.plain, '13'))).toBe('resource-exhausted');
  });
});

describe('a document that two drivers write', () => {
  let dir: string;
  let db: Db;
  let store: DocumentStore;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-usage-'));
    db = openDatabase(dir);
    prepareCloudSchema(db);
    // A quota of 10,240 bytes is small enough for the single document below to reach it.
    store = new DocumentStore(db, { maxUserBytes: 10 * KiB, maxUserDocuments: 100 });
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const usage = (uid: string) => store.usage.of(uid).bytes;
  // `merge: false` replaces the whole document, so the length of `text` alone sets its new size. A
  // null `uid` stands for the backend itself.
  const write = (uid: string | null, text: string) =>
    store.commit(
      [{ kind: 'set', path: 'shared/doc', data: { text }, merge: false }],
      undefined,
      uid,
    );

  it('counts for each what he added, takes a shrink off the shrinker first, lets neither escape', () => {
    write('ann', 'a'.repeat(4000));
    const ann = usage('ann');
    // The charge is more than the text because the rest of the document counts too. That overhead
    // stays constant, so later steps compare differences with `ann`.
    expect(ann).toBeGreaterThan(4000);
    // Bob grows it: only what he added counts for him, and all of Ann's stays hers.
    write('bob', 'a'.repeat(7000));
    expect(usage('ann')).toBe(ann);
    // From 4,000 to 7,000 characters is 3,000 more. The attempt at 15,000 would add 8,000 and
    // bring him to 11,000, over 10,240, so the document stays at 7,000.
    expect(usage('bob')).toBe(3000);
    // Bob cannot grow it past his quota, though Ann's part is not his.
    expect(() => write('bob', 'a'.repeat(15_000))).toThrow(/Your storage is full/);
    // Ann shrinks it: her own part goes first, Bob's stays his.
    write('ann', 'a'.repeat(5000));
    expect(usage('ann')).toBe(ann - 2000);
    expect(usage('bob')).toBe(3000);
    // Bob shrinks it past his part: then Ann's comes off.
    write('bob', 'a'.repeat(1000));
    // The text loses 4,000 characters: 3,000 use up Bob's part, and the remaining 1,000 come off
    // Ann's. A share does not go below zero.
    expect(usage('bob')).toBe(0);
    expect(usage('ann')).toBe(ann - 2000 - 1000);
    // The backend's own growth counts for nobody; a delete gives everyone's back.
    write(null, 'a'.repeat(3000));
    // The 2,000 characters added by the backend appear in neither share, so the sum is what it was
    // after Bob's shrink.
    expect(usage('ann') + usage('bob')).toBe(ann - 3000);
    store.commit([{ kind: 'delete', path: 'shared/doc' }], undefined, 'bob');
    expect([usage('ann'), usage('bob')]).toEqual([0, 0]);
    expect(store.usage.of('ann').documents).toBe(0);
  });
});
