/*
 * Runs the shared file system checks inside a real Chromium page and turns each one into a Vitest
 * test. One served page is opened for the whole file, and the checks run on it twice, with and
 * without the move method. Each run happens once in its group's beforeAll, and the tests then only
 * read the stored results.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemChecks } from '../src/testing/platform/file_system_checks';
import { launchChromium, newPhonePage } from './support/browser';
import { serveEntryPage, type EntryPage } from './support/entry_page';
import type { CheckResult } from './support/platform_file_system_entry';

type PageSupport = {
  runFileSystemChecks(useMove: boolean): Promise<CheckResult[]>;
  hasMove: boolean;
};

let entryPage: EntryPage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  entryPage = await serveEntryPage('e2e/support/platform_file_system_entry.ts');
  browser = await launchChromium();
  page = await newPhonePage(browser);
  // http://127.0.0.1 is a secure context, which the private file system needs.
  await page.goto(`${entryPage.origin}/`);
  // The global has to exist before anything is evaluated against it, because runChecks reads it
  // without a guard.
  await page.waitForFunction(() => 'fileSystemChecks' in globalThis);
});

afterAll(async () => {
  // When the setup fails halfway, the later variables are still undefined, and the optional calls
  // let the rest be closed.
  await browser?.close();
  await entryPage?.close();
});

function runChecks(useMove: boolean): Promise<CheckResult[]> {
  // The callback runs in the browser and can't see this function's variables, so the flag travels
  // as an argument.
  return page.evaluate(
    (move) =>
      (
        globalThis as unknown as { fileSystemChecks: PageSupport }
      ).fileSystemChecks.runFileSystemChecks(move),
    useMove,
  );
}

/**
 * Read at load time, because it.each needs the names while tests are collected, before a beforeAll
 * has run.
 */
const checkNames = fileSystemChecks.map((c) => c.name);

describe.each([
  ['with FileSystemFileHandle.move', true],
  ['with the copy-then-remove rename', false],
])('FileSystem contract: Origin Private File System %s', (_label, useMove) => {
  let results: CheckResult[];

  beforeAll(async () => {
    results = await runChecks(useMove);
  });

  it('ran every check of the Node suite', () => {
    expect(results.map((r) => r.name)).toEqual(checkNames);
  });

  it.each(checkNames)('%s', (name) => {
    // A check without a result gives undefined, which is not null, so it fails here too.
    expect(results.find((r) => r.name === name)?.error).toBeNull();
  });
});

it('the browser under test moves files with FileSystemFileHandle.move, so the first run used it', async () => {
  const hasMove = await page.evaluate(
    () => (globalThis as unknown as { fileSystemChecks: PageSupport }).fileSystemChecks.hasMove,
  );
  expect(hasMove).toBe(true);
});
