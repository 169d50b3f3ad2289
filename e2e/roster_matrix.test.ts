/*
 * Drives the roster matrix library and its editor in a browser against a running backend, and
 * checks both what the page shows and what ends up in the support file. The tests enter through
 * openLibrary, act through the roster page object, and then read the file back with stored, so a
 * message on screen is never the only proof of a save. One account is prepared for the suite and
 * shared by the tests. The first two tests rely on finding the library empty.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { RosterMatrixPage } from './pages/roster_matrix_page';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { tapToHide, tapToShow } from './support/tap';
import { readSupportJson } from './support/support_files';

const EMAIL = 'orla.roster@velmora.example';
const ROSTER_FILE = 'velmora_bus_driver_roster_matrix.json';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Roster', EMAIL);
});

interface StoredLibrary {
  activeId: string | null;
  entries: {
    id: string;
    name: string;
    matrix: { garage: string; weekStart: string; lines: { line: string; cells: string[] }[] };
  }[];
}

/**
 * Seven cells, Sunday first. Index 3 is therefore Wednesday, which is why the import test expects
 * "L1" in the field for Wed.
 */
const week = ['R', 'E1', 'E2', 'L1', 'L2', 'N1', 'OFF'];

/** A matrix of ten lines as a spreadsheet exports one cell: quoted, every quote doubled. */
function spreadsheetQuoted(): string {
  // This shape has neither a type nor a weekStart, unlike the object form used in the refusal
  // cases. The garage is padded with spaces on purpose, so that the import has to tidy it.
  const doc = JSON.stringify({
    rosterName: 'Harrowgate spring',
    garage: ' 4 ',
    rows: Array.from({ length: 10 }, (_, i) => ({
      Bus: 7701 + i,
      ...Object.fromEntries(
        ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((d, j) => [d, week[j]]),
      ),
    })),
  });
  // A cell holding {"a":1} comes out as "{""a"":1}" plus a newline, so the text is not valid JSON
  // until the outer quotes are removed and the doubled ones halved.
  return `"${doc.replaceAll('"', '""')}"\n`;
}

async function openLibrary(): Promise<{
  page: Page;
  roster: RosterMatrixPage;
  snack: AppSnackBarPage;
}> {
  const { page } = await openHomeAs(run.browser, run.backend, EMAIL);
  const roster = new RosterMatrixPage(page);
  await roster.openFromCalendar();
  return { page, roster, snack: new AppSnackBarPage(page) };
}

/**
 * Gives null as long as the file has not been written, which the tests use as the sign that
 * nothing was stored.
 */
async function stored(page: Page): Promise<StoredLibrary | null> {
  return readSupportJson<StoredLibrary>(page, ROSTER_FILE);
}

