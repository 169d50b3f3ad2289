/*
 * Runs the comment store against a test backend started once, and in two places against an
 * in-memory database, to check the thread contents and the cached counts. A test takes a fresh
 * thread key, saves through one driver's service, then reads back through another driver's service
 * or straight from the collection, so that what it sees has passed the backend. The backend, the
 * administrator and the counters behind accounts and thread keys are shared, while a new key per
 * test keeps the threads apart. The administrator must be signed in before a driver is made,
 * because he activates each driver's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, waitFor, type TestClient } from '../../../server/cloud/testing/test_backend';
import {
  DocumentDatabaseError,
  Timestamp,
} from '../../platform/document_database/document_database';
import type { DutyComment } from '../duty_model';
import { MemoryDocumentDatabase } from '../../platform/document_database/memory_document_database';
import { formatDateKey, DateTime } from '../common';
import { DutyCommentService, signedName, type DutyCommentInput } from './duty_comments_service';

/** A worked day a month before today, moved by `days`: the backend takes days within a year. */
function worked(days: number, hour = 0, minute = 0): DateTime {
  // Day 0 is 30 days back and day 1 is 29 back. The furthest day used here is -149, which is 179
  // days back and still within the year.
  const base = DateTime.now().dateOnly.addDays(days - 30);
  return DateTime.local(base.year, base.month, base.day, hour, minute);
}

let t: TestBackend;
let admin: TestClient;
/**
 * Numbers the e-mail addresses. The default name reads it plus one before the body raises it, so
 * the first unnamed driver gets "Driver 1" and driver1.
 */
let accounts = 0;

// The administrator has to be ready before any driver() call, which updates the new account
// through his client.
beforeAll(async () => {
  // 150 comments in a few commits: past the per-minute bound a driver meets.
  t = await TestBackend.start({ DUTY_COMMENTS_PER_MINUTE: '100000' });
  admin = await t.signedIn('Orla Brennock', 'orla@velmora.test');
});
afterAll(async () => t.stop());

/** An approved driver on his own device. */
async function driver(name = `Driver ${accounts + 1}`): Promise<TestClient> {
  const c = await t.signedIn(name, `driver${++accounts}@velmora.test`);
  // A driver of garage 004, whose duties the tests comment on, as an administrator confirmed it.
  await admin.db.doc(`users/${c.uid}`).update({ isActive: true, garageCode: '004' });
  // Handed out only after the update is done. An account without that step is refused when it
  // reads a thread, as the last test shows.
  return c;
}

let threads = 0;
function thread(): string {
  // The first call gives duty 401 and so the thread 004401_A. Starting at 400 keeps the duty
  // number at three digits, which input() relies on when it cuts it out of the key.
  return DutyCommentService.dutyKey('004', String(400 + ++threads), 'A');
}

function input(
  c: TestClient,
  dutyKey: string,
  over: Partial<DutyCommentInput> = {},
): DutyCommentInput {
  // The name and text are padded and the day carries a time, so a plain save also shows the
  // trimming and the cut to the day. For 004401_A the slice gives duty 401. Members in `over` come
  // last and win.
  return {
    dutyKey,
    authorUid: c.uid,
    authorName: '  Cian  ',
    text: '  The 07:10 leaves from stand 4 this week.  ',
    workedDate: worked(0, 18, 45),
    versionId: '2025-09-01',
    garage: '004',
    dutyNumber: dutyKey.slice(3, 6),
    ...over,
  };
}

/** The thread as the backend holds it, for another driver. */
async function stored(c: TestClient, dutyKey: string) {
  // Reads the collection directly, so no service's cached count is touched.
  return (await c.db.collection(`dutyComments/${dutyKey}/comments`).get()).docs;
}

function watchOnce(service: DutyCommentService, dutyKey: string): Promise<DutyComment[]> {
  // The service sets its count before it hands over the list, so cachedCount can be checked right
  // after the await. `stop` has its value only once watch has returned, so the first list must
  // come later than that call.
  return new Promise((resolve, reject) => {
    const stop = service.watch(
      dutyKey,
      (comments) => {
        stop();
        resolve(comments);
      },
      reject,
    );
  });
}

