/*
 * Checks loading, caching and posting on a garage board through a test platform, and two rules for
 * duty numbers. Each service test starts with a new platform, a new service and one garage holding
 * two sections and three posts. The platform's clock matters twice: it ages the cache, and its
 * time goes into the file paths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileStorage } from '../../platform/file_storage/file_storage';
import { platform } from '../../platform/platform';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { compareDutyNumbers } from './board_access';
import { BOARD_CACHE_MS, GarageContentService, normalizeDuty } from './garage_content_service';

const editor = { uid: 'u1', name: 'Dara' };

describe('GarageContentService', () => {
  let p: TestPlatform;
  let service: GarageContentService;
  beforeEach(async () => {
    p = installTestPlatform({ nowMs: Date.UTC(2027, 0, 1) });
    service = new GarageContentService();
    const db = p.documentDatabase;
    await db.doc('garageBoards/003/sections/b').set({ title: 'Second', order: 2 });
    await db.doc('garageBoards/003/sections/a').set({ title: 'First', order: 1 });
    await db.doc('garageBoards/003/sections/a/publications/p2').set({ title: 'Later', order: 20 });
    await db.doc('garageBoards/003/sections/a/publications/p1').set({ title: 'Sooner', order: 10 });
    // A number for a title makes this post unreadable. Its order of 15 puts it between the two
    // good ones, where skipping it must not stop the later one from loading.
    await db.doc('garageBoards/003/sections/a/publications/bad').set({ title: 7, order: 15 });
  });

  it('loads sections and posts in order, skipping and logging a post that cannot be read', async () => {
    const sections = await service.fetchSections('003');
    expect(sections.map((s) => [s.id, s.garage])).toEqual([
      ['a', '003'],
      ['b', '003'],
    ]);
    expect(sections[0].publications.map((x) => x.pubId)).toEqual(['p1', 'p2']);
    expect(p.logger.lines.some((l) => l.includes('003/a/bad'))).toBe(true);
  });

  it('shares one load within 300 s, loads again when forced or after, and never keeps a failure', async () => {
    const first = service.fetchSections('003');
    // toBe compares the promises themselves, so a second caller gets the very same load, not just
    // equal sections.
    expect(service.fetchSections('003')).toBe(first);
    expect(service.fetchSections('003', true)).not.toBe(first);
    const held = service.fetchSections('003');
    // The clock moves by exactly the cache time, so a load of that age already counts as too old.
    p.clock.advance(BOARD_CACHE_MS);
    expect(service.fetchSections('003')).not.toBe(held);
    await held;
  });

  it('removes the files already uploaded when a later upload fails', async () => {
    const real = p.fileStorage;
    let uploads = 0;
    const failing: FileStorage = {
      upload: async (...args) => {
        // Three files are sent and the third call fails, which leaves the first two uploads to be
        // undone.
        if (++uploads === 3) throw new Error('network gone');
        return real.upload(...args);
      },
      downloadUrl: (path) => real.downloadUrl(path),
      delete: (path) => real.delete(path),
    };
    // The service was built before this swap, so it must look up the storage when it uploads; one
    // kept from construction would not fail here.
    platform.fileStorage = failing;
    const png = { bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' };
    await expect(
      service.addMedia({
        depot: '003',
        sectionId: 'a',
        sectionTitle: 'First',
        type: 'picture',
        title: 'Buses',
        description: '',
        main: { ...png, fileName: 'one bus.png' },
        extras: [
          { ...png, fileName: 'two.png' },
          { ...png, fileName: 'three.png' },
        ],
        anonymous: false,
        editor,
      }),
    ).rejects.toThrow('network gone');
    expect(real.paths).toEqual([]);
    // Three is the number of posts set up beforehand, so the failed one left no document.
    expect(
      (await p.documentDatabase.collection('garageBoards/003/sections/a/publications').get()).size,
    ).toBe(3);
  });

  it('writes a gallery post with its files in order, names made safe', async () => {
    const png = { bytes: new Uint8Array([1]), contentType: 'image/png' };
    const id = await service.addMedia({
      depot: '003',
      sectionId: 'a',
      sectionTitle: 'First',
      type: 'picture',
      title: ' Buses ',
      description: '',
      main: { ...png, fileName: 'one bus.png' },
      extras: [{ ...png, fileName: 'two.png' }],
      anonymous: false,
      editor,
    });
    const doc = (
      await p.documentDatabase.doc(`garageBoards/003/sections/a/publications/${id}`).get()
    ).data()!;
    const ms = Date.UTC(2027, 0, 1);
    expect(doc.title).toBe('Buses');
    // The path holds the clock's time, the file's place in the post (0 for the main one) and its
    // name with the blank turned into an underscore.
    expect(doc.mediaPath).toBe(`garage-content/003/${ms}_0_one_bus.png`);
    expect(doc.extraMediaPaths).toEqual([`garage-content/003/${ms}_1_two.png`]);
  });
});

describe('duty numbers of a sheet', () => {
  // Leading zeros go, but a duty of zeros alone is left as it is, not made empty.
  it.each([
    ['0042', '42'],
    ['000', '000'],
    [' d-12 ', 'D12'],
  ])('normalizes %j to %j', (duty, key) => expect(normalizeDuty(duty)).toBe(key));

  it('sorts by number without padding: 9 before 10, 42A after 42, words last', () => {
    // '042' and '42' are both 42, so the text decides and '0' sorts before '4'; '42A' comes after
    // '42' because it is the longer text with the same start.
    const sorted = ['10', 'Spare', '42A', '9', '042', '42'].sort(compareDutyNumbers);
    expect(sorted).toEqual(['9', '10', '042', '42', '42A', 'Spare']);
  });
});
