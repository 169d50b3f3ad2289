/*
 * Exercises the photo reading route over real HTTP: each suite starts a backend, signs callers in
 * and sends bodies through `annotate`, which hands back the status and the parsed reply. Good
 * sheets are judged by `foundShare`, which runs the reply through the app's own sheet parser and
 * counts the fixture rows it gives back. The other suites feed the route bodies it must refuse,
 * break the engine thread in mid-reading, swap the reader by settings, or leave an upload hanging.
 * After a fault they often send an ordinary request, to show that the backend survived it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../cloud/testing/test_backend';
import { SHEET_READINGS, sheetPhotos } from '../../../fixtures/sheets/sheet_rows';
import { DutySheetParser } from '../../../src/shared/scanner/duty_sheet_parser';
import { ocrResultFromReply } from '../../../src/shared/scanner/ocr_result';
import {
  photoTooLargeMessage,
  readerFaultMessage,
  recognitionBounds,
  unreadablePhotoMessage,
  AnnotateReply,
} from '../../../src/shared/routes/recognition_schema';
import { declaredReplyFaults } from '../../testing/declared_reply';
import { undecodablePhotos, zeroPng, type StoppedBy } from './bad_photos';
import { LocalTextReader, ReaderTimeoutError } from './local_reader';
import { failure, failureText } from '../../testing/failure';

const sheets = path.resolve(import.meta.dirname, '../../../fixtures/sheets');
const photo = (layout: string) => fs.readFileSync(path.join(sheets, `${layout}.png`));
/**
 * The PNG signature alone gets a body past the route's look at the first bytes, though no picture
 * follows it.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A null caller sends no Authorization header at all. The photo goes out under whatever type is
 * given, since the route judges the bytes and not the type.
 */
async function annotate(t: TestBackend, who: TestClient | null, body: Buffer, type = 'image/png') {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (who !== null) headers.Authorization = `Bearer ${await who.auth.getIdToken()}`;
  const res = await fetch(`${t.url}/recognition/annotate`, {
    method: 'POST',
    headers,
    body: new Uint8Array(body),
  });
  // The body can be read only once, so it is taken as text first; a reply that is not JSON then
  // still reaches the test as its raw text.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json: json as { error?: string } };
}

/** The share of the fixture sheet's rows that a reply reads. */
function foundShare(reply: unknown): number {
  // Arrays compare by identity, so both sides are turned into JSON strings. The fields must stand
  // in the order of the fixture's tuples: roster, name, staff number.
  const rows = DutySheetParser.parseRows(ocrResultFromReply(reply)).map(({ row }) =>
    JSON.stringify([row.roster, row.name, row.staffNumber]),
  );
  // A row counts only when its three fields match exactly, and extra rows in the reply cost
  // nothing. With ten rows expected and one name misread, the share is 9 / 10 = 0.9, which still
  // passes the bound the tests use.
  return (
    SHEET_READINGS.filter((r) => rows.includes(JSON.stringify(r))).length / SHEET_READINGS.length
  );
}

/** The backend still answers, and still reads an ordinary sheet. */
async function readsAnOrdinarySheet(t: TestBackend, who: TestClient): Promise<void> {
  // Asked first, so that a backend that has died is told apart from a reader that no longer reads.
  expect((await fetch(`${t.url}/health`)).status).toBe(200);
  const { status, json } = await annotate(t, who, photo('upright'));
  expect(status).toBe(200);
  expect(foundShare(json)).toBeGreaterThanOrEqual(0.9);
}

/**
 * The name also makes the address, so each driver on one backend needs a name of his own.
 */
async function activeDriver(t: TestBackend, boss: TestClient, name: string): Promise<TestClient> {
  const c = await t.signedIn(name, `${name.toLowerCase()}@velmora.test`);
  await boss.db.doc(`users/${c.uid}`).update({ isActive: true });
  return c;
}

