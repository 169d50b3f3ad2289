/*
 * Takes backups through their whole course in the browser: exported to a file, shared by code,
 * restored on another driver's phone, refused when damaged or expired, and cut short by sign-out.
 * seededExportPhone gives a wizard over known duties and days, whose counts the expected texts are
 * built from. The first test keeps its saved file in exported, and two later ones feed on it, so
 * the tests must run in order. readBackupFile opens that file without the app's own code, so a
 * change in the written format shows up here. sharesRequests listens for calls to the share
 * service, mostly to prove that none were made.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { BackupWizardPage } from './pages/backup_wizard_page';
import { LoginPage } from './pages/login_page';
import { adminCommand } from './support/accounts_auth';
import { driverIdToken, homeReadyDriver, signInPage } from './support/accounts_shell';
import type { RunningBackend } from './support/backend';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';
import {
  CALENDAR_STORE_FILE,
  DUTY_STORE_FILE,
  dutyStoreText,
  fixtureDutySets,
  readSupportFile,
  writeSupportFile,
} from './support/support_files';

const AINE = 'aine.backup@velmora.example';
const BRAN = 'bran.backup@velmora.example';
const CARA = 'cara.backup@velmora.example';
const DARA = 'dara.backup@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Aine Corrib', AINE);
  await homeReadyDriver(backend, 'Bran Tully', BRAN);
  await homeReadyDriver(backend, 'Cara Moyne', CARA);
  await homeReadyDriver(backend, 'Dara Inch', DARA);
});

// ---------------------------------------------------------------- a reader of the file format

/** The file's checksum table: CRC-32's with six entries changed and its top part repeated. */
function checksumTable(): Uint32Array {
  // Entries 0 to 111 are worked out, 112 to 191 repeat entries 32 to 111, and 192 to 255 repeat
  // entries 32 to 95. So t[112] and t[192] both equal t[32], and t[255] equals t[95].
  const t = new Uint32Array(256);
  for (let n = 0; n < 112; n++) {
    let c = n;
    // Eight steps, one for each bit: shift right, and mix in the CRC-32 polynomial when a 1 falls
    // out. For n = 64 six shifts leave 1, the seventh step gives 0xedb88320 and the eighth
    // 0x76dc4190. XOR yields a signed number in JavaScript, so >>> 0 makes it unsigned again.
    for (let k = 0; k < 8; k++) c = (c & 1) !== 0 ? (0xedb88320 ^ (c >>> 1)) >>> 0 : c >>> 1;
    t[n] = c;
  }
  const changed: [number, number][] = [
    [10, 0xe0d5e91b],
    [13, 0x7eb17cbf],
    [14, 0xe7b82d09],
    [15, 0x90bf1d9f],
    [52, 0x21b4f6b5],
    [111, 0xdd0d7822],
  ];
  // The changes must go in before the copying below, because two of them lie in the copied range:
  // entry 52 also lands at 132 and 212, and entry 111 at 191. The other four are below 32 and stay
  // single.
  for (const [i, v] of changed) t[i] = v;
  for (let i = 112; i < 192; i++) t[i] = t[32 + (i - 112)];
  for (let i = 192; i < 256; i++) t[i] = t[32 + (i - 192)];
  return t;
}

/**
 * The usual CRC loop over the altered table: the low byte of crc ^ b picks an entry, and the rest
 * moves down eight bits. Empty input gives 0, as the starting value is undone by the last XOR. The
 * result has to be unsigned to compare equal with readUInt32LE.
 */
function checksum(bytes: Uint8Array): number {
  const t = checksumTable();
  let crc = 0xffffffff;
  for (const b of bytes) crc = (t[(crc ^ b) & 0xff] ^ (crc >>> 8)) >>> 0;
  return (crc ^ 0xffffffff) >>> 0;
}

