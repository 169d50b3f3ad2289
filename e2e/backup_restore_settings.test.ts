/*
 * Restores backup files through the import wizard and watches what the page does with them. The
 * files are built here byte by byte from the driver's own passphrase, so a test can choose the
 * content and can also give a false checksum. openRestore walks from home to the wizard and pick
 * hands it a file. One test compares the page's background before and after a restore; the other
 * reads the tasks posted to workers, which needs the recorder in place before the first page load.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backupChecksum,
  BackupMessages,
  backupTooLargeMessage,
  maxBackupFileLength,
} from '../src/core/storage/backup_file';
import { HomePage } from './pages/home_page';
import { BackupWizardPage } from './pages/backup_wizard_page';
import { driverIdToken, homeReadyDriver, signInPage } from './support/accounts_shell';
import type { RunningBackend } from './support/backend';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot, tempDir } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';

const EMER = 'emer.restore@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Emer Restore', EMER);
});

/**
 * The backend gives the passphrase for the bearer token it is sent, so the driver must already
 * exist there.
 */
async function passphraseOf(backend: RunningBackend, email: string): Promise<string> {
  const res = await fetch(`${backend.url}/api/backup/key`, {
    headers: { Authorization: `Bearer ${await driverIdToken(backend, email)}` },
  });
  return ((await res.json()) as { passphrase: string }).passphrase;
}

/** A backup file as the app writes one: header, then the gzipped JSON under AES-256-CBC. */
function backupFile(document: unknown, passphrase: string): Buffer {
  return backupFileOf(Buffer.from(JSON.stringify(document), 'utf8'), passphrase);
}

/**
 * The checksum covers the plain bytes, before gzip and encryption. Leaving out check gives a sound
 * file; passing another number gives one that decrypts and inflates but fails at the last
 * comparison.
 */
function backupFileOf(plain: Buffer, passphrase: string, check = backupChecksum(plain)): Buffer {
  // SHA-256 turns a passphrase of any length into the 32 bytes an AES-256 key needs.
  const key = crypto.createHash('sha256').update(passphrase, 'utf8').digest();
  const iv = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv('aes-256-cbc', key, iv);
  // Compression has to come first, since encrypted bytes hardly shrink. The cipher pads to whole
  // 16-byte blocks and adds a full block when the length already fits: 100 gzipped bytes become
  // 112, and so do 96.
  const body = Buffer.concat([cipher.update(zlib.gzipSync(plain, { level: 6 })), cipher.final()]);
  // Header layout, little-endian: 4 fixed bytes at 0, a 16-bit number at 4, the 16-byte IV at 6,
  // then three 32-bit numbers at 22, 26 and 30 for plain length, encrypted length and checksum.
  // That ends at 34, where the body starts.
  const header = Buffer.alloc(34);
  Buffer.from([0x51, 0x56, 0x52, 0x00]).copy(header, 0);
  header.writeUInt16LE(1, 4);
  iv.copy(header, 6);
  header.writeUInt32LE(plain.length, 22);
  header.writeUInt32LE(body.length, 26);
  header.writeUInt32LE(check, 30);
  return Buffer.concat([header, body]);
}

/** From home, as a driver goes: Settings, then the restore from a file. */
async function openRestore(page: Page): Promise<BackupWizardPage> {
  await signInPage(page, run.backend, EMER);
  const home = new HomePage(page);
  await home.open(run.backend.url);
  await expectText(home.selectedTab, 'Calendar', 20_000);
  await tapToShow(home.settingsButton, page.getByRole('heading', { name: 'Settings' }));
  const wizard = new BackupWizardPage(page);
  await tapToShow(page.getByText('Import data backup'), wizard.heading('Import Backup'), {
    timeoutMs: 20_000,
  });
  return wizard;
}

async function pick(page: Page, name: string, buffer: Buffer): Promise<void> {
  // Written to a file: the picker takes no buffer of 50 MB or more.
  const file = path.join(tempDir(), name);
  fs.writeFileSync(file, buffer);
  // The wait is set up before the tap, because the chooser may open before the tap call returns.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: /Select Backup File|Tap to select a different file/ })
    .tap();
  await (await chooser).setFiles(file);
}

