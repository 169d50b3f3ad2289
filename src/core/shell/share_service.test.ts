/*
 * Checks ShareService from two sides. The first group runs real uploads and downloads against a
 * test backend started once, with a recording HTTP client showing what was sent. The second points
 * the same service at a bare local server whose reply each test sets through `answer`. `signInTo`
 * chooses whose token the next call carries, and `failure` turns an expected rejection into a
 * value to inspect.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { platform } from '../../platform/platform';
import { RecordingHttpClient } from '../../testing/recording_http_client';
import { signInTo } from '../../testing/storage/store_test_support';
import { ShareException, ShareService } from './share_service';

let t: TestBackend;
let cian: TestClient;
let aoife: TestClient;
let counting: RecordingHttpClient;

beforeAll(async () => {
  t = await TestBackend.start();
  const boss = await t.signedIn('Orla Brennock', 'orla@velmora.test');
  cian = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  aoife = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
  for (const c of [cian, aoife]) await boss.db.doc(`users/${c.uid}`).update({ isActive: true });
});
afterAll(async () => t.stop());

beforeEach(() => {
  // A new recorder per test, so `counting.sent[0]` is that test's own first request and an empty
  // list means the test itself sent nothing.
  counting = new RecordingHttpClient();
  platform.http = counting;
  platform.backendUrl = t.url;
});

/**
 * Returns the rejection so that its message can be compared. A run that resolves falls through to
 * the last throw, which stands outside the `try` so that this `catch` does not swallow it.
 */
async function failure(run: () => Promise<unknown>): Promise<ShareException> {
  try {
    await run();
  } catch (e) {
    expect(e).toBeInstanceOf(ShareException);
    return e as ShareException;
  }
  throw new Error('expected a ShareException');
}

describe('the share client against the backend', () => {
  it('sends nothing while signed out and says so for each direction', async () => {
    const service = ShareService.instance;
    expect((await failure(() => service.uploadShare(new Uint8Array(4), 60))).message).toBe(
      'Not signed in. Please log in to share.',
    );
    // The code has to be well formed here: downloadShare checks its shape before it asks for a
    // token, and a bad one would fail as not found.
    expect((await failure(() => service.downloadShare('ABCDEFGHJK'))).message).toBe(
      'Not signed in. Please log in to import.',
    );
    expect(counting.sent).toEqual([]);
  });

  it('uploads on one phone and downloads on another by the code typed in lower case', async () => {
    signInTo(cian);
    const bytes = new Uint8Array([81, 86, 82, 0, 1, 0, 9, 9, 9]);
    const result = await ShareService.instance.uploadShare(bytes, 45);
    // The server was asked for 45 minutes and `Date.now()` is read after the reply, so the bound
    // of 44 leaves a minute of slack.
    expect(result.expiresAt.getTime()).toBeGreaterThan(Date.now() + 44 * 60_000);
    const sent = counting.sent[0];
    expect(sent.url).toBe(`${t.url}/shares?expiryMinutes=45`);
    expect(sent.headers).toEqual({
      Authorization: `Bearer ${await cian.auth.getIdToken()}`,
      'Content-Type': 'application/octet-stream',
    });

    signInTo(aoife);
    // The service puts the typed code back into upper case, which is why the URL below ends in
    // `result.code` as the server gave it.
    const back = await ShareService.instance.downloadShare(result.code.toLowerCase());
    expect([...back]).toEqual([...bytes]);
    expect(counting.sent[1].url).toBe(`${t.url}/shares/${result.code}`);
    // A GET has no body, and `_send` adds Content-Type only with one.
    expect(Object.keys(counting.sent[1].headers ?? {})).toEqual(['Authorization']);
  });

  it('puts the code into one path segment, so typed slashes cannot reach another route', async () => {
    signInTo(aoife);
    const e = await failure(() => ShareService.instance.downloadShare('../library/duties?x=1'));
    expect(e.message).toBe('Share code not found or expired');
    // The code is upper-cased, then escaped: "/" becomes %2F, "?" becomes %3F and "=" becomes %3D.
    // The leading dots stay, harmless inside a longer segment.
    expect(counting.sent[0].url).toBe(`${t.url}/shares/..%2FLIBRARY%2FDUTIES%3FX%3D1`);
  });

  // The rows put a high surrogate in the middle, a low one at the start and a high one at the end.
  // A proper pair would pass, since the `u` flag reads it as one character.
  it.each([['ABCDE\ud800FGHJK'], ['\udfffABCDEFGHJK'], ['ABCDEFGHJ\ud83d'], ['.'], ['..']])(
    'reads %j, a code with a lone surrogate or one that would leave its segment, as not found without a request',
    async (code) => {
      signInTo(aoife);
      const e = await failure(() => ShareService.instance.downloadShare(code));
      expect(e.message).toBe('Share code not found or expired');
      expect(counting.sent).toEqual([]);
    },
  );
});