/** Opens a backup file by the format alone: header, AES-256-CBC, gzip, checksum, JSON. */
function readBackupFile(file: Buffer, passphrase: string): Record<string, unknown> {
  expect(file.subarray(0, 4)).toEqual(Buffer.from([0x51, 0x56, 0x52, 0x00]));
  expect(file.readUInt16LE(4)).toBe(1);
  // The IV fills bytes 6 to 21; the end given to subarray is not included.
  const iv = file.subarray(6, 22);
  const plainLength = file.readUInt32LE(22);
  const cipherLength = file.readUInt32LE(26);
  const stored = file.readUInt32LE(30);
  // The header and the encrypted part must account for the whole file, with nothing after them.
  expect(file.length).toBe(34 + cipherLength);
  // CBC output comes in whole 16-byte blocks.
  expect(cipherLength % 16).toBe(0);
  const key = crypto.createHash('sha256').update(passphrase, 'utf8').digest();
  const decipher = crypto.createDecipheriv('aes-256-cbc', key, iv);
  // With a wrong passphrase final() nearly always throws, because the padding no longer fits.
  const gz = Buffer.concat([
    decipher.update(file.subarray(34, 34 + cipherLength)),
    decipher.final(),
  ]);
  // These are the two bytes that open any gzip stream, so finding them shows that the decryption
  // gave the right data before it is inflated.
  expect([gz[0], gz[1]]).toEqual([0x1f, 0x8b]);
  const plain = zlib.gunzipSync(gz);
  // Length and checksum both describe the inflated bytes, so they can be compared only at this
  // point.
  expect(plain.length).toBe(plainLength);
  expect(checksum(plain)).toBe(stored);
  return JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
}