describe('reading duty sheets on this machine', () => {
  let t: TestBackend;
  let boss: TestClient;
  let ann: TestClient;

  beforeAll(async () => {
    t = await TestBackend.start();
    boss = await t.signedIn('Boss', 'boss@velmora.test');
    // The tests of this suite share Ann's photo allowance, so each further photo sent as her draws
    // on the same burst.
    ann = await activeDriver(t, boss, 'Ann');
  });
  afterAll(async () => t.stop());

  it(
    'reads nine rows in ten of each photographed fixture sheet',
    { timeout: 120_000 },
    async () => {
      for (const { layout } of sheetPhotos) {
        const { status, json } = await annotate(t, ann, photo(layout));
        // The layout goes along as the message, since one test walks through all the sheets and
        // would not otherwise say which one failed.
        expect(status, layout).toBe(200);
        expect(declaredReplyFaults(AnnotateReply, json), layout).toEqual([]);
        expect(foundShare(json), layout).toBeGreaterThanOrEqual(0.9);
      }
    },
  );

  // The route takes every content type as plain bytes, so the text and the JSON get as far as the
  // image check instead of failing in a parser.
  it.each([
    ['text', Buffer.from('not a picture at all'), 'text/plain'],
    ['JSON', Buffer.from('{"requests": []}'), 'application/json'],
    ['an empty body', Buffer.alloc(0), 'image/png'],
  ])('refuses %s as no photo', async (_what, body, type) => {
    const { status, json } = await annotate(t, ann, body, type);
    expect(status).toBe(400);
    expect(failureText(json)).toMatch(/not a photo/);
  });

  it('refuses a photo over the size bound with a clear text, and a caller not signed in', async () => {
    // Eight signature bytes on top of the full bound make the body 8 bytes too large. It starts
    // like a picture, so only its size can be the reason for the refusal.
    const big = Buffer.concat([PNG_HEAD, Buffer.alloc(recognitionBounds.maxImageBytes)]);
    const { status, json } = await annotate(t, ann, big);
    expect(status).toBe(413);
    expect(failureText(json)).toBe('The request body is larger than 20 MB');
    expect((await annotate(t, null, PNG_HEAD)).status).toBe(401);
  });

  it('holds a driver who sends photos faster than the bound, not another', async () => {
    const bob = await activeDriver(t, boss, 'Bob');
    // The allowance is taken before the bytes are looked at, so junk uses it up without costing
    // the engine any work.
    const junk = Buffer.from('junk');
    // Sent together, to leave little time for a refill. Were the burst 5, eight photos would go
    // out, five would be answered 400 and three held with 429.
    const answers = await Promise.all(
      Array.from({ length: recognitionBounds.burst + 3 }, () => annotate(t, bob, junk)),
    );
    const held = answers.filter((a) => a.status === 429);
    expect(held).toHaveLength(3);
    expect(failureText(held[0].json)).toMatch(
      /^Too many photos read at once; try again in \d+ s\.$/,
    );
    // A 400 and not a 429: Ann's photo got past the rate check, because the allowance is kept per
    // user.
    expect((await annotate(t, ann, junk)).status).toBe(400);
  });

  it('gives up a reading that takes too long', async () => {
    // The reader is called directly, as a bound of 1 ms cannot be set through a request. It is
    // closed even if the expectation fails.
    const reader = new LocalTextReader();
    try {
      await expect(reader.read(photo('upright'), 1)).rejects.toBeInstanceOf(ReaderTimeoutError);
    } finally {
      await reader.close();
    }
  });
});

