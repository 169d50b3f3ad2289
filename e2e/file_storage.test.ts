/*
 * Sends a 5 MB file through the browser's file storage client to a running backend and checks the
 * whole round trip. The setup prepares a user and a chat room that fit the upload path. A bundled
 * script, injected at the backend's own origin, does the work inside the page and returns a plain
 * summary, which the test then compares field by field. Comparing bytes in the page avoids copying
 * the file out of the browser.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_PASSWORD, register } from './support/accounts_auth';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage } from './support/browser';
import { bundleEntry } from './support/entry_page';

const EMAIL = 'aoife.stores@velmora.test';
const FIVE_MB = 5 * 1024 * 1024;

const both = useBackendAndBrowser(async (backend) => {
  await register(backend, 'Orla Boss', 'orla.boss@velmora.test');
  await register(backend, 'Aoife Stores', EMAIL);
  const services = backend.backend.services!;
  const uid = services.accounts.byEmail(EMAIL)!.uid;
  // The garage code, the room id and the upload path used below belong together: 004 and room1
  // appear in all three.
  services.docs.commitAsServer([
    { kind: 'update', path: `users/${uid}`, data: { isActive: true, garageCode: '004' } },
    { kind: 'set', path: 'garageChats/004/rooms/room1', data: { name: 'Main' }, merge: false },
  ]);
});

type RoundTrip = {
  uploaded: { path: string; contentType: string; size: number };
  progress: { bytesTransferred: number; totalBytes: number }[];
  url: string;
  status: number;
  contentType: string | null;
  nosniff: string | null;
  sameBytes: boolean;
  wrongStatus: number;
  seekStatus: number;
  seekSame: boolean;
  afterDelete: number;
  dotDot: string;
  unknownPrefix: string;
};

describe('FileStorage in Chromium against the real backend', () => {
  it('uploads 5 MB with progress, reads it back through its address, and deletes it', async () => {
    const { backend, browser } = both;
    const script = await bundleEntry('e2e/support/file_storage_entry.ts');
    const page = await newPhonePage(browser);
    // The test page is served at the backend's own origin, as the app is.
    await page.route(`${backend.url}/file-storage-test`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script type="module" src="/file-storage-test.js"></script>',
      }),
    );
    // Both routes must be in place before the page is opened, as the backend is not asked for
    // these two addresses.
    await page.route(`${backend.url}/file-storage-test.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: script }),
    );
    // A phone's upload speed, so that the upload takes long enough to report its progress.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so 5 MB at 10 MB per second takes about half a second; -1
    // leaves downloads unlimited.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 10 * 1024 * 1024,
    });
    await page.goto(`${backend.url}/file-storage-test`);
    // The module script runs after the HTML is parsed, so the test waits for its global before
    // calling it.
    await page.waitForFunction(() => 'fileStorage' in globalThis);
    const filePath = `garage-chat/004/room1/${Date.now()}_clip.mp4`;
    // The function runs in the page and cannot see the test's variables, so the values are passed
    // as an argument.
    const r = await page.evaluate(
      ([email, password, p, size]) =>
        (
          globalThis as unknown as {
            fileStorage: {
              roundTrip(e: string, pw: string, p: string, s: number): Promise<RoundTrip>;
            };
          }
        ).fileStorage.roundTrip(email, password, p, size),
      [EMAIL, AUTH_PASSWORD, filePath, FIVE_MB] as const,
    );
    await page.context().close();

    expect(r.uploaded).toEqual({ path: filePath, contentType: 'video/mp4', size: FIVE_MB });
    // Progress came in steps before the end, rising, and ended at the whole file.
    const sent = r.progress.map((p) => p.bytesTransferred);
    // At least one report must lie strictly between nothing and the whole file; a lone final
    // report would fail here.
    expect(sent.filter((n) => n > 0 && n < FIVE_MB).length).toBeGreaterThanOrEqual(1);
    // Sorting a copy leaves the measured order untouched. Equal neighbours pass, a step backwards
    // does not.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(r.progress.at(-1)).toEqual({ bytesTransferred: FIVE_MB, totalBytes: FIVE_MB });

    expect(r.url.startsWith(`${backend.url}/api/storage/download?`)).toBe(true);
    expect(r.status).toBe(200);
    expect(r.contentType).toBe('video/mp4');
    expect(r.nosniff).toBe('nosniff');
    expect(r.sameBytes).toBe(true);
    // 206 is the HTTP status for partial content: the server answered with the requested range and
    // not the whole file.
    expect(r.seekStatus).toBe(206);
    expect(r.seekSame).toBe(true);
    expect(r.wrongStatus).toBe(403);
    expect(r.afterDelete).toBe(404);
    expect(r.dotDot).toBe('invalid-argument');
    expect(r.unknownPrefix).toBe('invalid-argument');
  });
});