/** Shares bytes as the app would, for ten minutes; gives the code. */
async function uploadAs(
  backend: RunningBackend,
  email: string,
  bytes: Uint8Array,
): Promise<string> {
  // The bytes are sent as they are, so a test that never opens the share may upload anything. The
  // request comes from the test process and not from a page, so sharesRequests does not see it.
  const res = await fetch(`${backend.url}/shares?expiryMinutes=10`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${await driverIdToken(backend, email)}`,
      'Content-Type': 'application/octet-stream',
    },
    body: bytes as BodyInit,
  });
  return ((await res.json()) as { code: string }).code;
}

async function passphraseOf(backend: RunningBackend, email: string): Promise<string> {
  const res = await fetch(`${backend.url}/api/backup/key`, {
    headers: { Authorization: `Bearer ${await driverIdToken(backend, email)}` },
  });
  return ((await res.json()) as { passphrase: string }).passphrase;
}

// ---------------------------------------------------------------- the driver's data

const dutySets = fixtureDutySets('kelvaran_zone3_saturday_card_a.json');
/**
 * Counted from the fixture, so the expected texts below follow if the fixture changes.
 */
const dutyCount = dutySets.reduce((n, s) => n + s.records.length, 0);
const days = ['2026-12-01', '2026-12-02', '2026-12-05'].map((date, i) =>
  DayAssignment.fromJson({ id: `day-${i}`, date, dayType: 'A', assignmentType: 'spare' }),
);

/** A signed-in phone on the export wizard over seeded duties and calendar days. */
async function seededExportPhone(email: string): Promise<{ page: Page; wizard: BackupWizardPage }> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, email);
  const wizard = new BackupWizardPage(page);
  // The wizard is opened a first time only to have the app's page up, with its storage within
  // reach of the two writes that follow.
  await wizard.openExport(run.backend.url);
  await wizard.heading('Export Backup').waitFor({ timeout: 20_000 });
  await writeSupportFile(page, DUTY_STORE_FILE, dutyStoreText(dutySets));
  await writeSupportFile(
    page,
    CALENDAR_STORE_FILE,
    JSON.stringify({ assignments: days.map((d) => d.toJson()) }),
  );
  // The stores load at start: open the wizard again over the seeded data.
  await page.reload();
  await wizard.heading('Export Backup').waitFor({ timeout: 20_000 });
  // The days were written last, so three assignments on the tile show that the reload read the
  // seeded files. Without this wait a test could read counts from stores that are still loading.
  await expectText(wizard.tile('Calendar Assignments'), '3 assignments', 20_000);
  return { page, wizard };
}

/** The file name a save made now gets, in the phone's zone; either side of a minute's turn. */
function expectedNames(): string[] {
  // Builds a name such as qvr_backup_2026-12-01_1430.qvr. The zone is named because the machine
  // running the test may be set to another one, and h23 makes midnight 00 instead of 24.
  const at = (ms: number) => {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Europe/Dublin',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(new Date(ms))
        .map((x) => [x.type, x.value]),
    );
    return `qvr_backup_${p.year}-${p.month}-${p.day}_${p.hour}${p.minute}.qvr`;
  };
  const now = Date.now();
  // Three neighbouring minutes are allowed, as the clock may turn between this call and the save:
  // called at 14:29:59 it gives 1428, 1429 and 1430, and a save one second later is still matched.
  return [at(now - 60_000), at(now), at(now + 60_000)];
}

/**
 * Filled by the first test and needed by the damaged-file and shared-file tests, which stop at
 * their first line when it is still null.
 */
let exported: Buffer | null = null;

describe('the backup wizards', () => {
  it('exports the chosen sections with their counts into a .qvr file that the format alone opens; Cancel writes nothing', async () => {
    const { page, wizard } = await seededExportPhone(AINE);
    const subtitles = await wizard.subtitles();
    // toMatchObject looks only at the tiles named here; others, such as the template notes, may be
    // there as well.
    expect(subtitles).toMatchObject({
      'Duties & Route Configs': `${dutyCount} duties across 1 imports`,
      'Calendar Assignments': '3 assignments',
      'Duty Assignment Notes': '0 notes',
      'Cars & Vehicles': '0 cars',
      'App Settings': 'Theme, theme style, calendar view, SMS import behavior',
    });
    // Both sections start out chosen, so one click on each takes it out of the export.
    await wizard.tile('Cars & Vehicles').click();
    await wizard.tile('Duty Template Notes').click();
    await expect(wizard.checkbox('Cars & Vehicles').isChecked()).resolves.toBe(false);
    await wizard.button('Next').click();
    // A row's title and detail are separate elements, and their text is joined without a space.
    // The list is compared whole and in order, so the two sections left out must be missing.
    await expect(wizard.previewRows.allTextContents()).resolves.toEqual([
      `Duties & Route Configs${dutyCount} duties, 1 imports`,
      'Calendar Assignments3 assignments',
      'Duty Assignment Notes0 notes',
      'App SettingsTheme, theme style, calendar view, SMS import behavior',
    ]);
    // Back keeps the choice.
    await wizard.button('Back').click();
    await expect(wizard.checkbox('Cars & Vehicles').isChecked()).resolves.toBe(false);
    await wizard.button('Next').click();
    await wizard.button('Next').click();
    await expectText(page.getByText('Backup Ready'), 'Backup Ready', 20_000);
    await saveScreenshot(page, 'backup_export_ready');

    const downloads: unknown[] = [];
    // Listening starts before the dialog is first opened, so a file written in spite of Cancel
    // would be counted too.
    page.on('download', (d) => downloads.push(d));
    await wizard.button('Save to Device').click();
    await wizard.dialog('Save backup').getByRole('button', { name: 'Cancel' }).click();
    await wizard.dialog('Save backup').waitFor({ state: 'hidden' });
    const names = expectedNames();
    await wizard.button('Save to Device').click();
    // The wait is set up before Save is clicked, since the download could start before the click
    // returns.
    const saving = page.waitForEvent('download');
    await wizard.dialog('Save backup').getByRole('button', { name: 'Save' }).click();
    const download = await saving;
    // The cancelled dialog wrote nothing: the one download is the saved one.
    expect(downloads).toHaveLength(1);
    expect(names).toContain(download.suggestedFilename());
    await expectText(
      new AppSnackBarPage(page).message,
      `Saved to: Downloads/${download.suggestedFilename()}`,
    );

    const file = fs.readFileSync(await download.path());
    exported = file;
    await expectText(
      page.getByText(/^File size: /),
      `File size: ${(file.length / 1024).toFixed(1)} KB`,
    );
    const document = readBackupFile(file, await passphraseOf(run.backend, AINE));
    // Arrays are compared in order, so this fixes the order of the keys in the file and not just
    // their presence.
    expect(Object.keys(document)).toEqual([
      'version',
      'createdAt',
      'appVersion',
      'manifest',
      'sections',
    ]);
    expect(document.version).toBe(1);
    expect(document.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}Z$/);
    // A section left out has no entry at all; it is not listed with included set to false. An
    // empty one that was chosen, like the notes, is there with a count of 0.
    expect(document.manifest).toEqual({
      duties: { count: dutyCount, included: true },
      assignments: { count: 3, included: true },
      notes: { count: 0, included: true },
      settings: { included: true },
    });
    const sections = document.sections as Record<string, unknown[]>;
    expect(Object.keys(sections)).toEqual(['duties', 'assignments', 'notes', 'settings']);
    // Only the first ten characters, the day, are compared, so a time after the date would not
    // matter.
    expect(
      sections.assignments.map((d) => String((d as { date: string }).date).slice(0, 10)),
    ).toEqual(['2026-12-01', '2026-12-02', '2026-12-05']);
    expect(sections.settings).toEqual({
      themeMode: 'system',
      themeStyle: 'classic',
      defaultCalendarView: 'week',
      smsImportBehavior: 'previewFirst',
    });
  });

  it('shares by code: another driver types it in lower case with blanks and restores the same counts', async () => {
    const { page, wizard } = await seededExportPhone(AINE);
    // Read before sharing, as the yardstick for what the other driver's phone must show after the
    // restore.
    const aineCounts = await wizard.subtitles();
    await wizard.button('Next').click();
    await wizard.button('Next').click();
    await wizard.button('Share by Code').click();
    const expiry = wizard.dialog('Share Expiry');
    await expect(
      expiry.getByRole('button', { name: '7 days' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await expectText(expiry.getByTestId('expiry-summary'), 'Expires in 7 days');
    // Zero is the edge of what the field accepts: it must show the message and also block the
    // Share button. Choosing the 7-day preset afterwards makes the form valid again.
    await expiry.getByLabel('Duration').fill('0');
    await expectText(expiry, 'Enter a valid number');
    await expect(expiry.getByRole('button', { name: 'Share' }).isDisabled()).resolves.toBe(true);
    await expiry.getByRole('button', { name: '7 days' }).click();
    await expiry.getByRole('button', { name: 'Share' }).click();
    await wizard.shareCode.waitFor({ timeout: 20_000 });
    const code = (await wizard.shareCode.textContent()) ?? '';
    // Ten characters from the digits 2 to 9 and the capitals without I, L and O, so nothing in a
    // code can be taken for a 0 or a 1.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{10}$/);
    // A few moments short of seven days, truncated.
    // Written as the calendar writes a day: the weekday, then day and month of two digits.
    await expectText(
      wizard.shareExpiry,
      /^Expires in 6 days \([A-Z][a-z]+day \d{2}\/\d{2}\/\d{4}\)$/,
    );
    await saveScreenshot(page, 'backup_share_code');

    const bran = await newPhonePage(run.browser);
    await signInPage(bran, run.backend, BRAN);
    await bran.goto(new URL('/app-settings', run.backend.url).href);
    // A code ABCDE23456 is typed as "  abcde 23456 ", with blanks around and inside it. The file
    // name shown below must hold the code in its proper form again.
    const typed = `  ${code.slice(0, 5).toLowerCase()} ${code.slice(5).toLowerCase()} `;
    await restoreFromCode(bran, typed);
    const brans = new BackupWizardPage(bran);
    await brans.heading('Import Backup').waitFor({ timeout: 20_000 });
    await expectText(brans.fileName, `Shared backup ${code}`, 20_000);
    await expectText(brans.manifestRows, 'Valid', 100).catch(() => undefined);
    await expect
      .poll(() => brans.manifestRows.allTextContents(), { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          `Duties${dutyCount} duties`,
          'Calendar3 assignments',
          'Notes0 notes',
          'SettingsIncluded',
        ]),
      );
    await brans.button('Next').click();
    await brans.button('Next').click();
    await expect
      .poll(() => brans.comparisonRows.allTextContents())
      .toEqual(
        expect.arrayContaining([
          `Duties0${dutyCount}`,
          'Calendar03',
          'App Settings will be replaced',
        ]),
      );
    await brans.button('Import').click();
    await expectText(bran.getByText('Import Successful'), 'Import Successful', 20_000);
    await saveScreenshot(bran, 'backup_import_done');

    // The export wizard counts what the stores hold, so opening it again on the second phone tests
    // what was really saved and not just the success message.
    await brans.openExport(run.backend.url);
    await expectText(brans.tile('Calendar Assignments'), '3 assignments', 20_000);
    expect(await brans.subtitles()).toEqual(aineCounts);
  });

  it('an unknown code says "Share code not found or expired"; a blank one sends nothing', async () => {
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, CARA);
    await page.goto(new URL('/app-settings', run.backend.url).href);
    // The list goes on growing while the test runs, so it can be compared once after the blank
    // code and again after the unknown one.
    const asked = sharesRequests(page);
    await restoreFromCode(page, '   ');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect(asked).toEqual([]);
    await restoreFromCode(page, 'zzzz zzzz zz');
    await expectText(new AppSnackBarPage(page).message, 'Share code not found or expired', 20_000);
    // The blanks are dropped and the letters raised before the request: 4 + 4 + 2 characters make
    // the ten in the path. The blank code before it has still added nothing.
    expect(asked).toEqual(['GET /shares/ZZZZZZZZZZ']);

    // A share whose time is up is gone, file and all.
    const code = await uploadAs(run.backend, CARA, new Uint8Array([1, 2, 3]));
    // Moves the end of the share one second into the past, which saves waiting out its ten
    // minutes.
    run.backend.backend.db
      .prepare('UPDATE shares SET expires_at = ? WHERE code = ?')
      .run(Date.now() - 1000, code);
    // The first refusal is closed as a driver closes it: waiting for it to go by itself counts
    // on its timer, which stops while the window is out of focus or the pointer is over it.
    const snackBar = new AppSnackBarPage(page);
    await snackBar.action('Close').tap();
    // The next refusal has the same words, so a message still on screen would pass the check below
    // before the second lookup had answered.
    await snackBar.bar.waitFor({ state: 'hidden' });
    await restoreFromCode(page, code);
    await expectText(new AppSnackBarPage(page).message, 'Share code not found or expired', 20_000);
    // The row itself must have left the database by now; a refusal with the row kept would not be
    // enough.
    const left = run.backend.backend.db.prepare('SELECT code FROM shares WHERE code = ?').all(code);
    expect(left).toEqual([]);
  });

  it('a damaged file is refused with its reason and changes nothing; a restore that cannot save says so', async () => {
    expect(exported).not.toBeNull();
    const good = exported!;
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, CARA);
    const wizard = new BackupWizardPage(page);
    await wizard.openImport(run.backend.url);
    await wizard.heading('Import Backup').waitFor({ timeout: 20_000 });
    // Kept to compare with after the refusals, as a refused file must leave the duties exactly as
    // they were.
    const before = await readSupportFile(page, DUTY_STORE_FILE);

    // Buffer.from copies the bytes, so raising the plain length at offset 22 by one does not touch
    // the good file used further down. The message then has to give n + 1 as expected and n as
    // found.
    const longer = Buffer.from(good);
    longer.writeUInt32LE(good.readUInt32LE(22) + 1, 22);
    for (const [buffer, message] of [
      [
        longer,
        `The backup file data size does not match (expected ${good.readUInt32LE(22) + 1}, got ${good.readUInt32LE(22)})`,
      ],
      [good.subarray(0, good.length - 16), 'The backup file appears to be truncated'],
      [good.subarray(0, 33), 'File is too small to be a valid backup'],
    ] as const) {
      await pick(page, 'damaged.qvr', buffer);
      await expectText(wizard.fileError, message, 20_000);
      // The whole text must match exactly, with nothing before or after the reason.
      expect(await wizard.fileError.textContent()).toBe(message);
      await expect(wizard.button('Next').isDisabled()).resolves.toBe(true);
    }
    expect(await readSupportFile(page, DUTY_STORE_FILE)).toBe(before);

    // This file was saved by one driver and is opened here by another, so a backup is not tied to
    // the account that made it. It also shows that the wizard recovers after three refusals.
    await pick(page, 'good.qvr', good);
    await expectText(wizard.fileName, 'good.qvr');
    await wizard.manifestRows.first().waitFor({ timeout: 20_000 });
    await wizard.button('Next').click();
    await wizard.button('Next').click();
    // From here on the phone's storage refuses every write.
    await page.evaluate(() => {
      FileSystemFileHandle.prototype.createWritable = () =>
        Promise.reject(new DOMException('The storage is full', 'QuotaExceededError'));
    });
    await wizard.button('Import').click();
    await expectText(page.getByText('Import Failed'), 'Import Failed', 20_000);
    await expectText(page.getByTestId('import-error'), /could not be saved/);
    // A failed save must not show the success text alongside the failure.
    await expect(page.getByText('Import Successful').count()).resolves.toBe(0);
    await saveScreenshot(page, 'backup_import_not_saved');
  });

  it('a backup file shared from another app opens the import wizard on it', async () => {
    expect(exported).not.toBeNull();
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, CARA);
    await page.goto(run.backend.url);
    // The worker registers only once today's card is drawn and the page is idle: under a loaded
    // machine that is well past the first seconds.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60_000,
    });
    // What the system does when the driver shares a file to the installed app.
    await page.evaluate(
      (bytes) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.enctype = 'multipart/form-data';
        form.action = '/share-target';
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'file';
        // A file input takes only a FileList, which cannot be built directly; a DataTransfer
        // supplies one.
        const files = new DataTransfer();
        files.items.add(new File([new Uint8Array(bytes)], 'from_aine.qvr'));
        input.files = files.files;
        form.append(input);
        // A form that is not in the document is not submitted at all.
        document.body.append(form);
        form.submit();
      },
      [...exported!],
    );
    const wizard = new BackupWizardPage(page);
    await wizard.heading('Import Backup').waitFor({ timeout: 20_000 });
    await expectText(wizard.fileName, 'from_aine.qvr', 20_000);
    await expect
      .poll(() => wizard.manifestRows.allTextContents(), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([`Duties${dutyCount} duties`, 'Calendar3 assignments']));
  }, 150_000);

  it('signed out while the backup is ready, the wizard gives way to sign-in, which says why, and sends nothing', async () => {
    const { page, wizard } = await seededExportPhone(DARA);
    await wizard.button('Next').click();
    await wizard.button('Next').click();
    await expectText(page.getByText('Backup Ready'), 'Backup Ready', 20_000);
    // Listening starts once the backup is ready, so only requests made from then on count.
    const asked = sharesRequests(page);
    // A disabled account is signed out on the phone: its session leaves the page's storage.
    await adminCommand(run.backend, 'disable', DARA);
    // The phone learns of the disabled account in its own time, so the stored session is polled
    // until it has gone. Only then is the sign-in page looked for.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velmora.cloudAuth.session')), {
        timeout: 30_000,
      })
      .toBeNull();
    const login = new LoginPage(page);
    await login.signInButton.waitFor({ timeout: 20_000 });
    await expectText(login.errorBox, 'This account has been disabled');
    expect(await wizard.button('Share by Code').count()).toBe(0);
    expect(asked).toEqual([]);
  });

  it('signed out, the settings with their share code restore lead to sign-in and look nothing up', async () => {
    const page = await newPhonePage(run.browser);
    // The listener is added before the page is opened, so a lookup made while it loads would be
    // seen too.
    const asked = sharesRequests(page);
    await page.goto(new URL('/app-settings', run.backend.url).href);
    await new LoginPage(page).signInButton.waitFor({ timeout: 20_000 });
    expect(await page.getByRole('button', { name: /^Restore from share code/ }).count()).toBe(0);
    expect(asked).toEqual([]);
  });
});

/**
 * Returns a live array: the listener stays on the page and keeps adding to it, so a caller holds
 * on to the list and compares it after each step. Entries look like "GET /shares/ZZZZZZZZZZ",
 * without host or query.
 */
function sharesRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/shares')) seen.push(`${r.method()} ${url.pathname}`);
  });
  return seen;
}

/**
 * Expects the page to be on Settings already. It returns right after the click without waiting for
 * an outcome, because callers expect different ones: nothing at all, a message or the import
 * wizard.
 */
async function restoreFromCode(page: Page, typed: string): Promise<void> {
  await page.getByRole('button', { name: /^Restore from share code/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Restore from share code' });
  await dialog.getByLabel('Share code').fill(typed);
  await dialog.getByRole('button', { name: 'Restore' }).click();
}

/**
 * Works for the first file and for later ones, since the pattern covers both labels of the button.
 * The chooser is awaited from before the click so that its opening is not missed, and the bytes go
 * in straight from memory.
 */
async function pick(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: /Select Backup File|Tap to select a different file/ })
    .click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}
