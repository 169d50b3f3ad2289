/*
 * Tests what the settings screens do beyond the screen: exporting a calendar, switching cloud
 * sync, fetching the timetable, developer seeding, deleting an account and changing garage. Most
 * tests act on the page and then check the result elsewhere, in the backend's database, in its
 * HTTP answers or in the app's own support files. Local data is prepared by opening the app,
 * writing the files and reloading, so that the app starts with them. The accounts are created once
 * and some are shared, so what one test does to an account carries over to the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DutyAssignmentNote, DutyTemplateNote } from '../src/core/duty_model/duty_notes';
import { LocalFileNames } from '../src/core/storage/local_json_file';
import { DateTime } from '../src/core/common/date_time';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { adminCommand, AUTH_PASSWORD, register } from './support/accounts_auth';
import { storedDocument, uidOf } from './support/accounts_push';
import {
  DRIVER_PASSWORD,
  driverIdToken,
  homeReadyDriver,
  sendJsonAs,
  signInPage,
} from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { useBackendAndBrowser } from './support/backend_and_browser';
import {
  DUTY_STORE_FILE,
  dutyStoreText,
  fixtureDutySets,
  readSupportJson,
  writeSupportFile,
} from './support/support_files';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The superuser signs in with AUTH_PASSWORD, the others with DRIVER_PASSWORD. GONE is deleted by
 * its test and cannot be used by a later one. STAYS is shared by several tests, the last of which
 * changes its garage.
 */
const BOSS = 'maeve.boss@velmora.test';
const SYNC = 'ciaran.sync@velmora.example';
const GONE = 'niamh.leaving@velmora.example';
const STAYS = 'oisin.stays@velmora.example';
const ICS = 'eimear.calendar@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  // The first account on an empty backend is an active superuser.
  await register(backend, 'Maeve Boss', BOSS);
  await adminCommand(backend, 'garage', BOSS, '001');
  for (const [name, email] of [
    ['Ciarán Sync', SYNC],
    ['Niamh Leaving', GONE],
    ['Oisín Stays', STAYS],
    ['Eimear Calendar', ICS],
  ]) {
    // These accounts have to come after the first registration, because whoever registers first
    // becomes the superuser.
    await homeReadyDriver(backend, name, email);
  }
});

/** Texts the page showed in its status lines (progress dialogs), in order, kept across renders. */
async function recordStatusTexts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load, so this must be called before
  // the first goto. Each load also starts a new list, and texts from before a reload are lost.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Hung on window because a later evaluate call can reach only what the page itself holds.
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    // A progress dialog may come and go between two looks from the test, so the changes are
    // watched inside the page.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const t = el.textContent ?? '';
        // The observer fires for changes anywhere in the document, so the same text is met many
        // times. Only a text that differs from the last one is added: A, A, B is kept as A, B.
        if (t !== '' && seen.at(-1) !== t) seen.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const statusTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);

/**
 * Signs in, waits until home is ready and opens the settings. The default password fits accounts
 * made by homeReadyDriver; the superuser needs his passed in.
 */
async function openSettings(page: Page, email: string, password = DRIVER_PASSWORD): Promise<void> {
  await signInPage(page, run.backend, email, password);
  const home = new HomePage(page);
  await home.open(run.backend.url);
  await expectText(home.selectedTab, 'Calendar', 20_000);
  await tapToShow(home.settingsButton, page.getByRole('heading', { name: 'Settings' }));
}

const snack = (page: Page) => new AppSnackBarPage(page).message;

