/*
 * Exercises CalendarSyncService from both ends of an upload: first against a running TestBackend,
 * then against a bare local HTTP server whose answer each test picks. One backend and one
 * signed-in client serve all the tests, while the session is restarted and platform.backendUrl is
 * set again before each. Expected refusals go through failure, which turns the thrown
 * CalendarSyncException into its message so that the wording can be compared.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { CALENDAR_TOKEN_PATTERN } from '../../shared/routes/calendar_schema';
import { platform } from '../../platform/platform';
import { signInTo } from '../../testing/storage/store_test_support';
import { CalendarExportFilter, CalendarSubscription } from '../duty_model';
import { CalendarSyncException, CalendarSyncService, newFeedToken } from './calendar_sync_service';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * The CRLF line ends and the non-ASCII "–" and "ü" let the round trip below catch a change of line
 * endings or encoding.
 */
const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nX-WR-CALNAME:Rota – Früh\r\nEND:VCALENDAR\r\n';

let t: TestBackend;
let cian: TestClient;

beforeAll(async () => {
  t = await TestBackend.start();
  const boss = await t.signedIn('Orla Brennock', 'orla@velmora.test');
  cian = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  await boss.db.doc(`users/${cian.uid}`).update({ isActive: true });
});
afterAll(async () => t.stop());

beforeEach(async () => {
  await restartSessionForTests();
  // Set before each test because several tests point it elsewhere, and that value would otherwise
  // carry over to the next one.
  platform.backendUrl = t.url;
});

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    // An error of another class fails here, so a stray TypeError can't pass for a refusal.
    expect(e).toBeInstanceOf(CalendarSyncException);
    return (e as Error).message;
  }
  // Stands outside the try, since inside it the catch would take this error for the one under
  // test.
  throw new Error('expected a CalendarSyncException');
}

describe('feed tokens and addresses', () => {
  it('are random version 4 UUIDs that the server takes, in https and webcal form', () => {
    // A Set drops duplicates, so its size stays at 2000 only if no two tokens are equal.
    const tokens = new Set(Array.from({ length: 2000 }, () => newFeedToken()));
    expect(tokens.size).toBe(2000);
    for (const token of tokens) expect(token).toMatch(new RegExp(CALENDAR_TOKEN_PATTERN));
    const sync = CalendarSyncService.instance;
    // The trailing slash is deliberate: the expected addresses have a single slash before
    // "calendar".
    platform.backendUrl = 'https://bus.velmora.example/';
    expect(sync.urlFor('abc')).toBe('https://bus.velmora.example/calendar/abc.ics');
    expect(sync.webcalFor('abc')).toBe('webcal://bus.velmora.example/calendar/abc.ics');
    const s = new CalendarSubscription('abc', 'Rota', CalendarExportFilter.subscriptionDefault, 5);
    const again = sync.regenerateToken(s);
    expect(again.token).not.toBe('abc');
    // The new address has never received an upload, so the old upload time of 5 must not move over
    // to it.
    expect(again.lastUploadAt).toBeNull();
    expect(sync.urlFor(again.token)).not.toBe(sync.urlFor('abc'));
  });
});

describe('uploading a feed to the backend', () => {
  it('signed out, fails with "Not signed in." and sends nothing', async () => {
    platform.backendUrl = 'http://127.0.0.1:9';
    expect(await failure(() => CalendarSyncService.instance.uploadFeed(newFeedToken(), ICS))).toBe(
      'Not signed in.',
    );
  });

  it('publishes the text at its address, and a revoked address answers 404', async () => {
    signInTo(cian);
    const sync = CalendarSyncService.instance;
    const token = newFeedToken();
    await sync.uploadFeed(token, ICS);
    const res = await platform.http.send({ url: sync.urlFor(token) });
    expect(res.status).toBe(200);
    expect(res.text()).toBe(ICS);
    await sync.revokeFeed(token);
    expect((await platform.http.send({ url: sync.urlFor(token) })).status).toBe(404);
    // Revoking outlasts the deletion: the same token can't be published again, and a feed needs a
    // new token to come back.
    expect(await failure(() => sync.uploadFeed(token, ICS))).toMatch(/turned off/);
  });

  it('refuses a text too large to publish before sending it', async () => {
    signInTo(cian);
    // 10 * 1024 * 1024 is 10,485,760 characters, each of them one byte in UTF-8.
    const message = await failure(() =>
      CalendarSyncService.instance.uploadFeed(newFeedToken(), 'X'.repeat(10 * 1024 * 1024)),
    );
    expect(message).toMatch(/^The calendar is too large to publish/);
  });
});

describe('the answers of a server', () => {
  let server: http.Server;
  // Read anew for each request, so a test can replace it while the server keeps running.
  let answer: (res: http.ServerResponse) => void = () => {};
  const bodies: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      // Answers only once the whole body has arrived, so bodies holds complete texts.
      req.on('end', () => {
        bodies.push(body);
        answer(res);
      });
    });
    // Port 0 lets the system pick a free port, which beforeEach then reads from server.address().
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  // Runs after the outer beforeEach, so this address replaces the backend's.
  beforeEach(() => {
    signInTo(cian);
    platform.backendUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    CalendarSyncService.timeoutMsForTests = null;
    // Drops connections still open, such as the unanswered one of the timeout test, which
    // server.close would otherwise wait for.
    server.closeAllConnections();
  });

  const send = (status: number, type: string, body: string) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

  // A server's own words are used only when the body is JSON with a text in "error"; HTML, the
  // number 42 and broken JSON all fall back to the status code.
  it.each([
    [500, 'application/json', '{"error":"quota"}', 'quota'],
    [502, 'text/html', '<html>Bad gateway</html>', 'Upload failed (HTTP 502)'],
    [403, 'application/json', '{"error":42}', 'Upload failed (HTTP 403)'],
    [500, 'application/json', '\xff{"error"', 'Upload failed (HTTP 500)'],
  ])('status %i with %s %j fails with %j', async (status, type, body, message) => {
    answer = send(status, type, body);
    expect(await failure(() => CalendarSyncService.instance.uploadFeed('t-1', ICS))).toBe(message);
  });

  it('sends the token and text as JSON and succeeds on 200', async () => {
    answer = send(200, 'application/json', '{"ok":true}');
    // The array is shared and the failing cases above have filled it, so without this bodies[0]
    // would be one of theirs.
    bodies.length = 0;
    await CalendarSyncService.instance.uploadFeed('t-1', ICS);
    expect(JSON.parse(bodies[0])).toEqual({ token: 't-1', ics: ICS });
  });

  it('gives up on a server that does not answer in time', async () => {
    // The request is read but the response never ends, so it takes the 200 ms limit to finish the
    // upload.
    answer = () => {};
    CalendarSyncService.timeoutMsForTests = 200;
    const message = await failure(() => CalendarSyncService.instance.uploadFeed('t-1', ICS));
    expect(message).toMatch(/^Failed to upload: /);
  });
});
