/*
 * Runs the admin command in-process against one live test backend, then checks its exit code, its
 * printed text and what it left in the document and file stores. Some cases also read through a
 * signed-in driver's client or over HTTP, so access and downloads are tested as the app meets
 * them. The backend is started once and shared, so documents from one test are still there in the
 * next. That is why refusals are checked by comparing before and after, and why the demo seeding
 * has to cope with boards that are already partly filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin';
import { loadConfig } from '../../config';
import { TestBackend, type TestClient } from '../testing/test_backend';
import { seedDemoBoards } from './demo_board';

let t: TestBackend;
let driver: TestClient;

beforeAll(async () => {
  t = await TestBackend.start();
  await t.register('Orla Brennock', 'orla@velmora.test');
  driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  // Approval and garage 005 are written straight to the account by the server. The later reads of
  // that garage's board and of the targeted announcement run as this driver.
  t.backend.services!.docs.commitAsServer([
    {
      kind: 'update',
      path: `users/${driver.uid}`,
      data: { isActive: true, garageCode: '005', confirmedGarageCode: '005' },
    },
  ]);
});
afterAll(async () => t.stop());

/**
 * Loads the configuration from the backend's own environment, so the command works on the same
 * data as the running server. Output lines are collected instead of printed, and a refusal shows
 * as a non-zero code with its text.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(args, loadConfig(t.env), (l) => lines.push(l));
  return { code, out: lines.join('\n') };
}

/**
 * Gives null for a missing document, so a removal can be asserted with toBeNull.
 */
const doc = (p: string) => t.backend.services!.docs.store.get(p)?.data ?? null;

describe('npm run admin -- board-section', () => {
  // The garage is typed as "5" and the document must land under 005, which covers the padding of
  // short codes as well as the options.
  it('makes a section with its options, then changes it', async () => {
    const made = await admin(
      'board-section',
      '5',
      'rota',
      'Rota swaps',
      'order=2',
      'types=article,picture',
      'maxItems=10',
      'access=restricted',
      'posters=cian@velmora.test',
      'coverage=yes',
      'description=Swap requests only',
    );
    expect(made).toMatchObject({ code: 0 });
    expect(doc('garageBoards/005/sections/rota')).toMatchObject({
      title: 'Rota swaps',
      order: 2,
      allowedTypes: ['article', 'picture'],
      maxItems: 10,
      postAccess: 'restricted',
      posterUids: [driver.uid],
      coverageEnabled: true,
      description: 'Swap requests only',
    });
    // The driver's app reads it.
    const read = await driver.db.collection('garageBoards/005/sections').get();
    // Read through the driver's client and not the store, so the section must also be visible to
    // an ordinary account.
    expect(read.docs.map((d) => d.id)).toContain('rota');
    // Only the access option is given this time. The maxItems of 10 from the first run must
    // survive, so a second run changes the section and does not replace it.
    expect((await admin('board-section', '005', 'rota', 'Rota', 'access=open')).code).toBe(0);
    expect(doc('garageBoards/005/sections/rota')).toMatchObject({ title: 'Rota', maxItems: 10 });
  });

  it.each([
    [['board-section', '005', '../x', 'T'], 'section id'],
    [['board-section', 'nowhere', 'news', 'T'], 'names no garage'],
    [['board-section', '005', 'news', ''], 'title'],
    [['board-section', '005', 'news', 'T', 'types=link'], 'no kind of post'],
    [['board-section', '005', 'news', 'T', 'maxItems=0'], 'maxItems'],
    [['board-section', '005', 'news', 'T', 'colour=red'], 'Unknown option'],
    [['board-section', '005', 'news', 'T', 'posters=nobody@velmora.test'], 'No account'],
  ])('refuses %j clearly and writes nothing', async (args, text) => {
    // The section made by the test before is still on this board, so the whole collection is
    // compared with its earlier state instead of with an empty list.
    const before = t.backend.services!.docs.store.listCollection('garageBoards/005/sections');
    const r = await admin(...args);
    expect(r.code).toBe(1);
    expect(r.out).toContain(text);
    expect(t.backend.services!.docs.store.listCollection('garageBoards/005/sections')).toEqual(
      before,
    );
  });

  it('removes a section with its posts and their files', async () => {
    seedDemoBoards(t.backend.services!, Date.now());
    const files = t.backend.services!.files.store;
    // The path is taken before the removal, because afterwards the document that names the file is
    // gone.
    const gallery = doc('garageBoards/001/sections/media/publications/demo-gallery')!;
    expect(files.get(gallery.mediaPath as string)).not.toBeNull();
    const r = await admin('board-section', 'remove', '001', 'media');
    expect(r).toMatchObject({ code: 0 });
    expect(doc('garageBoards/001/sections/media')).toBeNull();
    expect(doc('garageBoards/001/sections/media/publications/demo-gallery')).toBeNull();
    expect(files.get(gallery.mediaPath as string)).toBeNull();
  });
});