describe('the settings screens', () => {
  it('the calendar file export saves the file where the browser cannot share files, and says where', async () => {
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, ICS);
    // The app has to be open before its support files can be written through the page.
    await page.goto(run.backend.url);
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    // One duty with a number that can be looked for in the exported text.
    const worked = new DayAssignment({
      id: '2026-11-06',
      date: DateTime.local(2026, 11, 6),
      dayType: 'A',
      assignmentType: 'normal_duty',
      dutyNumber: '216',
      roster: '4B',
    });
    await writeSupportFile(
      page,
      LocalFileNames.assignments,
      JSON.stringify({ assignments: [worked.toJson()] }),
    );
    // The file was written behind the running app's back. Starting it again makes it read the new
    // content.
    await page.reload();
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    await tapToShow(
      new HomePage(page).settingsButton,
      page.getByRole('heading', { name: 'Settings' }),
    );
    // Headless Chromium, like a desktop browser, has no share sheet for files.
    expect(
      await page.evaluate(
        () =>
          typeof navigator.canShare === 'function' &&
          navigator.canShare({ files: [new File([], 'a.ics', { type: 'text/calendar' })] }),
      ),
    ).toBe(false);
    const exportTile = page.getByRole('button', { name: /^Export data/ });
    await exportTile.scrollIntoViewIfNeeded();
    await exportTile.tap();
    // The wait begins before the tap, because a download that started first would be missed. It is
    // awaited only after the tap, or the test would stand still here.
    const saving = page.waitForEvent('download');
    await page.getByText('Calendar file (.ics)').tap();
    const download = await saving;
    // Matches names such as qvr_calendar_2026-11-06_0930.ics. The digits depend on the moment of
    // the export, so only their form is checked.
    expect(download.suggestedFilename()).toMatch(/^qvr_calendar_\d{4}-\d{2}-\d{2}_\d{4}\.ics$/);
    const text = fs.readFileSync(await download.path(), 'utf8');
    expect(text).toContain('BEGIN:VCALENDAR');
    // Finding the duty number shows that the stored day went into the file, not just an empty
    // calendar frame.
    expect(text).toContain('216');
    await expectText(snack(page), `Saved to: Downloads/${download.suggestedFilename()}`);
    await page.context().close();
  });

  it('cloud sync goes on and off through the tile with data in every store, and nothing is lost', async () => {
    const page = await newPhonePage(run.browser);
    // Has to stand before the first navigation, or the recorder would not be in the page.
    await recordStatusTexts(page);
    await signInPage(page, run.backend, SYNC);
    await page.goto(run.backend.url);
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    const at = DateTime.local(2026, 11, 3, 9);
    // Builds a day from one digit: day(4) has the id 2026-11-04 and duty 214. The zero is fixed in
    // the id, so the function fits days 1 to 9 only.
    const day = (d: number) =>
      new DayAssignment({
        id: `2026-11-0${d}`,
        date: DateTime.local(2026, 11, d),
        dayType: 'A',
        assignmentType: 'normal_duty',
        dutyNumber: `21${d}`,
        roster: '4B',
      }).toJson();
    // Belongs to the duty that day(4) creates: same roster, number and date.
    const note = new DutyAssignmentNote(
      'n-1',
      '4B',
      '214',
      '2026-11-04',
      'Bus 55 sticky door',
      at,
      at,
    );
    // A tip hangs on roster, duty and day type and has no date, so it is kept in a different store
    // from the note.
    const tip = new DutyTemplateNote('t-1', '4B', '214', 'A', 'Relief at the depot', at, at);
    // The entry comes from a model fixture. Its id is used below as the active one and is compared
    // again after sync is turned off.
    const matrix = JSON.parse(
      fs.readFileSync(path.join('fixtures', 'models', 'roster_matrix_entry.json'), 'utf8'),
    ) as { id: string };
    // Five stores are filled here: duties, days, notes, tips and the matrix. All are written
    // before the one reload, so the app starts with the complete set.
    await writeSupportFile(
      page,
      DUTY_STORE_FILE,
      dutyStoreText(fixtureDutySets('fenmarrow_zone4_sunday_card_c.json')),
    );
    await writeSupportFile(
      page,
      LocalFileNames.assignments,
      JSON.stringify({ assignments: [day(4), day(5)] }),
    );
    await writeSupportFile(page, LocalFileNames.notes, JSON.stringify({ notes: [note.toJson()] }));
    await writeSupportFile(
      page,
      LocalFileNames.templateNotes,
      JSON.stringify({ notes: [tip.toJson()] }),
    );
    await writeSupportFile(
      page,
      LocalFileNames.rosterMatrix,
      JSON.stringify({ version: 2, activeId: matrix.id, entries: [matrix] }),
    );
    await page.reload();
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    await tapToShow(
      new HomePage(page).settingsButton,
      page.getByRole('heading', { name: 'Settings' }),
    );

    const sync = page.getByRole('switch', { name: 'Sync across devices' });
    await sync.scrollIntoViewIfNeeded();
    const ask = page.getByRole('dialog', { name: 'Sync across devices?' });
    // The first tap only brings up the question. Sync starts with the button in the dialog.
    await tapToShow(sync, ask.filter({ hasText: 'This stores your data in the cloud.' }));
    // The address it names is this web app's, which answers with the app itself.
    const named = /including the web app at (\S+?)\. /.exec((await ask.textContent()) ?? '');
    // The pattern takes the shortest run without spaces that is followed by a full stop and a
    // space, so dots inside the address stay part of it. If the sentence is missing, named is null
    // and this comparison fails.
    expect(named?.[1]).toBe(`${run.backend.url}/`);
    const web = await fetch(named?.[1] ?? '');
    expect(web.status).toBe(200);
    expect(await web.text()).toContain('<div id="root">');
    await tapToShow(
      ask.getByRole('button', { name: 'Turn on sync' }),
      snack(page)
        .filter({ hasText: 'Cloud sync is on — your data is backed up to your account.' })
        .first(),
      { timeoutMs: 30_000 },
    );
    await expect(sync.isChecked()).resolves.toBe(true);
    await expectText(
      page.getByText('Your data is backed up to your account and synced.'),
      'synced',
    );
    // Documents are filed under the account's uid, not its email, so the paths below need it.
    const uid = uidOf(run.backend, SYNC);
    // Each store's documents in the account: the days, the note, the duty tip, the matrix.
    const count = (collection: string) =>
      (
        run.backend.backend.db
          .prepare('SELECT COUNT(*) AS n FROM cloud_documents WHERE path LIKE ?')
          .get(`users/${uid}/${collection}/%`) as { n: number }
      ).n;
    // Read straight from the backend's database: the message on the page says that sync is on,
    // this shows that the data arrived.
    expect(storedDocument(run.backend, `users/${uid}/assignments/2026-11-04`)).not.toBeNull();
    expect(storedDocument(run.backend, `users/${uid}/assignments/2026-11-05`)).not.toBeNull();
    // The path pattern includes the slashes around the collection, so counting "notes" does not
    // take in "template_notes".
    expect(count('notes')).toBe(1);
    expect(count('template_notes')).toBe(1);
    // At least one, because the test leaves open how many documents a single matrix is split into.
    expect(count('roster_matrix')).toBeGreaterThanOrEqual(1);
    await saveScreenshot(page, 'settings_cloud_sync_on');

    // Turning off asks no question, so the tap leads directly to the message.
    await tapToShow(
      sync,
      snack(page)
        .filter({ hasText: 'Cloud sync is off — this device is using local storage.' })
        .first(),
      { timeoutMs: 30_000 },
    );
    await expect(sync.isChecked()).resolves.toBe(false);
    // There was no reload since sync was switched on, so the list still holds the texts of both
    // directions.
    const texts = await statusTexts(page);
    // Other texts may lie between these and the order is not checked. What counts is that each of
    // the three was shown.
    expect(texts).toEqual(
      expect.arrayContaining(['Setting up sync…', 'Uploading your calendar…', 'Turning off sync…']),
    );
    // From here the device's own files are read: with sync off, they must again hold everything
    // that was there before it was turned on.
    const days = await readSupportJson<{ assignments: { id: string }[] }>(
      page,
      LocalFileNames.assignments,
    );
    // Sorted first, because the order of the days in the file is not part of what is promised
    // here.
    expect(days?.assignments.map((d) => d.id).sort()).toEqual(['2026-11-04', '2026-11-05']);
    const notes = await readSupportJson<{ notes: { id: string }[] }>(page, LocalFileNames.notes);
    expect(notes?.notes.map((n) => n.id)).toEqual(['n-1']);
    const tips = await readSupportJson<{ notes: { id: string }[] }>(
      page,
      LocalFileNames.templateNotes,
    );
    expect(tips?.notes.map((n) => n.id)).toEqual(['t-1']);
    const matrices = await readSupportJson<{ entries: { id: string }[] }>(
      page,
      LocalFileNames.rosterMatrix,
    );
    expect(matrices?.entries.map((e) => e.id)).toEqual([matrix.id]);
    // For the duties it is enough that the imports did not end up empty.
    const duties = await readSupportJson<{ imports: unknown[] }>(page, DUTY_STORE_FILE);
    expect(duties?.imports.length).toBeGreaterThan(0);
  });

  it('syncs and clears the timetable with the last sync shown; a failed sync never says it synced', async () => {
    const page = await newPhonePage(run.browser);
    await openSettings(page, STAYS);
    const tile = page.getByRole('button', { name: /^TFI Schedule Data/ });
    await tile.scrollIntoViewIfNeeded();
    // The tile can be disabled at first, and a tap on it then would do nothing.
    await expect.poll(() => tile.isEnabled(), { timeout: 30_000 }).toBe(true);
    await tile.tap();
    // The button is called "Re-sync" or "Sync" depending on what is already there. Either is
    // accepted, as this first step must not depend on the starting state.
    await tapToShow(
      page
        .getByRole('dialog', { name: 'TFI Schedule Data' })
        .getByRole('button', { name: /^(Re-sync|Sync)$/ }),
      snack(page).filter({ hasText: 'Schedule data synced successfully' }).first(),
      { timeoutMs: 30_000 },
    );
    await expectText(page.getByTestId('timetable-status'), 'Last synced: Today');
    await saveScreenshot(page, 'settings_timetable_synced');

    await tile.tap();
    await page
      .getByRole('dialog', { name: 'TFI Schedule Data' })
      .getByRole('button', { name: 'Clear Cache' })
      .tap();
    // Clearing takes a second dialog. The cache is gone only after its own button is tapped.
    await tapToShow(
      page.getByRole('dialog', { name: 'Clear TFI Cache?' }).getByRole('button', { name: 'Clear' }),
      snack(page).filter({ hasText: 'TFI cache cleared' }).first(),
    );
    await expectText(page.getByTestId('timetable-status'), 'Not synced - required for route info');

    // The schedule server cannot be reached.
    await page.route('**/schedule/**', (route) => route.abort());
    await tile.tap();
    await tapToShow(
      page.getByRole('dialog', { name: 'TFI Schedule Data' }).getByRole('button', { name: 'Sync' }),
      snack(page)
        .filter({ hasText: /^Sync failed: / })
        .first(),
      { timeoutMs: 30_000 },
    );
    await expectText(page.getByTestId('timetable-status'), /^Error: /);
    // Checked once the error is showing. It also fails if the message of the earlier successful
    // sync were still on the page.
    expect(await page.getByText(/Sync complete|synced successfully/).count()).toBe(0);
    await page.unroute('**/schedule/**');
  });

  it('a superuser simulates a driver from the developer tools; a driver has none and cannot publish a seed', async () => {
    const page = await newPhonePage(run.browser);
    // Registered without homeReadyDriver, so the default password would not fit.
    await openSettings(page, BOSS, AUTH_PASSWORD);
    const developer = page.getByRole('heading', { name: 'Developer' });
    await developer.scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: /^Simulate role/ }).tap();
    await tapToShow(
      page.getByRole('menuitem', { name: 'Regular driver' }),
      page
        .getByRole('button', { name: /^Simulate role/ })
        .filter({ hasText: 'Simulating: Driver' }),
    );
    // The real role keeps the tools; the backend answers by the stored role.
    await expect(developer.isVisible()).resolves.toBe(true);
    for (const title of ['Seed SMS Inbox', 'Seed Wexmoor library', 'Seed Gravenholt library']) {
      await expect(page.getByText(title, { exact: true }).count()).resolves.toBe(1);
    }
    // Asks the backend directly, past the page. The list of users must still be answered with 200
    // while the page shows a simulated driver.
    const token = await driverIdToken(run.backend, BOSS, AUTH_PASSWORD);
    const users = await fetch(`${run.backend.url}/api/db/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ query: { collectionPath: 'users', filters: [], orderBy: [] } }),
    });
    expect(users.status).toBe(200);
    await saveScreenshot(page, 'settings_developer_simulating');

    // The Wexmoor seed goes to this backend's library, under his own name.
    const ask = page.getByRole('dialog', { name: 'Seed Wexmoor library' });
    await tapToShow(
      page.getByRole('button', { name: /^Seed Wexmoor library/ }),
      ask.filter({ hasText: /Publish \d+ real Wexmoor duties to the LIVE library/ }),
    );
    const publish = ask.getByRole('button', { name: /^Publish \d+$/ });
    // The button names the amount: "Publish 40" gives 40. Missing text would give NaN, which fails
    // the next check.
    const planned = Number((await publish.textContent())?.replace('Publish ', ''));
    expect(planned).toBeGreaterThan(0);
    // Duties the library already holds as verified are skipped, not overwritten.
    const done = new RegExp(
      `^Seed done — published (\\d+), skipped (\\d+), failed 0 \\(of ${planned}\\)$`,
    );
    // The pattern contains "failed 0" and the planned total, so a single failed duty keeps it from
    // matching and the wait runs out.
    await tapToShow(publish, snack(page).filter({ hasText: done }).first(), { timeoutMs: 30_000 });
    // The first element is the whole match and is skipped. If nothing matched, both values are
    // undefined and the sum becomes NaN, which fails the comparison.
    const [, ok, skipped] = done.exec((await snack(page).textContent()) ?? '') ?? [];
    // With 40 planned, 38 published and 2 skipped would add up. A duty that was neither would show
    // here.
    expect(Number(ok) + Number(skipped)).toBe(planned);
    // The duty id and the day type together make one duty, so several versions of it count once.
    // The name in the condition ties the rows to the superuser's own publishing.
    const mine = run.backend.backend.db
      .prepare(
        "SELECT COUNT(DISTINCT global_duty_id || day_type) AS n FROM library_versions WHERE garage = '008' AND published_by_name = 'Maeve Boss' AND incomplete = 1",
      )
      .get() as { n: number };
    expect(mine.n).toBe(Number(ok));

    // A separate page with its own session, so the driver does not replace the superuser who is
    // signed in on the other one.
    const driver = await newPhonePage(run.browser);
    await openSettings(driver, STAYS);
    // Scrolling to "About" waits until the settings are drawn. Without it, a count of zero could
    // simply mean that the page was still empty.
    await driver.getByRole('heading', { name: 'About' }).scrollIntoViewIfNeeded();
    expect(await driver.getByRole('heading', { name: 'Developer' }).count()).toBe(0);
    // A seed duty of another garage is refused to him by the backend.
    const seedDuty = {
      globalDutyId: '010101',
      dayType: 'A',
      garage: '010',
      garageName: 'Gravenholt',
      dutyNumber: '101',
      roster: '101',
      segments: [],
      reportTime: '06:00',
      signOffTime: '14:00',
      publishedByName: 'Tessaro di ser Mauro da Lenzi',
      incomplete: true,
    };
    // Sent to the backend without the page, so the 403 comes from the server's own rule and not
    // from a hidden button. The driver's garage is 001, the duty's is 010.
    const refused = await sendJsonAs(run.backend, STAYS, 'POST', '/library/duty', seedDuty);
    expect(refused.status).toBe(403);
  });

  it('deleting the account signs out, and its documents and files are gone; another driver keeps his', async () => {
    // Both uids are looked up now, since an account that has been deleted can no longer be found
    // by its email.
    const gone = uidOf(run.backend, GONE);
    const stays = uidOf(run.backend, STAYS);
    const token = await driverIdToken(run.backend, GONE);
    // Gives the account an uploaded file as well as documents, so that the deletion has both kinds
    // to remove.
    const share = await fetch(`${run.backend.url}/shares?expiryMinutes=60`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array([9, 8, 7]),
    });
    expect(share.status).toBe(200);
    const { code } = (await share.json()) as { code: string };
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, GONE);
    await page.goto(run.backend.url);
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    const leave = new DayAssignment({
      id: '2026-11-09',
      date: DateTime.local(2026, 11, 9),
      dayType: 'A',
      assignmentType: 'annual_leave',
    });
    // Puts a day on the phone, so that the empty list expected after the deletion means something
    // was removed.
    await writeSupportFile(
      page,
      LocalFileNames.assignments,
      JSON.stringify({ assignments: [leave.toJson()] }),
    );
    await page.reload();
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    await tapToShow(
      new HomePage(page).settingsButton,
      page.getByRole('heading', { name: 'Settings' }),
    );
    // Shows that the document exists beforehand. Otherwise the null after the deletion would prove
    // nothing.
    expect(storedDocument(run.backend, `users/${gone}`)).not.toBeNull();

    const del = page.getByRole('button', { name: /^Delete account/ });
    await del.scrollIntoViewIfNeeded();
    await del.tap();
    // The first dialog only leads to a second one, and the account is deleted from there.
    await page
      .getByRole('dialog', { name: 'Delete account?' })
      .getByRole('button', { name: 'Continue' })
      .tap();
    const sure = page.getByRole('dialog', { name: 'Are you absolutely sure?' });
    await saveScreenshot(page, 'settings_delete_account_confirm');
    // Reaching the sign-in button is the proof that the deletion also ended the session.
    await tapToShow(
      sure.getByRole('button', { name: 'Delete my account' }),
      new LoginPage(page).signInButton,
      { timeoutMs: 30_000 },
    );
    await expectText(snack(page), 'Account deleted successfully');

    expect(storedDocument(run.backend, `users/${gone}`)).toBeNull();
    // The phone keeps nothing of the account either.
    await expect
      .poll(
        async () =>
          (await readSupportJson<{ assignments?: unknown[] }>(page, LocalFileNames.assignments))
            ?.assignments?.length ?? 0,
      )
      .toBe(0);
    // Asked with the other driver's token, because the deleted account can no longer get one. A
    // valid token makes the 404 mean that the file is gone, not that the caller was turned away.
    const shared = await fetch(`${run.backend.url}/shares/${code}`, {
      headers: { Authorization: `Bearer ${await driverIdToken(run.backend, STAYS)}` },
    });
    expect(shared.status).toBe(404);
    // The credentials must stop working too, not just the stored data disappear.
    await expect(driverIdToken(run.backend, GONE)).rejects.toThrow();
    // The deletion must be limited to one uid, so the other driver's document has to be there
    // still.
    expect(storedDocument(run.backend, `users/${stays}`)).not.toBeNull();
  });
  it("a garage change says that it waits for an administrator's confirmation", async () => {
    const page = await newPhonePage(run.browser);
    await openSettings(page, STAYS);
    await tapToShow(
      page.getByRole('button', { name: /^Account preferences/ }),
      page.getByRole('heading', { name: 'Account Preferences' }),
    );
    const garage = page.getByRole('button', { name: /Depot code: / });
    // The pattern ends right after the code, so it also shows that nothing is waiting for
    // confirmation yet.
    await expectText(garage, /Depot code: 001$/);
    await garage.tap();
    // From here on the shared driver has no confirmed garage. A test that needs him to have one
    // belongs before this one.
    await tapToShow(
      page.getByRole('button', { name: /Depot 008$/ }),
      snack(page)
        .filter({ hasText: /^Garage set to .+ — it waits for an administrator's confirmation/ })
        .first(),
    );
    await expectText(garage, "Depot code: 008 — waiting for an administrator's confirmation");
    await saveScreenshot(page, 'account_preferences_garage_waits');
    // The backend cleared the confirmed garage with the change: his rights wait too.
    expect(storedDocument(run.backend, `users/${uidOf(run.backend, STAYS)}`)).toMatchObject({
      garageCode: '008',
      confirmedGarageCode: null,
    });
  });
});