describe('photos whose first bytes say picture but that do not decode', () => {
  let t: TestBackend;
  let boss: TestClient;
  let bomb: Buffer;

  beforeAll(async () => {
    t = await TestBackend.start();
    boss = await t.signedIn('Boss', 'boss@velmora.test');
    bomb = await zeroPng(20_000);
  });
  afterAll(async () => t.stop());

  // Photos stopped by their header and by the engine get the same answer, so for these two the
  // label shows in the test's title but is not proved by the reply.
  const refusals = {
    header: [400, unreadablePhotoMessage],
    size: [413, photoTooLargeMessage],
    engine: [400, unreadablePhotoMessage],
  } as const;
  // The photos are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has made `bomb`. Its 20,000 × 20,000 pixels come to 400 million, refused
  // from the header without decoding.
  const cases: [string, () => Buffer, StoppedBy][] = [
    ...undecodablePhotos().map(([what, bytes, by]): [string, () => Buffer, StoppedBy] => [
      what,
      () => bytes,
      by,
    ]),
    ['20,000 × 20,000 zero pixels in 389 KB', () => bomb, 'size'],
    ['20,000 × 20,000 zero pixels, sent again', () => bomb, 'size'],
  ];
  it.each(cases.map(([what, bytes, by], i) => ({ what, bytes, by, i })))(
    'refuses $what (stopped by its $by), and reads the next ordinary sheet',
    { timeout: 60_000 },
    async ({ bytes, by, i }) => {
      // A driver of its own, so that no row waits on another's photo rate.
      const driver = await activeDriver(t, boss, `Driver${i}`);
      const { status, json } = await annotate(t, driver, bytes());
      expect([status, failureText(json)]).toEqual(refusals[by]);
      await readsAnOrdinarySheet(t, driver);
    },
  );
});

describe('an engine thread of the backend that fails', () => {
  /** The text engine's thread, once it is ready; other threads say other things. */
  function onEngineReady(act: (thread: Worker) => void): Promise<void> {
    // Node emits `worker` on the process for each thread it creates, so this must be called before
    // the engine's thread is started.
    return new Promise((resolve) => {
      const seen = (thread: Worker) => {
        thread.on('message', (m: unknown) => {
          if (typeof m !== 'object' || m === null || !('textEngine' in m)) return;
          // Taken off at the first ready engine, so that the fresh one started afterwards is left
          // to work.
          process.off('worker', seen);
          act(thread);
          resolve();
        });
      };
      process.on('worker', seen);
    });
  }

  it.each([
    // A message it cannot take throws inside the thread, outside any reading's own catch.
    ['throws', (thread: Worker) => thread.postMessage({ id: -1, image: {}, options: {} })],
    ['stops', (thread: Worker) => void thread.terminate()],
  ])(
    'that %s answers the photo it reads 503, and reads the next one on a fresh engine',
    { timeout: 60_000 },
    async (_what, fault) => {
      const t = await TestBackend.start();
      try {
        const boss = await t.signedIn('Boss', 'boss@velmora.test');
        // The order matters: listen first, then send the photo without awaiting it, then wait for
        // the fault. Awaiting the answer first would leave nothing to show that the fault had
        // struck.
        const faulted = onEngineReady(fault);
        const answer = annotate(t, boss, photo('upright'));
        await faulted;
        // The whole body is compared, so the thread's own error text would fail the test if it
        // reached the client.
        expect(await answer).toEqual({ status: 503, json: failure(503, readerFaultMessage) });
        await readsAnOrdinarySheet(t, boss);
      } finally {
        await t.stop();
      }
    },
  );
});

