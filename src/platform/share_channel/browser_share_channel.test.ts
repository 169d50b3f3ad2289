/*
 * Checks BrowserShareChannel against a TestBackend, with Cache Storage replaced by a map that the
 * tests fill as the service worker would. The channel first goes through the share channel
 * contract, then through cases of its own: file names, size bounds, shares by address and the
 * separation of inboxes. The backend is shared by the whole run, so each test works with a newly
 * made driver whose inbox starts empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../server/admin';
import { loadConfig } from '../../../server/config';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { platform } from '../platform';
import type { TestPlatform } from '../../testing/test_platform';
import {
  BrowserShareChannel,
  MAX_SHARED_TEXT_CHARS,
  SHARED_FILE_KEY,
  SHARED_FILE_NAME_HEADER,
  SHARED_TEXT_KEY,
  SMS_INBOX_COLLECTION,
  safeSharedFileName,
  type ShareCacheStorage,
} from './browser_share_channel';
import { describeShareChannelContract } from '../../testing/platform/share_channel_contract';

/** The origin's Cache Storage as the service worker leaves it, in memory. */
class MemoryCaches implements ShareCacheStorage {
  readonly entries = new Map<string, Response>();
  open() {
    const entries = this.entries;
    return Promise.resolve({
      // A Response body can be read only once, so each match hands out a clone and the stored
      // entry stays readable.
      match: (key: string) => Promise.resolve(entries.get(key)?.clone()),
      // `void` discards the map that `set` returns, as a real cache's `put` resolves to undefined.
      put: (key: string, response: Response) => Promise.resolve(void entries.set(key, response)),
      delete: (key: string) => Promise.resolve(entries.delete(key)),
    });
  }
}

let t: TestBackend;
/**
 * Numbers the accounts, so that no two drivers on the shared backend get the same address.
 */
let users = 0;
const test = () => platform as unknown as TestPlatform;

beforeAll(async () => {
  t = await TestBackend.start();
});
afterAll(async () => t.stop());

async function driver(): Promise<TestClient> {
  users += 1;
  const email = `driver${users}@velmora.test`;
  const client = await t.signedIn(`Driver ${users}`, email);
  // Only approved drivers write to their documents.
  await runAdmin(['approve', email], loadConfig(t.env), () => undefined);
  return client;
}

function channelFor(client: TestClient, caches = new MemoryCaches(), maxFileBytes?: number) {
  return new BrowserShareChannel({
    auth: client.auth,
    db: client.db,
    fileSystem: platform.fileSystem,
    // Sends the channel's lines to the platform's logger, where the tests read them back.
    log: (line) => platform.logger.log(line),
    caches,
    maxFileBytes,
  });
}

describeShareChannelContract('BrowserShareChannel', async () => {
  const client = await driver();
  const caches = new MemoryCaches();
  const channel = channelFor(client, caches);
  return {
    channel,
    async share(text) {
      // What the service worker does with a post to the share target.
      if (text !== '') caches.entries.set(SHARED_TEXT_KEY, new Response(text));
      await channel.receiveShare();
    },
    async permit(permitted) {
      // Signing out plays the refused permission; a granted one needs no step, as the driver is
      // already signed in.
      if (!permitted) await client.auth.signOut();
    },
    async receiveFromOther(body, date) {
      // Written straight to the inbox collection, past the channel, as a message from another
      // sender.
      await client.db
        .collection(`users/${client.uid}/${SMS_INBOX_COLLECTION}`)
        .add({ address: 'OTHER', body, date });
    },
  };
});