describe('the share client on odd replies', () => {
  let server: http.Server;
  let answer: (res: http.ServerResponse) => void = () => undefined;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Node emits "end" only once the body has been consumed, so an upload is answered after all
      // its bytes have arrived.
      req.resume();
      req.on('end', () => answer(res));
    });
    // Port 0 lets the system pick a free port; the `beforeEach` below reads it back.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  // Runs after the file's outer `beforeEach`, so this address replaces the test backend's.
  beforeEach(() => {
    signInTo(cian);
    platform.backendUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    ShareService.timeoutMsForTests = null;
    // A request left unanswered keeps its connection open, and `server.close` would wait for it.
    server.closeAllConnections();
  });

  const reply = (status: number, body: string) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

  // Two ways to fail. A status other than 200 gives the reply's error text, or "Upload failed"
  // when there is none to use. A 200 that cannot be read gets the "Failed to upload: " prefix;
  // `fileSize` counts there too, although ShareResult does not carry it.
  it.each([
    ['an error text', 507, '{"error":"The disk is full"}', 'The disk is full'],
    ['an empty body', 500, '', 'Upload failed'],
    ['a number under "error"', 400, '{"error":5}', 'Upload failed'],
    ['a list', 400, '["error"]', 'Upload failed'],
    [
      'no fileSize',
      200,
      '{"code":"ABC","expiresAt":"2027-01-01T00:00:00.000Z"}',
      /^Failed to upload: /,
    ],
    [
      'a fractional fileSize',
      200,
      '{"code":"A","expiresAt":"2027-01-01T00:00:00Z","fileSize":1.5}',
      /^Failed to upload: /,
    ],
    [
      'an unreadable date',
      200,
      '{"code":"A","expiresAt":"soon","fileSize":1}',
      /^Failed to upload: /,
    ],
    ['text, not JSON', 200, 'ok', /^Failed to upload: /],
  ])('an upload answered with %s fails with its message', async (_name, status, body, message) => {
    answer = reply(status, body);
    const e = await failure(() => ShareService.instance.uploadShare(new Uint8Array(3), 60));
    // `toMatch` takes both kinds of expectation in the table, but a plain string only has to be
    // contained in the message.
    expect(e.message).toMatch(message);
  });

  // For 404 the service's own wording wins over the server's "gone"; for 429 the server's text
  // goes through.
  it.each([
    ['404 with its own text', 404, '{"error":"gone"}', 'Share code not found or expired'],
    [
      '429 with the limit',
      429,
      '{"error":"Too many wrong share codes"}',
      'Too many wrong share codes',
    ],
    ['500 without a body', 500, '', 'Download failed'],
  ])('a download answered %s', async (_name, status, body, message) => {
    answer = reply(status, body);
    expect((await failure(() => ShareService.instance.downloadShare('abc'))).message).toBe(message);
  });

  it('stops reading a download longer than the largest share', async () => {
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const pump = () => {
        // 60 chunks of 1 MiB make 62,914,560 bytes against a limit of 52,429,824. Fifty chunks
        // still fit, with 1,024 bytes to spare; the 51st goes over.
        while (sent < 60) {
          sent += 1;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // The client drops the connection midway, and an "error" event without a listener would be
      // thrown as uncaught.
      res.on('error', () => undefined);
      pump();
    };
    const e = await failure(() => ShareService.instance.downloadShare('ABC'));
    expect(e.message).toMatch(/^Failed to download: Response larger than \d+ bytes/);
  });

  it('gives up on a server that does not answer, with the time-out in the message', async () => {
    // One value serves as time-out, stall time-out and overall deadline, for both calls below.
    ShareService.timeoutMsForTests = 300;
    answer = () => undefined;
    const up = await failure(() => ShareService.instance.uploadShare(new Uint8Array(3), 60));
    expect(up.message).toMatch(/^Failed to upload: .+/);
    const down = await failure(() => ShareService.instance.downloadShare('ABC'));
    expect(down.message).toMatch(/^Failed to download: .+/);
  });
});
