/*
 * Two end-to-end checks of how little a reload or first load does for a driver who is already
 * signed in. The first seeds empty store files, installs a read counter before the reload and
 * compares the counts once both the day and the stores are in. The second holds back the document
 * database's code, so the day cannot arrive, and watches which script files the page requests
 * before and after the hold ends. In both, counters and listeners must be in place before the
 * navigation they observe, because nothing earlier is recorded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalFileNames } from '../src/core/storage/local_json_file';
import { HomePage } from './pages/home_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { chunkHolding } from './support/built_chunks';

const EMAIL = 'orla.reads@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Reads', EMAIL);
});

/** A file of each store the start loads, as the app writes them when they hold nothing. */
const STORE_FILES: Record<string, unknown> = {
  [LocalFileNames.imports]: { imports: [] },
  [LocalFileNames.assignments]: { assignments: [] },
  [LocalFileNames.rosterMatrix]: { entries: [] },
  [LocalFileNames.cars]: {},
  [LocalFileNames.onTime]: { days: [] },
};

/** Writes the stores' files into the page's private file system, where the app keeps them. */
async function seedStoreFiles(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see this module's constants, so the files travel
  // as its serialised argument.
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support', { create: true });
    for (const [name, content] of Object.entries(files)) {
      const writable = await (await support.getFileHandle(name, { create: true })).createWritable();
      await writable.write(JSON.stringify(content));
      // What was written to the stream reaches the file only when it is closed, so each file is
      // closed before the next one and before the reload that reads it.
      await writable.close();
    }
  }, STORE_FILES);
}

/** From the page's first script on, counts the reads of each file by its name. */
const COUNT_FILE_READS = `(() => {
  const reads = (window.fileReads = {});
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = function () {
    reads[this.name] = (reads[this.name] ?? 0) + 1;
    return getFile.call(this);
  };
})();`;

describe('a kept session’s start', () => {
  it('reads each store’s file once, also after the access check loads every store', async () => {
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, EMAIL);
    const home = new HomePage(page);
    await home.open(run.backend.url);
    await expectText(home.selectedTab, 'Calendar', 30_000);
    await seedStoreFiles(page);

    // An init script takes effect from the next navigation on. The reload therefore starts with an
    // empty count and the patched method, before the app's first read.
    await page.addInitScript({ content: COUNT_FILE_READS });
    // The wait is created before the reload, since a console message that came earlier than the
    // listener would be lost.
    const everyStoreLoaded = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('[Repositories] Every store of the session is loaded'),
      timeout: 30_000,
    });
    await page.reload();
    await page.locator('[data-testid="day-header"]').first().waitFor({ timeout: 30_000 });
    await everyStoreLoaded;
    const reads = await page.evaluate(
      () => (window as unknown as { fileReads: Record<string, number> }).fileReads,
    );
    const names = Object.keys(STORE_FILES);
    // A file that was never read counts as 0 here instead of dropping out, so the comparison fails
    // for a missing read just as for a second one.
    expect(Object.fromEntries(names.map((name) => [name, reads[name] ?? 0]))).toEqual(
      Object.fromEntries(names.map((name) => [name, 1])),
    );
    await page.context().close();
  });
});

/** What comes beside every page, and none of it draws today's day. */
const BESIDE_THE_DAY = [
  'src/app/shell_panel.tsx',
  'src/app/shared_content_start.ts',
  'src/features/chat/chat_banner_host.tsx',
  'src/core/chat/chat_activity_service.ts',
  'src/platform/push/live_push_messaging.ts',
];

describe('a kept session’s start, before today’s day is in', () => {
  it('asks for none of the chat’s, push’s, shares’ or the update offer’s code; they follow it', async () => {
    const beside = BESIDE_THE_DAY.map(chunkHolding);
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, EMAIL);
    const asked: string[] = [];
    // Only the path is kept, so that it can be compared with the built file names from
    // chunkHolding.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') asked.push(new URL(request.url()).pathname);
    });
    // The documents' code is held back: nothing the signed-in screens read can arrive.
    let release = () => undefined as void;
    // A promise's executor runs at once, so release already resolves this promise by the time the
    // route handler awaits it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const documents = chunkHolding('src/platform/document_database/remote_document_database.ts');
    await page.route(
      (url) => url.pathname === documents,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // Listening starts before the navigation; the answer could otherwise arrive before anyone
    // waits for it.
    const configAnswered = page.waitForResponse((r) => r.url().endsWith('/api/config'));
    await page.goto(run.backend.url);
    await configAnswered;
    // The boot has shown the app: what it starts after a frame or on an idle moment has run.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestIdleCallback(resolve))),
      );
    }
    // Nothing has been released yet, so whatever stands in the list was requested while the day
    // could not be drawn.
    expect(asked.filter((file) => beside.includes(file))).toEqual([]);

    // From here the held request continues and the day can load. The last poll filters the beside
    // list itself, so its order stays fixed and the result equals that list only once every one of
    // its files was requested.
    release();
    await page.locator('[data-testid="day-header"]').first().waitFor({ timeout: 30_000 });
    await expect
      .poll(() => beside.filter((file) => asked.includes(file)), { timeout: 30_000 })
      .toEqual(beside);
    await page.context().close();
  });
});
