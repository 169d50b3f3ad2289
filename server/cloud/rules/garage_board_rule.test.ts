/*
 * Runs the board and announcement rules against a started TestBackend and checks what signed-in
 * clients get back: 'ok' or an error code. The setup signs in four people and seeds their profiles
 * and the board's sections by server commits, which may write what the rules keep from clients.
 * The tests then act through the clients, many of them from tables of cases, and where a refusal
 * must leave nothing behind they look straight into the backend's stores. One backend serves the
 * whole suite and nothing is cleared between tests, so posts and files pile up, and new cases need
 * paths of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DocumentDatabaseError,
  FieldValue,
  Timestamp,
  type WriteData,
} from '../../../src/platform/document_database/document_database';
import { boardLimits } from '../../../src/shared/board/board_limits';
import { TestBackend, waitFor, type TestClient } from '../testing/test_backend';

const MiB = 1024 * 1024;

/** 'ok', or the code the backend (or the client's own checks) refused the call with. */
async function outcome(call: () => Promise<unknown>): Promise<string> {
  // Taking a function instead of a promise brings the call itself inside the try, so a client
  // check that throws before any promise exists is caught like a refusal from the backend.
  try {
    await call();
    return 'ok';
  } catch (e) {
    // Tested before the general Error, because the tables compare the database's code, such as
    // 'permission-denied', and not the name of an error class.
    if (e instanceof DocumentDatabaseError) return e.code;
    if (e instanceof Error) return e.name;
    // A thrown value that is no Error has neither code nor name to compare, so it goes on and
    // fails the test.
    throw e;
  }
}

