/*
 * Pastes duty messages into the import screen of a signed-in driver and checks both the answer
 * shown and the days stored in the calendar's local file. The duty store is seeded with Saturday
 * duties first, so that a weekday message can contradict it. The three imports build on each
 * other: the first stores one day, and the two refusals after it must leave that day as the sole
 * entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SmsPasteImportPage } from './pages/sms_paste_import_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';
import {
  CALENDAR_STORE_FILE,
  DUTY_STORE_FILE,
  dutyStoreText,
  fixtureDutySets,
  readSupportJson,
  writeSupportFile,
} from './support/support_files';

const EMAIL = 'orla.sms@velmora.example';

/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * "fixtures".
 */
const fixture = (...parts: string[]) => fs.readFileSync(path.resolve('fixtures', ...parts), 'utf8');

/** The duty store's file with the Saturday duty cards of Kelvaran (duty 201 of roster K3/1). */
function saturdayOnlyDutyStore(): string {
  return dutyStoreText(fixtureDutySets('kelvaran_zone3_saturday_card_a.json'));
}

/** The calendar's stored day keys, read from its local file (cloud sync is off by default). */
async function storedDays(page: Page): Promise<string[]> {
  const json = await readSupportJson<{ assignments?: { date?: string }[] }>(
    page,
    CALENDAR_STORE_FILE,
  );
  // No stored calendar counts as no days. A longer timestamp is cut to its day, "2025-12-04T00:00"
  // to "2025-12-04"; an entry without a date shows as "undefined" and fails the comparison.
  return (json?.assignments ?? []).map((day) => String(day.date).slice(0, 10));
}

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Brennan', EMAIL);
});

describe('duty message paste import', () => {
  it('imports a spare day, refuses a weekday message for a Saturday-only duty, and asks for the Date line', async () => {
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, EMAIL);
    const paste = new SmsPasteImportPage(page);
    await paste.open(run.backend.url);
    await paste.heading.waitFor({ timeout: 20_000 });
    await writeSupportFile(page, DUTY_STORE_FILE, saturdayOnlyDutyStore());
    // The stores load at start: open the screen again over the seeded duties.
    await page.reload();
    await paste.heading.waitFor({ timeout: 20_000 });

    await paste.importText(fixture('sms', 'spare.txt'));
    await expectText(paste.result, 'Imported: Spare (07:30) for Thu 4 Dec');
    await expect(paste.textField.inputValue()).resolves.toBe('');
    // Polled, as the result text may show before the file holds the day.
    await expect.poll(() => storedDays(page)).toEqual(['2025-12-04']);

    // Points the weekday message at the seeded roster K3/1 and duty 201 while its date stays
    // Monday 1 December, so the day type is what clashes. A replace that finds nothing changes
    // nothing, so these texts must match the fixture exactly.
    const weekdayForSaturdayDuty = fixture('sms', 'normal.txt')
      .replace('RZ2/48', 'K3/1')
      .replace('Depot  : 003', 'Depot  : 001')
      .replace('003411', '001201');
    await paste.importText(weekdayForSaturdayDuty);
    await expectText(
      paste.result,
      'Not imported: duty 201 is a Saturday duty, but Mon 1 Dec is a Mon–Fri day. ' +
        'Please check the roster/date and add it manually if correct.',
    );
    await saveScreenshot(page, 'sms_paste_mismatch');
    // The driver may correct the text that was refused.
    await expect(paste.textField.inputValue()).resolves.toBe(weekdayForSaturdayDuty);
    // No 2025-12-01 beside the spare day: the refusal stored nothing.
    expect(await storedDays(page)).toEqual(['2025-12-04']);

    await paste.importText(fixture('sms', 'not_a_duty_message.txt'));
    await expectText(
      paste.result,
      "That doesn't look like a duty SMS. Paste the whole message (including the Date and Duty/Roster lines).",
    );
    expect(await storedDays(page)).toEqual(['2025-12-04']);
  });
});