describe('which reader answers', () => {
  it('without a key and with the local reader off, says so and reads nothing', async () => {
    const t = await TestBackend.start({ LOCAL_TEXT_RECOGNITION: 'false' });
    try {
      const boss = await t.signedIn('Boss', 'boss@velmora.test');
      const res = await fetch(`${t.url}/recognition/reader`, {
        headers: { Authorization: `Bearer ${await boss.auth.getIdToken()}` },
      });
      expect(await res.json()).toEqual({ reader: 'none' });
      // A real picture is needed here: the image check comes before the one for a reader, so junk
      // would be answered 400.
      const { status, json } = await annotate(t, boss, photo('upright'));
      expect(status).toBe(503);
      expect(failureText(json)).toBe('Text recognition is not configured on this server');
    } finally {
      await t.stop();
    }
  });

  it('with a key, passes the photo to the cloud service and its answers back', async () => {
    const seen: { url: string; body: unknown }[] = [];
    let answer: [number, string] = [200, '{"responses":[{}]}'];
    const cloud = http.createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', body: JSON.parse(Buffer.concat(parts).toString()) });
        res.writeHead(answer[0], { 'Content-Type': 'application/json' }).end(answer[1]);
      });
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((resolve) => cloud.listen(0, '127.0.0.1', resolve));
    const port = (cloud.address() as AddressInfo).port;
    const t = await TestBackend.start({
      CLOUD_VISION_API_KEY: 'k&ey',
      CLOUD_VISION_URL: `http://127.0.0.1:${port}`,
    });
    try {
      const boss = await t.signedIn('Boss', 'boss@velmora.test');
      // No decodable picture, yet it is passed on: pixel size and header are examined only for the
      // local reader.
      const image = Buffer.concat([PNG_HEAD, Buffer.from('pixels')]);
      const ok = await annotate(t, boss, image);
      expect(ok).toEqual({ status: 200, json: { responses: [{}] } });
      expect(declaredReplyFaults(AnnotateReply, ok.json)).toEqual([]);
      // The `&` in the key must arrive as `%26`; unescaped, it would end the parameter after `k`.
      expect(seen[0].url).toBe('/v1/images:annotate?key=k%26ey');
      expect(seen[0].body).toEqual({
        requests: [
          {
            image: { content: image.toString('base64') },
            features: [{ type: 'DOCUMENT_TEXT_DETECTION', maxResults: 1 }],
          },
        ],
      });
      // The service's own 429 and text must come through, not the route's message about too many
      // photos.
      answer = [429, 'quota'];
      expect(await annotate(t, boss, image)).toEqual({ status: 429, json: failure(429, 'quota') });
    } finally {
      await t.stop();
      await new Promise((resolve) => cloud.close(resolve));
    }
  });
});

describe('a photo that does not keep coming', () => {
  /** Sends the start of a photo, and then nothing more; the answer's first part. */
  const sendStart = (t: TestBackend, headers: Record<string, string>) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(`${t.url}/recognition/annotate`);
      // The request is never ended: it declares 100,000 bytes and sends the 8 of the signature.
      // The caller's headers are spread last, so they can replace the declared length.
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'Content-Type': 'image/png', 'Content-Length': '100000', ...headers },
        },
        (res) => {
          // The answer comes while the request is still open: its first part is enough.
          res.once('data', (c: Buffer) => {
            resolve({ status: res.statusCode ?? 0, body: c.toString() });
            // The promise is settled by now, so an error raised by this teardown changes nothing.
            req.destroy();
          });
        },
      );
      req.on('error', reject);
      req.write(PNG_HEAD);
    });

  it('is dropped with 408 once it stalls, and a caller not signed in is refused before his body is read', async () => {
    const t = await TestBackend.start({ STORAGE_UPLOAD_IDLE_MS: '300' });
    try {
      const boss = await t.signedIn('Boss', 'boss@velmora.test');
      const token = await boss.auth.getIdToken();
      const stalled = await sendStart(t, { Authorization: `Bearer ${token}` });
      expect(stalled.status).toBe(408);
      expect(failureText(JSON.parse(stalled.body))).toMatch(/\S/);
      // The answer arrives though the body never does, so the sign-in check cannot be waiting for
      // it.
      expect((await sendStart(t, {})).status).toBe(401);
    } finally {
      await t.stop();
    }
  });

  it('refused by its declared size at once, leaves no watch on its pace that fails later', async () => {
    const t = await TestBackend.start({ STORAGE_UPLOAD_IDLE_MS: '300' });
    try {
      const boss = await t.signedIn('Boss', 'boss@velmora.test');
      const auth = { Authorization: `Bearer ${await boss.auth.getIdToken()}` };
      // One byte over the bound, in the declaration only; the refusal needs none of those bytes to
      // arrive.
      const declared = String(recognitionBounds.maxImageBytes + 1);
      const refused = await sendStart(t, { ...auth, 'Content-Length': declared });
      expect(refused.status).toBe(413);
      // A photo started later with the same idle bound stalls after the first one's watch
      // would have: a watch left behind has failed by then, outside any request.
      expect((await sendStart(t, auth)).status).toBe(408);
      expect((await fetch(`${t.url}/health`)).status).toBe(200);
    } finally {
      await t.stop();
    }
  });
});