/** Records the task of each message the page posts to a worker. */
async function recordWorkerTasks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each document it loads, so this must be
  // called before the page is opened. Every load starts again with an empty list.
  await page.addInitScript(() => {
    const tasks: string[] = [];
    (window as unknown as { workerTasks: string[] }).workerTasks = tasks;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: [unknown, never]) {
      const task = (args[0] as { task?: unknown } | null)?.task;
      if (typeof task === 'string') tasks.push(task);
      // The original method still gets the same arguments, so the workers go on as usual.
      return post.apply(this, args);
    };
  });
}

const workerTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { workerTasks: string[] }).workerTasks);

const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('a restored backup', () => {
  it('applies its theme at once, without a reload', async () => {
    const page = await newPhonePage(run.browser);
    // The test needs a light start: on a phone already dark, restoring the dark theme would change
    // no colour.
    await page.emulateMedia({ colorScheme: 'light' });
    try {
      const file = backupFile(
        {
          version: 1,
          createdAt: '2026-12-01T10:00:00.000Z',
          appVersion: '1.1.0',
          manifest: { settings: { included: true } },
          sections: {
            settings: {
              themeMode: 'dark',
              themeStyle: 'classic',
              defaultCalendarView: 'month',
              smsImportBehavior: 'preview',
            },
          },
        },
        await passphraseOf(run.backend, EMER),
      );
      const wizard = await openRestore(page);
      const light = await background(page);
      // A reload would throw this mark away with the window, so finding it at the end proves the
      // document is the same one.
      await page.evaluate(() => {
        (window as unknown as { e2eNoReload: boolean }).e2eNoReload = true;
      });
      await pick(page, 'settings.qvr', file);
      await wizard.manifestRows.first().waitFor({ timeout: 20_000 });
      await wizard.button('Next').tap();
      await wizard.button('Next').tap();
      await tapToShow(wizard.button('Import'), page.getByText('Import Successful'), {
        timeoutMs: 20_000,
      });
      await expect.poll(() => background(page), { timeout: 10_000 }).not.toBe(light);
      const same = await page.evaluate(
        () => (window as unknown as { e2eNoReload?: boolean }).e2eNoReload === true,
      );
      expect(same).toBe(true);
      await saveScreenshot(page, 'backup-restore-theme');
    } catch (e) {
      // The picture is taken on failure as well, and the error is thrown on so that the test still
      // fails.
      await saveScreenshot(page, 'backup-restore-theme');
      throw e;
    }
  }, 120_000);

  it('a file larger than any backup is refused by its size; a large damaged one is opened in the worker', async () => {
    const page = await newPhonePage(run.browser);
    await recordWorkerTasks(page);
    try {
      const wizard = await openRestore(page);
      // One byte over the limit is the smallest file that must be refused for its size.
      const huge = Buffer.alloc(maxBackupFileLength + 1);
      await pick(page, 'huge.qvr', huge);
      await expectText(wizard.fileError, backupTooLargeMessage(huge.length), 20_000);
      await expectText(wizard.fileName, 'huge.qvr');
      // This has to be checked before the second pick, which does put that task on the same list.
      expect(await workerTasks(page)).not.toContain('decodeBackupFile');
      await expect(wizard.button('Next').isDisabled()).resolves.toBe(true);

      // 20 MB that decrypt and inflate, with a checksum that does not match.
      const plain = crypto.randomBytes(20 * 1024 * 1024);
      const damaged = backupFileOf(plain, await passphraseOf(run.backend, EMER), 1);
      await pick(page, 'damaged.qvr', damaged);
      await expectText(wizard.fileError, BackupMessages.checksumMismatch, 30_000);
      expect(await workerTasks(page)).toContain('decodeBackupFile');
      await saveScreenshot(page, 'backup-restore-too-large');
    } catch (e) {
      await saveScreenshot(page, 'backup-restore-too-large');
      throw e;
    }
  }, 120_000);
});