describe('DutyCommentService keys', () => {
  it.each([
    ['001', '123', 'a', '001123_A'],
    [' 1 ', ' D123 ', ' b ', '001123_B'],
    ['1', '123', 'B', '001123_B'],
    ['004', '7', 'C', '004007_C'],
  ])('gives garage %j, duty %j, day type %j the thread %s', (garage, duty, dayType, key) => {
    // Padding, a missing leading zero, a letter before the duty number and a small day type must
    // all lead to one key, or drivers of the same duty would write to different threads.
    expect(DutyCommentService.dutyKey(garage, duty, dayType)).toBe(key);
  });

  it('names a comment after the author and the local worked day, whatever its time', () => {
    // One minute before midnight, a day taken in a zone ahead of the local one would already read
    // 2026-03-03.
    expect(DutyCommentService.commentId('u1', DateTime.local(2026, 3, 2, 23, 59))).toBe(
      'u1_2026-03-02',
    );
  });

  it.each([
    ['  Cian ', 'Cian'],
    ['cian@velmora.test', ''],
    ['   ', ''],
  ])('signs %j as %j', (name, signed) => {
    expect(signedName(name)).toBe(signed);
  });
});

describe('DutyCommentService against the backend', () => {
  let cian: TestClient;
  let other: TestClient;

  beforeAll(async () => {
    cian = await driver('Cian Dromore');
    other = await driver('Siobhán Keady');
  });

  it('edits the one comment of a day on the second save and keeps the count', async () => {
    const service = new DutyCommentService(cian.db);
    const key = thread();
    // Counting first puts 0 in the cache. Without a cached value the save would leave the count
    // unknown and the next check would find null.
    expect(await service.count(key)).toBe(0);
    await service.save(input(cian, key));
    expect(service.cachedCount(key)).toBe(1);
    const [first] = await stored(other, key);
    // The worked day was given as 18:45, but workedAt is stored as that day's local midnight,
    // which is what worked(0) without a time gives.
    expect(first.data()).toMatchObject({
      text: 'The 07:10 leaves from stand 4 this week.',
      authorName: 'Cian',
      authorUid: cian.uid,
      workedYmd: formatDateKey(worked(0)),
      workedAt: Timestamp.fromMillis(worked(0).epochMs),
      versionId: '2025-09-01',
      garage: '004',
    });
    expect(first.get('editedAt')).toBeUndefined();

    // 06:00 falls on the same day as 18:45, so the id is the same and the save becomes an edit. An
    // edit writes only the text, the name and editedAt, so the new versionId is dropped.
    await service.save(
      input(cian, key, {
        text: 'Stand 5 now.',
        authorName: 'C. Dromore',
        workedDate: worked(0, 6, 0),
        versionId: '2026-01-12',
      }),
    );
    const docs = await stored(other, key);
    expect(docs).toHaveLength(1);
    const edited = docs[0];
    expect([edited.get('text'), edited.get('authorName'), edited.get('versionId')]).toEqual([
      'Stand 5 now.',
      'C. Dromore',
      '2025-09-01',
    ]);
    expect(edited.get('createdAt')).toEqual(first.get('createdAt'));
    expect(edited.get('editedAt')).toBeInstanceOf(Timestamp);
    expect(service.cachedCount(key)).toBe(1);
    // A new service has nothing cached, so this 1 is the backend's own count and not the
    // arithmetic of the saving service.
    expect(await new DutyCommentService(other.db).count(key)).toBe(1);
    const [shown] = await watchOnce(service, key);
    expect(shown.editedAt).not.toBeNull();
  });

  it('shows a name with an at sign as "Anonymous driver" and never stores the address', async () => {
    const service = new DutyCommentService(cian.db);
    const key = thread();
    await service.save(input(cian, key, { authorName: ' cian.dromore@velmora.test ' }));
    const [comment] = await watchOnce(new DutyCommentService(other.db), key);
    expect([comment.displayName, comment.isAnonymous, comment.authorName]).toEqual([
      'Anonymous driver',
      true,
      '',
    ]);
    // An edit to an address is signed anonymously too.
    await service.save(input(cian, key, { authorName: 'Cian' }));
    // The edit must overwrite the stored "Cian" with a blank name; leaving the name out of the
    // update would keep the old signature.
    await service.save(input(cian, key, { authorName: 'c@d.ie' }));
    expect((await stored(other, key))[0].get('authorName')).toBe('');
  });

  it('keeps one comment per worked day, each driver his own, newest first', async () => {
    const mine = new DutyCommentService(cian.db);
    const theirs = new DutyCommentService(other.db);
    const key = thread();
    await mine.save(input(cian, key, { workedDate: worked(0) }));
    await mine.save(input(cian, key, { workedDate: worked(1) }));
    // A thread first written here holds the comments of others too.
    const late = new DutyCommentService(other.db);
    // This service never counted the thread, so its save must not turn an unknown count into 1:
    // the thread holds 2 + 1 = 3 comments.
    await late.save(input(other, key, { authorName: 'Siobhán', text: 'Agreed.' }));
    expect(late.cachedCount(key)).toBeNull();
    expect(await late.count(key)).toBe(3);
    const comments = await watchOnce(theirs, key);
    // The order follows the time of writing, not the worked day: the comment saved last comes
    // first although its day is the earlier one.
    expect(comments.map((c) => c.id)).toEqual([
      `${other.uid}_${formatDateKey(worked(0))}`,
      `${cian.uid}_${formatDateKey(worked(1))}`,
      `${cian.uid}_${formatDateKey(worked(0))}`,
    ]);
    // Three is below the thread limit, so the list itself set the count.
    expect(theirs.cachedCount(key)).toBe(3);
  });

  it('counts exactly when saves of one comment and of many drivers come at once', async () => {
    const key = thread();
    const service = new DutyCommentService(cian.db);
    expect(await service.count(key)).toBe(0);
    // Several of these may find no comment and try to create it. One create succeeds; a refused
    // one finds the comment on its second look and becomes an edit, so the cached 0 rises by 1 and
    // not by 6.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => service.save(input(cian, key, { text: `Try ${i}` }))),
    );
    expect(service.cachedCount(key)).toBe(1);
    const drivers: TestClient[] = [];
    for (let i = 0; i < 4; i++) drivers.push(await driver());
    await Promise.all(
      drivers.flatMap((d) => {
        const s = new DutyCommentService(d.db);
        return [s.save(input(d, key)), s.save(input(d, key, { text: 'Second thought.' }))];
      }),
    );
    // Four drivers with two saves each for one day leave four comments, and the one from before
    // makes five.
    expect(await new DutyCommentService(other.db).count(key)).toBe(5);
    expect(await stored(other, key)).toHaveLength(5);
  });

  it('delivers the newest 100 of 150 comments and still counts 150', async () => {
    const key = thread();
    const service = new DutyCommentService(cian.db);
    for (let start = 0; start < 150; start += 25) {
      await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          service.save(input(cian, key, { workedDate: worked(-(start + i)) })),
        ),
      );
    }
    // Never counted here: the saves leave the count to the backend.
    expect(service.cachedCount(key)).toBeNull();
    const reader = new DutyCommentService(other.db);
    const comments = await watchOnce(reader, key);
    expect(comments).toHaveLength(100);
    // Saves made together can carry equal times. The expected order then falls back to the id,
    // descending, to match the list of the watch.
    const newest = (await stored(other, key))
      .map((d) => ({ id: d.id, at: (d.get('createdAt') as Timestamp).toMillis() }))
      .sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1))
      .slice(0, 100)
      .map((d) => d.id);
    expect(comments.map((c) => c.id)).toEqual(newest);
    // A full list is not the whole thread: the count is the backend's.
    expect(reader.cachedCount(key)).toBeGreaterThanOrEqual(100);
    // The watch has already stopped, but the count it asked for still arrives. Until then the
    // cache holds 100, the least a full list proves.
    await waitFor(() => reader.cachedCount(key) === 150, 5_000, 'the exact count');
    expect(await reader.count(key)).toBe(150);
  });

  it('asks the backend once for a thread it has not seen, and never caches a failed count', async () => {
    const key = thread();
    await new DutyCommentService(cian.db).save(input(cian, key));
    const reader = new DutyCommentService(other.db);
    expect(reader.cachedCount(key)).toBeNull();
    expect(await reader.count(key)).toBe(1);
    await new DutyCommentService(other.db).save(input(other, key));
    // The thread now holds two comments, yet this reader answers from its cache: without a watch
    // it does not learn of other clients' saves.
    expect(await reader.count(key)).toBe(1);

    const signedOut = t.client();
    const failing = new DutyCommentService(signedOut.db);
    expect(await failing.count(key)).toBe(0);
    expect(failing.cachedCount(key)).toBeNull();
    // The slash makes the key invalid, and that error is also turned into 0 because count never
    // fails.
    expect(await failing.count('a/b')).toBe(0);
  });

  it('keeps the count of a list that came while an older count was on its way', async () => {
    let release = () => {};
    // The promise runs its callback at once, so from here on `release` is the function that lets
    // the held answer through.
    const held = new Promise<void>((r) => (release = r));
    // The backend counted before the save; its answer comes after the thread's newer list.
    class SlowCount extends MemoryDocumentDatabase {
      override collection(path: string) {
        const c = super.collection(path);
        // Taken and bound before the property is replaced below, so the replacement calls the real
        // count and not itself.
        const count = c.count.bind(c);
        return Object.assign(c, { count: () => count().then((n) => held.then(() => n)) });
      }
    }
    const key = thread();
    const service = new DutyCommentService(new SlowCount());
    // Not awaited: the request must be under way with an empty cache before the watch and the save
    // change the thread.
    const asked = service.count(key);
    const seen: number[] = [];
    const stop = service.watch(
      key,
      (c) => seen.push(c.length),
      () => undefined,
    );
    await service.save(input(cian, key));
    await waitFor(() => seen.at(-1) === 1, 5_000, 'the shared comment');
    release();
    // The held answer is 0, from before the save. count() looks at the cache again when it
    // arrives, finds the list's 1 and returns that.
    expect(await asked).toBe(1);
    expect(service.cachedCount(key)).toBe(1);
    stop();
  });

  it('lowers a cached count after a delete only, and refuses another driver’s delete', async () => {
    const key = thread();
    const mine = new DutyCommentService(cian.db);
    expect(await mine.count(key)).toBe(0);
    await mine.save(input(cian, key));
    const id = DutyCommentService.commentId(cian.uid, worked(0));

    const theirs = new DutyCommentService(other.db);
    expect(await theirs.count(key)).toBe(1);
    // The refusal is thrown before the count is touched, so the cached 1 stays.
    await expect(theirs.delete(key, id)).rejects.toBeInstanceOf(DocumentDatabaseError);
    expect(theirs.cachedCount(key)).toBe(1);

    const fresh = new DutyCommentService(cian.db);
    await fresh.delete(key, id);
    expect(fresh.cachedCount(key)).toBeNull();
    // The comment is already gone, so the backend refuses this delete too, and a refused delete
    // must not lower the count.
    await expect(mine.delete(key, id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(mine.cachedCount(key)).toBe(1);
  });

  it.each([
    ['against the backend', () => cian.db],
    // A device's own store lists a write before the write has finished.
    ['on the device, the list first', () => new MemoryDocumentDatabase()],
  ])('a watched thread counts its own save and delete once, %s', async (_name, db) => {
    // The database comes as a function because the table is built before beforeAll has signed
    // `cian` in.
    const key = thread();
    const mine = new DutyCommentService(db());
    expect(await mine.count(key)).toBe(0);
    const seen: number[] = [];
    const stop = mine.watch(
      key,
      (c) => seen.push(c.length),
      () => undefined,
    );
    await waitFor(() => seen.length >= 1, 5_000, 'the first list');
    await mine.save(input(cian, key));
    await waitFor(() => seen.at(-1) === 1, 5_000, 'the shared comment');
    // The list has already set 1. Had the save added its own, the count would be 2.
    expect(mine.cachedCount(key)).toBe(1);
    await mine.delete(key, DutyCommentService.commentId(cian.uid, worked(0)));
    await waitFor(() => seen.at(-1) === 0, 5_000, 'the deleted comment');
    expect(mine.cachedCount(key)).toBe(0);
    stop();
    // Unwatched again, a save counts itself.
    await mine.save(input(cian, key));
    // Stopping the watch keeps the cached 0, and the save moves it to 1.
    expect(mine.cachedCount(key)).toBe(1);
  });

  it('follows the thread live and hands a refused read to the listener', async () => {
    const key = thread();
    const reader = new DutyCommentService(other.db);
    const seen: number[] = [];
    const stop = reader.watch(
      key,
      (c) => seen.push(c.length),
      () => undefined,
    );
    await waitFor(() => seen.length === 1, 5_000, 'the first list');
    await new DutyCommentService(cian.db).save(input(cian, key));
    await waitFor(() => seen.at(-1) === 1, 5_000, 'the new comment');
    stop();
    expect(reader.cachedCount(key)).toBe(1);

    // Signed in but never activated, so the backend refuses the read and the refusal reaches the
    // error callback.
    const pending = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
    const errors: DocumentDatabaseError[] = [];
    new DutyCommentService(pending.db).watch(
      key,
      () => undefined,
      (e) => errors.push(e),
    );
    await waitFor(() => errors.length === 1, 5_000, 'the refusal');
    expect(errors[0].code).toBe('permission-denied');
  });
});