describe('roster-matrix library', () => {
  it('refuses bad files in orange, a huge one before reading it, and stores nothing', async () => {
    const { page, roster, snack } = await openLibrary();
    await roster.emptyText.waitFor();
    // The fields are spread last, so a case replaces just the property it wants to break and the
    // rest stays acceptable.
    const objectForm = (fields: object) =>
      JSON.stringify({
        type: 'roster_matrix',
        weekStart: '2026-03-01',
        lines: [{ line: '5', cells: week }],
        ...fields,
      });
    // Each content breaks one rule: no lines at all, 7 + 1 = 8 cells, and a day order that starts
    // on Monday. The last has 100,000 rows of at least 23 characters, more than 2 MB against a
    // limit of 256 KB.
    const cases: [string, string][] = [
      ['[]', 'Import failed: Matrix has no lines.'],
      [
        objectForm({ lines: [{ line: '5', cells: [...week, 'X'] }] }),
        'Import failed: Line 5 has 8 cells (expected 7).',
      ],
      [
        objectForm({ dayOrder: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] }),
        'Import failed: dayOrder must be Sunday-first (got Monday-first).',
      ],
      [
        `[\n${Array.from({ length: 100_000 }, (_, i) => `{"bus": ${i}, "sun": "E1"}`).join(',\n')}\n]`,
        'Import failed: The file is too large for a roster matrix (over 256 KB).',
      ],
    ];
    // The cases share one page, so a snack bar from the previous round may still be showing. The
    // expected messages all differ, so an old one cannot satisfy the next round.
    for (const [content, message] of cases) {
      await roster.importFile('roster.json', content);
      await expectText(snack.message, message);
      // Orange: a refusal, not a failure.
      await snack.bar.locator('.MuiAlert-colorWarning', { hasText: message }).first().waitFor();
      await expect(roster.editor.count()).resolves.toBe(0);
    }
    // The byte 0xff cannot occur in UTF-8, so decoding fails before any JSON is parsed. It has to
    // be passed as a Buffer, since a string would be encoded as valid UTF-8.
    await roster.importFile('latin1.json', Buffer.from([0x5b, 0xff, 0x5d]));
    await expectText(snack.message, /^Import failed: TypeError/);
    expect(await roster.entries.count()).toBe(0);
    expect(await stored(page)).toBeNull();
  });

  it('a spreadsheet-quoted file opens in the editor; Back stores nothing, Save stores it', async () => {
    const { page, roster } = await openLibrary();
    await roster.importFile('roster.json', spreadsheetQuoted());
    await roster.editor.waitFor();
    await expect(roster.rows.count()).resolves.toBe(10);
    expect(await roster.field('Roster name').inputValue()).toBe('Harrowgate spring');
    // " 4 " is trimmed and then padded with zeros to three digits, giving "004".
    expect(await roster.field('Garage code (optional)').inputValue()).toBe('004');
    expect(await roster.field('Wed of row 1').inputValue()).toBe('L1');
    await saveScreenshot(page, 'roster_matrix_editor_import');

    // Leaving the editor without saving must leave no file behind, so the import on its own only
    // fills the editor.
    await page.goBack();
    await roster.emptyText.waitFor();
    expect(await stored(page)).toBeNull();

    await roster.importFile('roster.json', spreadsheetQuoted());
    await roster.editor.waitFor();
    // The locator handed to save is what the tap should bring up: the new entry here, an error
    // text where the editor refuses.
    await roster.save(roster.entries.filter({ hasText: 'Harrowgate spring' }).first());
    await expectText(roster.entries, '10 lines · garage 004 · active');
    const library = await stored(page);
    expect(library?.entries.map((e) => [e.name, e.matrix.garage, e.matrix.lines.length])).toEqual([
      ['Harrowgate spring', '004', 10],
    ]);
    // The first roster saved into an empty library becomes the active one.
    expect(library?.activeId).toBe(library?.entries[0].id);

    // A week start on a Wednesday is kept as that week's Sunday.
    await roster.importFile(
      'wednesday.json',
      JSON.stringify({
        type: 'roster_matrix',
        rosterName: 'Wednesday start',
        weekStart: '2027-03-10',
        lines: [{ line: '1', cells: week }],
      }),
    );
    await roster.editor.waitFor();
    await roster.save(roster.entries.filter({ hasText: 'Wednesday start' }).first());
    const wednesday = (await stored(page))?.entries.find((e) => e.name === 'Wednesday start');
    // 10 March 2027 is a Wednesday, and three days back is Sunday the 7th. The pattern ends after
    // the minutes, so the rest of the timestamp is left open.
    expect(wednesday?.matrix.weekStart).toMatch(/^2027-03-07T00:00/);
  });

  it('the editor refuses an empty name and a line without a number, then saves', async () => {
    const { page, roster } = await openLibrary();
    await tapToShow(page.getByRole('button', { name: 'New' }), roster.editor);
    await expectText(page.getByRole('heading'), 'New roster');
    await roster.save(roster.error.filter({ hasText: 'Give the roster a name.' }).first());

    await roster.field('Roster name').fill('Night shifts');
    await roster.field('Mon of row 1').fill('N1');
    await roster.save(roster.error.filter({ hasText: 'Every line needs a line number.' }).first());
    // A refused save must keep what was typed.
    expect(await roster.field('Mon of row 1').inputValue()).toBe('N1');

    await roster.field('Line number of row 1').fill('12');
    await roster.field('Garage code (optional)').fill('3');
    await page.getByRole('button', { name: 'Add line' }).tap();
    await expect(roster.rows.count()).resolves.toBe(2);
    await roster.save(roster.entries.filter({ hasText: 'Night shifts' }).first());
    await expectText(roster.entries, '1 line · garage 003');
    const library = await stored(page);
    const night = library?.entries.find((e) => e.name === 'Night shifts');
    // The added second row was left blank and is dropped on saving, so one line remains. Its
    // unfilled days are stored as empty strings, with "N1" at index 1 for Monday.
    expect(night?.matrix.lines).toEqual([{ line: '12', cells: ['', 'N1', '', '', '', '', ''] }]);

    // Edit, then delete after the question.
    await roster.entryAction(
      'Night shifts',
      'Edit',
      page.getByRole('heading').filter({ hasText: 'Edit roster' }).first(),
    );
    await roster.field('Roster name').fill('Nights');
    // "Nights" is not a substring of the old name "Night shifts", so this filter can match only
    // after the rename has been saved.
    await roster.save(roster.entries.filter({ hasText: 'Nights' }).first());
    const dialog = page.getByRole('dialog', { name: 'Delete "Nights"?' });
    // Back answers "Cancel" and stays on the library.
    await roster.entryAction('Nights', 'Delete', dialog);
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await expectText(roster.entries, 'Nights');
    await roster.entryAction('Nights', 'Delete', dialog);
    await tapToHide(dialog.getByRole('button', { name: 'Delete' }), dialog);
    await roster.entries.filter({ hasText: 'Nights' }).waitFor({ state: 'detached' });
    // Searching the whole serialized library finds the name wherever it might linger, not just in
    // the entry's name field.
    expect(JSON.stringify(await stored(page))).not.toContain('Nights');
  });
});