describe('the garage board and announcement rules on the real backend', () => {
  let t: TestBackend;
  let boss: TestClient;
  /** Garage 003 with every publishing right. */
  let poster: TestClient;
  /** Garage 003 without any publishing right. */
  let plain: TestClient;
  /** Garage 005 with every publishing right. */
  let stranger: TestClient;
  // Assigned in beforeAll, as it needs the running backend's services. It commits as the server,
  // which is how sections and announcements get stored although no client may write them.
  let setDoc: (path: string, data: Record<string, unknown>) => void;
  // Never reset between tests. If a path came up twice, the second set would be an update and be
  // judged by editAllowed, which wants `updatedAt`, instead of by createAllowed.
  let ids = 0;
  // Every call gives a new path, so a test that returns to its post must keep the string: two
  // calls with '003' and 'news' name two different documents.
  const pubPath = (board: string, section: string) =>
    `garageBoards/${board}/sections/${section}/publications/p${++ids}`;

  beforeAll(async () => {
    t = await TestBackend.start();
    // No profile is written for this client below, yet the cases expect a superuser's treatment of
    // it, so that standing has to come from the test backend itself.
    boss = await t.signedIn('Orla Boss', 'boss@velmora.test');
    poster = await t.signedIn('Dara Poster', 'dara@velmora.test');
    plain = await t.signedIn('Cian Plain', 'cian@velmora.test');
    stranger = await t.signedIn('Sean Stranger', 'sean@velmora.test');
    const docs = t.backend.services!.docs;
    setDoc = (p, data) =>
      docs.commitAsServer([{ kind: 'set', path: p, data: data as never, merge: true }]);
    // Shared by poster and stranger, so the two differ in their garage alone and a refusal to
    // stranger on board 003 comes from the garage, not from a right he lacks.
    const rights = {
      garageEnabled: true,
      garagePublish: true,
      garagePublishPicture: true,
      garagePublishAudio: true,
      garagePublishVideo: true,
    };
    // The profiles are stored under the uids, so the sign-ins above have to come first.
    setDoc(`users/${poster.uid}`, { isActive: true, garageCode: '003', ...rights });
    // The garage is on but no publishing right is set. He may still create plain articles, while
    // pictures, HTML, and editing or deleting even his own posts are refused.
    setDoc(`users/${plain.uid}`, { isActive: true, garageCode: '003', garageEnabled: true });
    setDoc(`users/${stranger.uid}`, { isActive: true, garageCode: '005', ...rights });
    // With neither `postAccess` nor `allowedTypes`, this section takes every kind from any member
    // of the garage, so refusals here come from the post or the person.
    setDoc('garageBoards/003/sections/news', { title: 'News', order: 0 });
    // A non-empty list narrows the kinds: typeAllowedIn accepts an article only if some entry is
    // not picture, audio or video, so this list shuts articles out.
    setDoc('garageBoards/003/sections/pics', { title: 'Pictures', allowedTypes: ['picture'] });
    // mayPostIn looks for the uid in `posterUids` only when access is 'restricted'. Here plain is
    // refused although his garage matches; a superuser would pass unlisted.
    setDoc('garageBoards/003/sections/crew', {
      title: 'Crew',
      postAccess: 'restricted',
      posterUids: [poster.uid],
    });
    setDoc('garageBoards/005/sections/news', { title: 'News 005', order: 0 });
    // The reading test expects exactly one section on the shared board, so a second one seeded
    // here would break it.
    setDoc('garageBoards/_general/sections/all', { title: 'All garages', order: 0 });
  });
  afterAll(async () => t.stop());

  // Gives exactly the fields a created article requires, all valid, so a case that overrides one
  // field is refused for that field alone. `over` is spread last to win. The name stays 'Dara'
  // whoever posts: the rule ties the uid to the caller but checks the name only for its form.
  function article(c: TestClient, over: WriteData = {}): WriteData {
    return {
      type: 'article',
      title: 'Depot open day',
      description: 'Saturday from ten',
      body: 'Tea and a look at the new buses.',
      order: 1_800_000_000_000,
      createdAt: FieldValue.serverTimestamp(),
      editor: { uid: c.uid, name: 'Dara' },
      anonymous: false,
      ...over,
    };
  }

  function picture(c: TestClient, board = '003', over: WriteData = {}): WriteData {
    // The body has to go, because a media post has no such field and fieldsPass refuses names it
    // does not know.
    const { body: _body, ...rest } = article(c);
    // `board` sets the folder in `mediaPath`, not where the post goes: picture(poster, '005')
    // written to board 003 is the case of a foreign file. The file itself need not exist, since
    // the rule judges the path and not the file store.
    return {
      ...rest,
      type: 'picture',
      mediaUrl: '/api/storage/download?path=x&token=y',
      mediaPath: `garage-content/${board}/1800000000000_0_photo.jpg`,
      ...over,
    };
  }

  // Each row holds a title, the client, the board, the section, the data and the expected outcome.
  // Client and data are functions because the table is built while the tests are being collected,
  // before beforeAll has assigned anyone; reading `poster.uid` at that point would throw.
  const createCases: [string, () => TestClient, string, string, () => WriteData, string][] = [
    ['an article in his garage', () => poster, '003', 'news', () => article(poster), 'ok'],
    [
      'an article in another garage',
      () => poster,
      '005',
      'news',
      () => article(poster),
      'permission-denied',
    ],
    ['a superuser in any garage', () => boss, '005', 'news', () => article(boss), 'ok'],
    [
      'a superuser on the shared board',
      () => boss,
      '_general',
      'all',
      () => article(boss),
      'permission-denied',
    ],
    [
      'a section that does not exist',
      () => poster,
      '003',
      'nosuch',
      () => article(poster),
      'permission-denied',
    ],
    [
      'a restricted section, not listed',
      () => plain,
      '003',
      'crew',
      () => article(plain),
      'permission-denied',
    ],
    ['a restricted section, listed', () => poster, '003', 'crew', () => article(poster), 'ok'],
    [
      'a kind the section does not allow',
      () => poster,
      '003',
      'pics',
      () => article(poster),
      'permission-denied',
    ],
    ['a picture where pictures go', () => poster, '003', 'pics', () => picture(poster), 'ok'],
    [
      'a picture without the picture right',
      () => plain,
      '003',
      'news',
      () => picture(plain),
      'permission-denied',
    ],
    ['an article without any right', () => plain, '003', 'news', () => article(plain), 'ok'],
    [
      'another author',
      () => poster,
      '003',
      'news',
      () => article(poster, { editor: { uid: plain.uid, name: 'Cian' } }),
      'permission-denied',
    ],
    [
      'anonymous from a driver',
      () => poster,
      '003',
      'news',
      () => article(poster, { anonymous: true, editor: { uid: poster.uid, name: '' } }),
      'permission-denied',
    ],
    [
      'anonymous from a stored superuser',
      () => boss,
      '003',
      'news',
      () => article(boss, { anonymous: true, editor: { uid: boss.uid, name: '' } }),
      'ok',
    ],
    [
      'anonymous with the name kept',
      () => boss,
      '003',
      'news',
      () => article(boss, { anonymous: true }),
      'permission-denied',
    ],
    [
      'an unlisted type',
      () => poster,
      '003',
      'news',
      () => article(poster, { type: 'link' }),
      'permission-denied',
    ],
    [
      'HTML from a driver with the publishing right',
      () => poster,
      '003',
      'news',
      () => article(poster, { bodyHtml: true }),
      'ok',
    ],
    [
      'HTML from a driver without it',
      () => plain,
      '003',
      'news',
      () => article(plain, { bodyHtml: true }),
      'permission-denied',
    ],
    [
      'HTML on a picture',
      () => poster,
      '003',
      'news',
      () => picture(poster, '003', { bodyHtml: true }),
      'permission-denied',
    ],
    [
      'a field named like a prototype member',
      () => poster,
      '003',
      'news',
      () => article(poster, { constructor: 'x' }),
      'invalid-argument',
    ],
    [
      'a back-dated creation time',
      () => poster,
      '003',
      'news',
      () => article(poster, { createdAt: Timestamp.fromMillis(1_000) }),
      'permission-denied',
    ],
    [
      "a file of another garage's folder",
      () => poster,
      '003',
      'news',
      () => picture(poster, '005'),
      'permission-denied',
    ],
    [
      'a duty sheet on an article',
      () => poster,
      '003',
      'news',
      () => article(poster, { coverage: [] }),
      'permission-denied',
    ],
    [
      'a posted duty sheet',
      () => poster,
      '003',
      'news',
      () =>
        picture(poster, '003', {
          coverage: [{ duty: '42', coveredBy: 'Dara', reportTime: '', signOffTime: '', zone: '' }],
          coverageDayType: 'A',
          coverageDate: Timestamp.fromMillis(1_800_000_000_000),
        }),
      'ok',
    ],
  ];

  it.each(createCases)('create: %s → %s', async (_, who, board, section, data, expected) => {
    const p = pubPath(board, section);
    expect(await outcome(() => who().db.doc(p).set(data()))).toBe(expected);
    // Read from the store itself, past the rules, so a refusal is shown to have written nothing.
    // The path is new for each case, so whatever is found there came from this write.
    const stored = t.backend.services!.docs.store.get(p);
    expect(stored !== null).toBe(expected === 'ok');
  });

  it('refuses bad input clearly and stores nothing: 10 MB of text, a ".." section, a long id', async () => {
    // Compared again at the end, so the check does not depend on which sections the setup or other
    // tests have stored.
    const before = t.backend.services!.docs.store.listCollection('garageBoards/003/sections');
    // 10 × 1,048,576 = 10,485,760 characters. The code is left open for this write and the next,
    // as the refusal may come before the rule is asked; it matters only that they fail.
    const huge = 'x'.repeat(10 * MiB);
    expect(
      await outcome(() =>
        poster.db.doc(pubPath('003', 'news')).set(article(poster, { body: huge })),
      ),
    ).not.toBe('ok');
    expect(
      await outcome(() =>
        poster.db.doc('garageBoards/003/sections/../publications/p1').set(article(poster)),
      ),
    ).not.toBe('ok');
    // The id of 129 characters meets the SECTION_ID test in boardParamsOk, and no such section is
    // stored either, so createAllowed would refuse the post as well.
    expect(
      await outcome(() =>
        poster.db
          .doc(`garageBoards/003/sections/${'s'.repeat(129)}/publications/p`)
          .set(article(poster)),
      ),
    ).toBe('permission-denied');
    expect(t.backend.services!.docs.store.listCollection('garageBoards/003/sections')).toEqual(
      before,
    );
  });

  it('holds each field to its bound, the longest allowed passing', async () => {
    const path = (i: number) => `garage-content/003/1800000000000_${i}_p.jpg`;
    // Five of the six known keys: isCoverage checks the keys a row has and does not ask for
    // missing ones, so leaving out `staffNumber` is fine while the extra `note` below is refused.
    const row = { duty: '1', coveredBy: '', reportTime: '', signOffTime: '', zone: '' };
    // The lengths are computed from boardLimits, so a changed limit moves the test with it: the
    // bound itself must pass and one more must fail. In the case of unequal lists, two addresses
    // stand against one path, and the check on `extraMediaUrls` compares those lengths.
    const cases: [string, WriteData, string][] = [
      ['the longest body', article(poster, { body: 'b'.repeat(boardLimits.bodyChars) }), 'ok'],
      [
        'a body too long',
        article(poster, { body: 'b'.repeat(boardLimits.bodyChars + 1) }),
        'permission-denied',
      ],
      [
        'a title too long',
        article(poster, { title: 't'.repeat(boardLimits.titleChars + 1) }),
        'permission-denied',
      ],
      ['an untrimmed title', article(poster, { title: ' Depot ' }), 'permission-denied'],
      [
        'the most extra files',
        picture(poster, '003', {
          extraMediaPaths: Array.from({ length: boardLimits.extraFiles }, (_, i) => path(i + 1)),
          extraMediaUrls: Array.from({ length: boardLimits.extraFiles }, () => '/u'),
        }),
        'ok',
      ],
      [
        'one extra file too many',
        picture(poster, '003', {
          extraMediaPaths: Array.from({ length: boardLimits.extraFiles + 1 }, (_, i) =>
            path(i + 1),
          ),
          extraMediaUrls: Array.from({ length: boardLimits.extraFiles + 1 }, () => '/u'),
        }),
        'permission-denied',
      ],
      [
        'addresses and paths of other lengths',
        picture(poster, '003', { extraMediaPaths: [path(1)], extraMediaUrls: ['/u', '/v'] }),
        'permission-denied',
      ],
      [
        'too many sheet rows',
        picture(poster, '003', {
          coverage: Array.from({ length: boardLimits.coverageRows + 1 }, () => row),
        }),
        'permission-denied',
      ],
      [
        'a sheet row with another key',
        picture(poster, '003', { coverage: [{ ...row, note: 'x' }] }),
        'permission-denied',
      ],
    ];
    for (const [what, data, expected] of cases) {
      // The row's title goes in as the message, because the whole table runs in one test and a
      // failure would not otherwise tell which row it was.
      expect(await outcome(() => poster.db.doc(pubPath('003', 'news')).set(data)), what).toBe(
        expected,
      );
    }
  });

  it('lets every signed-in driver read every board, nobody signed out', async () => {
    const p = pubPath('003', 'news');
    await poster.db.doc(p).set(article(poster));
    const read = await stranger.db.collection('garageBoards/003/sections/news/publications').get();
    // Looks for the one post instead of counting, since other tests leave posts in the same
    // section.
    expect(read.docs.some((d) => d.ref.path === p)).toBe(true);
    expect((await stranger.db.collection('garageBoards/_general/sections').get()).size).toBe(1);
    // A client that never signs in.
    const out = t.client();
    expect(await outcome(() => out.db.doc(p).get())).not.toBe('ok');
  });

  it('edits: only the fields of an edit, only by the author with a right or a superuser', async () => {
    const own = pubPath('003', 'news');
    await poster.db.doc(own).set(article(poster));
    // The dotted key changes the name inside `editor` and keeps the uid. A new map holding just a
    // name would fail the edit check, which wants two keys and the author's uid unchanged.
    const edit = (over: WriteData = {}): WriteData => ({
      title: 'Open day moved',
      description: 'Sunday now',
      body: 'Same tea.',
      updatedAt: FieldValue.serverTimestamp(),
      anonymous: false,
      'editor.name': 'Dara P.',
      ...over,
    });
    // The rows share one post and run in order. By the row without the time, earlier edits have
    // already stored an `updatedAt`; it is refused because that field is not among the changed
    // ones, not because it is missing.
    const cases: [string, () => TestClient, WriteData, string][] = [
      ['his own post', () => poster, edit(), 'ok'],
      ["another driver's post", () => plain, edit(), 'permission-denied'],
      ['a driver of another garage', () => stranger, edit(), 'permission-denied'],
      ['a superuser', () => boss, edit(), 'ok'],
      ['the type', () => poster, edit({ type: 'video' }), 'permission-denied'],
      ['the author', () => poster, edit({ 'editor.uid': plain.uid }), 'permission-denied'],
      ['without the time', () => poster, { title: 'Quietly' }, 'permission-denied'],
      ['the files', () => poster, edit({ mediaPath: 'x' }), 'permission-denied'],
    ];
    for (const [what, who, data, expected] of cases) {
      expect(await outcome(() => who().db.doc(own).update(data)), what).toBe(expected);
    }
    // Without a publishing right his own posts stay as they are.
    const plainOwn = pubPath('003', 'news');
    // Creating and managing are judged apart: rightsAllowKind lets him post an article with no
    // right set, but mayManage also asks canPublish, which needs at least one.
    await plain.db.doc(plainOwn).set(article(plain));
    expect(await outcome(() => plain.db.doc(plainOwn).update(edit()))).toBe('permission-denied');
    expect(await outcome(() => plain.db.doc(plainOwn).delete())).toBe('permission-denied');
  });

  it('deletes: the author with a right, a superuser; files go after the document', async () => {
    const files = t.backend.services!.files;
    const file = 'garage-content/003/1800000000001_0_photo.jpg';
    // The upload is a plain HTTP request outside the database client, so the token has to be
    // attached by hand.
    const token = await poster.auth.getIdToken();
    const up = await fetch(`${t.url}/api/storage/upload?${new URLSearchParams({ path: file })}`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token}` },
      body: new Uint8Array(2048),
    });
    expect(up.status).toBe(201);
    const p = pubPath('003', 'news');
    await poster.db.doc(p).set(picture(poster, '003', { mediaPath: file }));
    expect(await outcome(() => stranger.db.doc(p).delete())).toBe('permission-denied');
    // The refused delete must leave the file too, and this shows that it was there before the
    // allowed delete.
    expect(files.store.get(file)).not.toBeNull();
    expect(await outcome(() => poster.db.doc(p).delete())).toBe('ok');
    // Checked without waiting, so the file must be gone by the time the delete is answered.
    expect(files.store.get(file)).toBeNull();
    const other = pubPath('003', 'news');
    await poster.db.doc(other).set(article(poster));
    expect(await outcome(() => boss.db.doc(other).delete())).toBe('ok');
  });

  it('keeps a section to its newest maxItems posts, removing the pruned files', async () => {
    setDoc('garageBoards/003/sections/latest', { title: 'Latest', maxItems: 2 });
    const files = t.backend.services!.files;
    const token = await poster.auth.getIdToken();
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Gives the names 180000000010, 180000000011 and 180000000012, which the checks below spell
      // out in full.
      const file = `garage-content/003/18000000001${i}_0_photo.jpg`;
      await fetch(`${t.url}/api/storage/upload?${new URLSearchParams({ path: file })}`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token}` },
        body: new Uint8Array(100),
      });
      const p = pubPath('003', 'latest');
      paths.push(p);
      // `order` rises with `i`, so the posts are also written from oldest to newest. The third one
      // exceeds `maxItems: 2`, and the first has to go.
      await poster.db
        .doc(p)
        .set(picture(poster, '003', { mediaPath: file, order: 1_800_000_000_000 + i }));
    }
    const left = await poster.db.collection('garageBoards/003/sections/latest/publications').get();
    // slice(1) drops the first post's path. Both sides are sorted because the order of the result
    // is not what is tested here.
    expect(left.docs.map((d) => d.ref.path).sort()).toEqual(paths.slice(1).sort());
    // Polled, as the pruned file may be removed some time after the write that caused it was
    // answered.
    await waitFor(() => files.store.get('garage-content/003/180000000010_0_photo.jpg') === null);
    expect(files.store.get('garage-content/003/180000000012_0_photo.jpg')).not.toBeNull();
  });

  it('takes activity and view entries as append-only, each of the caller', async () => {
    // Holds the eight fields of a log entry and no more: appendOnly compares the number of names
    // before checking them, so a missing or extra field is refused. `pubId` is tested for its form
    // only; no post 'p1' has to exist.
    const entry = (c: TestClient, over: WriteData = {}): WriteData => ({
      action: 'create',
      type: 'article',
      pubId: 'p1',
      pubTitle: 'Depot open day',
      sectionId: 'news',
      sectionTitle: 'News',
      actor: { uid: c.uid, name: 'Dara' },
      at: FieldValue.serverTimestamp(),
      ...over,
    });
    const view = (c: TestClient, over: WriteData = {}): WriteData => ({
      pubId: 'p1',
      pubTitle: 'Depot open day',
      sectionId: 'news',
      sectionTitle: 'News',
      type: 'article',
      viewerUid: c.uid,
      viewerName: 'Sean',
      at: FieldValue.serverTimestamp(),
      ...over,
    });
    const log = 'garageBoards/003/activityLog';
    const views = 'garageBoards/003/views';
    // The first row also leaves the entry that the delete check after the loop needs. The rows
    // contrast the two collections: a log entry needs membership of that garage, while a view may
    // be added on any board, but only under the caller's own uid.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['his log entry', () => poster.db.collection(log).add(entry(poster)), 'ok'],
      [
        "another's name as actor",
        () =>
          poster.db.collection(log).add(entry(poster, { actor: { uid: plain.uid, name: 'x' } })),
        'permission-denied',
      ],
      [
        "another garage's log",
        () => stranger.db.collection(log).add(entry(stranger)),
        'permission-denied',
      ],
      ['a driver reading the log', () => poster.db.collection(log).get(), 'permission-denied'],
      ['a view of another garage', () => stranger.db.collection(views).add(view(stranger)), 'ok'],
      [
        'a view of the shared board',
        () => stranger.db.collection('garageBoards/_general/views').add(view(stranger)),
        'ok',
      ],
      [
        'a view in another name',
        () => stranger.db.collection(views).add(view(stranger, { viewerUid: poster.uid })),
        'permission-denied',
      ],
    ];
    for (const [what, call, expected] of cases) {
      expect(await outcome(call), what).toBe(expected);
    }
    // Read by boss, because appendOnly lets only administrators read the log.
    const [first] = (await boss.db.collection(log).get()).docs;
    // Refused even to the one who wrote the entry: beyond reading, appendOnly allows nothing but a
    // create.
    expect(await outcome(() => poster.db.doc(first.ref.path).delete())).toBe('permission-denied');
  });

  it('reads announcements for everybody and for oneself only, and lets nobody write them', async () => {
    setDoc('announcements/all', { title: 'For all', targetUid: null });
    setDoc('announcements/mine', { title: 'For Dara', targetUid: poster.uid });
    const ann = () => poster.db.collection('announcements');
    // A query passes only if its own filter keeps to announcements for everybody or for the
    // caller. The unfiltered one is refused as a whole, not cut down to what he may see.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['for everybody', () => ann().where('targetUid', '==', null).get(), 'ok'],
      ['for himself', () => ann().where('targetUid', '==', poster.uid).get(), 'ok'],
      ['for another', () => ann().where('targetUid', '==', plain.uid).get(), 'permission-denied'],
      ['all of them', () => ann().get(), 'permission-denied'],
      ['his own by id', () => poster.db.doc('announcements/mine').get(), 'ok'],
      ["another's by id", () => plain.db.doc('announcements/mine').get(), 'permission-denied'],
      [
        'a superuser writing',
        () => boss.db.doc('announcements/x').set({ title: 'x' }),
        'permission-denied',
      ],
    ];
    for (const [what, call, expected] of cases) {
      expect(await outcome(call), what).toBe(expected);
    }
    // The table shows only that the query is allowed; this shows that it returns his own
    // announcement and not the one for everybody.
    const mine = await ann().where('targetUid', '==', poster.uid).get();
    expect(mine.docs.map((d) => d.id)).toEqual(['mine']);
  });

  it('refuses a board file over 50 MB before storing it', async () => {
    const file = 'garage-content/003/1800000000099_0_clip.mp4';
    const token = await poster.auth.getIdToken();
    // The sender has the video right and the path lies in his garage's folder, which leaves the
    // size, 51 MiB, as the reason to refuse.
    const res = await fetch(`${t.url}/api/storage/upload?${new URLSearchParams({ path: file })}`, {
      method: 'POST',
      headers: { 'Content-Type': 'video/mp4', Authorization: `Bearer ${token}` },
      body: new Uint8Array(51 * MiB),
    });
    // 413 is HTTP's status for a request body that is too large; the message must also name the
    // limit, so the user learns what would fit.
    expect(res.status).toBe(413);
    expect(JSON.stringify(await res.json())).toContain('50 MB');
    expect(t.backend.services!.files.store.get(file)).toBeNull();
  });
});