describe('npm run admin -- announce', () => {
  it('makes an announcement for one driver that only he can read, and turns it off', async () => {
    const r = await admin(
      'announce',
      'Depot closed',
      'Use the north gate',
      'type=critical',
      'target=cian@velmora.test',
      'audience=005/z2',
      'platforms=web,Android',
      'expires=2099-01-01',
    );
    expect(r.code).toBe(0);
    // The id is made by the command, so it is picked out of the printed line.
    const id = /Announcement (\w+) made/.exec(r.out)![1];
    // The zone was typed as "005/z2" and a platform as "Android"; the stored values are upper case
    // and lower case.
    expect(doc(`announcements/${id}`)).toMatchObject({
      title: 'Depot closed',
      type: 'critical',
      targetUid: driver.uid,
      audience: ['005/Z2'],
      platforms: ['web', 'android'],
      active: true,
    });
    const mine = await driver.db
      .collection('announcements')
      .where('targetUid', '==', driver.uid)
      .get();
    expect(mine.docs.map((d) => d.id)).toContain(id);
    // Turning off keeps the document and only clears its active flag.
    expect((await admin('announce', 'off', id)).code).toBe(0);
    expect(doc(`announcements/${id}`)).toMatchObject({ active: false });
  });

  it.each([
    [['announce', '', ''], 'title'],
    [['announce', 'T', 'B', 'type=urgent'], 'type'],
    [['announce', 'T', 'B', 'start=someday'], 'start'],
    [['announce', 'T', 'B', 'minBuild=-1'], 'minBuild'],
    [['announce', 'off', 'nosuch'], 'No announcement'],
  ])('refuses %j clearly', async (args, text) => {
    const r = await admin(...args);
    expect(r.code).toBe(1);
    expect(r.out).toContain(text);
  });
});

describe('the demo boards', () => {
  it('gives each demo garage posts of every kind, once, with files that download', async () => {
    const services = t.backend.services!;
    // How many boards this first call fills depends on the tests before it, so its count is not
    // checked. The second call must find every board filled and give 0.
    seedDemoBoards(services, Date.now());
    expect(seedDemoBoards(services, Date.now())).toBe(0);
    const posts = services.docs.store.listCollection(
      'garageBoards/010/sections/media/publications',
    );
    expect(posts.map((p) => p.data.type).sort()).toEqual(['audio', 'picture', 'video']);
    const news = services.docs.store.listCollection('garageBoards/010/sections/news/publications');
    expect(news).toHaveLength(3);
    const audio = posts.find((p) => p.data.type === 'audio')!.data;
    const res = await fetch(`${t.url}${audio.mediaUrl as string}`, {
      headers: { Range: 'bytes=0-9' },
    });
    // Ten bytes were asked for, so a partial answer (206) shows that the file route honours
    // ranges, which players use for seeking.
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(services.docs.store.listCollection('garageBoards/_general/sections')).toHaveLength(1);
  });
});