describe('BrowserShareChannel', () => {
  let client: TestClient;
  beforeEach(async () => {
    client = await driver();
  });

  it('hands a shared file on as a copy under a safe name, and removes it when cleared', async () => {
    const caches = new MemoryCaches();
    const channel = channelFor(client, caches);
    // The name is percent-encoded because a header cannot carry every character a file name may
    // have.
    caches.entries.set(
      SHARED_FILE_KEY,
      new Response('{"backup":1}', {
        headers: { [SHARED_FILE_NAME_HEADER]: encodeURIComponent('../../__proto__ backup.json') },
      }),
    );
    const seen: string[] = [];
    channel.sharedFileStream.listen((p) => seen.push(p));
    await channel.receiveShare();
    // The leading folders are gone and the space became an underscore, which gives three
    // underscores in a row before "backup".
    expect(seen).toEqual(['/tmp/shared/__proto___backup.json']);
    expect(await platform.fileSystem.readText(seen[0])).toBe('{"backup":1}');
    await channel.clearSharedFile();
    expect(await platform.fileSystem.exists(seen[0])).toBe(false);
    expect(await channel.getInitialSharedFile()).toBeNull();
  });

  it('drops a shared file over its size bound and a text over its length bound, and says why', async () => {
    const caches = new MemoryCaches();
    const channel = channelFor(client, caches, 1000);
    caches.entries.set(SHARED_FILE_KEY, new Response(new Uint8Array(1001)));
    caches.entries.set(SHARED_TEXT_KEY, new Response('x'.repeat(MAX_SHARED_TEXT_CHARS + 1)));
    expect(await channel.getInitialSharedFile()).toBeNull();
    expect(await channel.getInitialSharedText()).toBeNull();
    // Refused entries are removed as well, so they do not come up again at the next read.
    expect(caches.entries.size).toBe(0);
    expect(test().logger.lines).toEqual([
      'Failed to get shared file: larger than 1000 bytes',
      `Failed to get shared text: more than ${MAX_SHARED_TEXT_CHARS} characters`,
    ]);
    // Exactly 1000 bytes still pass, so the bound is inclusive. Without a name header the file is
    // called "shared_file".
    caches.entries.set(SHARED_FILE_KEY, new Response(new Uint8Array(1000)));
    expect(await channel.getInitialSharedFile()).toBe('/tmp/shared/shared_file');
  });

  it('takes the text of a share by address as the pending share', async () => {
    const channel = channelFor(client);
    const seen: string[] = [];
    channel.sharedTextStream.listen((x) => seen.push(x));
    // This share comes as an argument and not through the cache. Its outer spaces are trimmed,
    // while the two inside the text stay.
    await channel.receiveShare({ text: '  Date  : 01/12/2025 ' });
    expect(seen).toEqual(['Date  : 01/12/2025']);
    // Delivery on the stream does not use the share up; it can still be read as the initial text.
    expect(await channel.getInitialSharedText()).toBe('Date  : 01/12/2025');
  });

  it('is refused by the backend a message over the inbox bound', async () => {
    const channel = channelFor(client);
    // 17,408 characters are refused and 15,360 accepted, so the bound lies between them. The
    // refusal comes back as false, not as an exception.
    expect(await channel.insertTestSms('x'.repeat(17 * 1024), 1)).toBe(false);
    expect(await channel.insertTestSms('x'.repeat(15 * 1024), 1)).toBe(true);
  });

  it("never reads another driver's inbox", async () => {
    const other = await driver();
    await channelFor(other).insertTestSms('for the other driver', 5);
    const mine = channelFor(client);
    expect(await mine.readSmsInbox(0)).toEqual([]);
    // Queries the other inbox past the channel, which shows that the backend itself refuses the
    // read.
    await expect(
      client.db.collection(`users/${other.uid}/${SMS_INBOX_COLLECTION}`).get(),
    ).rejects.toThrow();
  });

  it.each([
    ['backup.json', 'backup.json'],
    ['C:\\Users\\anna\\backup 2025.json', 'backup_2025.json'],
    ['..', 'shared_file'],
    ['', 'shared_file'],
    ['constructor', 'constructor'],
  ])('makes the shared file name %j safe as %j', (name, safe) => {
    // Backslashes separate folders just as slashes do, and a name with nothing usable left becomes
    // "shared_file".
    expect(safeSharedFileName(name)).toBe(safe);
  });
});
