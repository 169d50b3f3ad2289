/*
 * Runs real uploads against a started test backend to prove that a body sent too slowly is cut off
 * and cleaned up. The table of uploads is crossed with the table of pace bounds, and each pair
 * starts its own backend with those bounds as its environment. A driver is signed in, `trickle`
 * feeds one byte at a time until an answer comes, and `kept` then lists what is left behind. A
 * second, whole upload by the same driver shows that the first one holds nothing up.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from './cloud/testing/test_backend';

let t: TestBackend | null = null;

// Clearing `t` keeps a test whose backend fails to start from stopping the previous one a second
// time.
afterEach(async () => {
  await t?.stop();
  t = null;
});

/** Files of a folder of the data folder; none when it is not there. */
function filesIn(dataDir: string, ...folder: string[]): string[] {
  // `readdirSync` throws on a missing folder, and here a folder that was never created counts as
  // holding nothing.
  const dir = path.join(dataDir, ...folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

interface Upload {
  readonly what: string;
  readonly url: string;
  /** What the upload left on disk and in the database. */
  readonly kept: (t: TestBackend) => unknown[];
}

const uploads: Upload[] = [
  {
    what: 'a file',
    url: `/api/storage/upload?${new URLSearchParams({ path: 'garage-chat/004/room1/1_photo.jpg' })}`,
    // Finished blobs and half-written temporary files both count, so a partial body left in `tmp`
    // fails the test too.
    kept: (b) => [
      ...filesIn(b.dataDir, 'storage', 'blobs'),
      ...filesIn(b.dataDir, 'storage', 'tmp'),
    ],
  },
  {
    what: 'a backup share',
    url: '/shares?expiryMinutes=60',
    kept: (b) => [
      ...filesIn(b.dataDir, 'shares'),
      ...b.backend.db.prepare('SELECT code FROM shares').all(),
    ],
  },
];

/**
 * At about 20 bytes a second, the first case owes 1 × (1200 − 400) / 1000 = 0.8 bytes at its
 * limit, so only the total time can trip; 1200 ms is rounded up to "2 s". In the second, 500 ms
 * in, 2048 × 100 / 1000 = 204.8 bytes are owed and some ten have come.
 */
const paces: [string, Record<string, string>, RegExp][] = [
  [
    'past the total time',
    {
      STORAGE_UPLOAD_IDLE_MS: '400',
      STORAGE_UPLOAD_MAX_MS: '1200',
      STORAGE_UPLOAD_MIN_BYTES_PER_SECOND: '1',
    },
    /took too long: it must be done within 2 s/,
  ],
  [
    'under the least rate',
    { STORAGE_UPLOAD_IDLE_MS: '400', STORAGE_UPLOAD_MIN_BYTES_PER_SECOND: '2048' },
    /too slow: it must send at least 2 KB a second/,
  ],
];

const cases = uploads.flatMap((u) =>
  paces.map(([pace, env, message]) => ({ u, pace, env, message })),
);

async function driverOf(b: TestBackend): Promise<TestClient> {
  const boss = await b.signedIn('Orla Boss', 'boss@velmora.test');
  const driver = await b.signedIn('Dara Driver', 'dara@velmora.test');
  const docs = b.backend.services!.docs;
  // The garage code and the room match the `garage-chat/004/room1` path that the file upload
  // names.
  docs.commitAsServer([
    {
      kind: 'set',
      path: `users/${driver.uid}`,
      data: { isActive: true, garageCode: '004' },
      merge: true,
    },
    {
      kind: 'set',
      path: 'garageChats/004/rooms/room1',
      data: { name: 'Main', order: 1, isMain: true },
      merge: false,
    },
  ]);
  void boss;
  return driver;
}

/** Sends a byte every 50 ms, never idle, until the backend answers; its status and text. */
async function trickle(
  b: TestBackend,
  who: TestClient,
  url: string,
): Promise<{ status: number; text: string } | null> {
  // The announced length is 1 MiB and `end` is not called, so the body stays incomplete: 20
  // seconds of trickling send about 400 bytes.
  const req = http.request(`${b.url}${url}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${await who.auth.getIdToken()}`,
      'Content-Type': 'image/jpeg',
      'Content-Length': String(1024 * 1024),
    },
  });
  let answer: { status: number; text: string } | null = null;
  req.on('response', (res) => {
    let text = '';
    res.on('data', (c: Buffer) => (text += c.toString()));
    res.on('end', () => (answer = { status: res.statusCode ?? 0, text }));
  });
  // The backend may close the connection while bytes are still being written; an `error` event
  // without a listener would bring the test run down.
  req.on('error', () => undefined);
  const end = Date.now() + 20_000;
  while (answer === null && Date.now() < end) {
    req.write(Buffer.of(1));
    await new Promise((r) => setTimeout(r, 50));
  }
  req.destroy();
  return answer;
}

describe('an upload that trickles', () => {
  it.each(cases)(
    'of $u.what $pace is 408 and leaves nothing, its place free again',
    async ({ u, env, message }) => {
      t = await TestBackend.start(env);
      const driver = await driverOf(t);
      const answer = await trickle(t, driver, u.url);
      expect(answer?.status).toBe(408);
      expect(answer?.text).toMatch(message);
      // Polled, because the clean-up may finish only after the 408 has been sent.
      await expect.poll(() => u.kept(t!), { timeout: 10_000 }).toEqual([]);
      // A whole upload of his goes through at once after it.
      const res = await fetch(`${t.url}${u.url}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await driver.auth.getIdToken()}`,
          'Content-Type': 'image/jpeg',
        },
        body: new Uint8Array(100).fill(7),
      });
      expect([200, 201]).toContain(res.status);
    },
  );
});
