/**
 * The changes of the browser rounds beyond the calendar's and the chat's: a library duty put
 * on a day through Select Duty, a duty's info saved in the duty editor, and a post on the
 * garage board. Each is made with the taps a driver makes, and is made once the app shows it.
 */
import type { Page } from 'playwright-core';
import { formatDutyDisplay } from '../../src/shared/garages/garage_codes';
import { phoneDay, selectDay, tapUntil } from './calendar_screen';
import type { Random } from './random';
import { PATIENCE_MS } from './wait';

/** A change the app said it made, and what the backend must then hold for it. */
export interface Change {
  readonly what: string;
  /** How many times the backend holds it: 1 once synced, more for a change made twice. */
  readonly onBackend: () => Promise<number>;
  /** Whether the app shows it, on a page open on its screen. */
  readonly shown: (page: Page) => Promise<boolean>;
}

/** What a flow needs of its round. */
export interface FlowContext {
  readonly random: Random;
  readonly uid: string;
  readonly backendUrl: string;
  /** The documents of a collection, each with its id. */
  query(collection: string): Promise<Record<string, unknown>[]>;
  /** What the backend holds at a path, or null for no document. */
  document(path: string): Promise<Record<string, unknown> | null>;
  /** Cuts the browser off from the backend, in a round that makes its changes offline. */
  cutOff(): Promise<void>;
}

export const GARAGE = '001';

/** The day type a library row names after its duty number, as the picker writes it. */
const ROW_DUTY = /([0-9A-Za-z]+) \((?:M-F|Sat|Sun)\)/;

/**
 * Select Duty on a day of its own, the QVR Library, one of its complete duties, and "Assign ·
 * whole duty"; made once the day's panel shows that duty. The library is read from the
 * backend, so an offline round is cut off only once the duty is open.
 */
export async function assignLibraryDuty(
  page: Page,
  index: number,
  ctx: FlowContext,
): Promise<Change> {
  const key = await phoneDay(page, index);
  const path = `users/${ctx.uid}/assignments/${key}`;
  await selectDay(page, key);
  const library = page.getByRole('button', { name: 'QVR Library' });
  await tapUntil(
    page.getByTestId('day-panel').getByRole('button', { name: 'Select Duty' }),
    library,
  );
  const rows = page.locator('[data-testid="library-duty-row"]:visible').filter({
    has: page.locator('[data-status="Duty"]'),
  });
  await tapUntil(library, page.locator('button[aria-pressed="true"]', { hasText: 'QVR Library' }));
  await rows.first().waitFor({ timeout: PATIENCE_MS });
  const count = await rows.count();
  const row = rows.nth(ctx.random.int(0, Math.min(count, 6) - 1));
  const opener = row.getByRole('button').first();
  const label = (await opener.textContent()) ?? '';
  const duty = ROW_DUTY.exec(label)?.[1];
  if (duty === undefined) throw new Error(`No duty number in the library row "${label}"`);
  const assign = page.getByRole('button', { name: 'Assign · whole duty' }).first();
  await tapUntil(opener, assign);
  await ctx.cutOff();
  await assign.tap();
  // A duty of another day type than the date's is asked about first.
  const anyway = page.getByRole('button', { name: 'Assign anyway' });
  const panel = page.locator(`[data-testid="day-panel"][data-date="${key}"]`);
  const working = panel.getByTestId('working-day-panel');
  await working.or(anyway).first().waitFor({ timeout: PATIENCE_MS });
  if ((await anyway.count()) > 0) await anyway.tap();
  await working.getByText(duty, { exact: false }).first().waitFor({ timeout: PATIENCE_MS });
  return {
    what: `library duty ${duty} on ${key}`,
    onBackend: async () => {
      const stored = (await ctx.document(path))?.dutyNumber;
      return typeof stored === 'string' && formatDutyDisplay(stored) === duty ? 1 : 0;
    },
    shown: async (p) => {
      await selectDay(p, key);
      return (await p.getByTestId('working-day-panel').getByText(duty).count()) > 0;
    },
  };
}

/** The duty editor from the app bar's menu, with its duties listed. */
export async function openDutyEditor(page: Page): Promise<void> {
  await page.getByTestId('calendar-screen').waitFor({ timeout: PATIENCE_MS });
  const item = page.getByRole('menuitem', { name: 'Duty Editor' });
  await tapUntil(page.getByRole('button', { name: 'More options' }), item);
  await item.tap();
  await page.waitForURL(/\/duty-editor$/, { timeout: PATIENCE_MS });
  await page.getByTestId('duty-tile').first().waitFor({ timeout: PATIENCE_MS });
}

/** The garage's library duties on the phone, from the home's banner that offers them. */
export async function downloadGarageDuties(page: Page): Promise<void> {
  const banner = page.getByTestId('banner-new-duties');
  await banner.getByRole('button', { name: 'Download' }).tap({ timeout: PATIENCE_MS });
  await page
    .locator('.MuiSnackbar-root')
    .getByText(/^Downloaded \d+ new dut(y|ies)/)
    .waitFor({ timeout: PATIENCE_MS });
}

/**
 * A duty of the editor's list that has no info yet gets a text of its own through its pencil,
 * the action sheet's "Add duty info" and Save; made once the snack bar says so and the tile
 * shows it.
 */
export async function saveDutyInfo(page: Page, index: number, ctx: FlowContext): Promise<Change> {
  const text = `Soak info ${index} ${ctx.random.id(8)}`;
  const tiles = page.getByTestId('duty-tile');
  await tiles.first().waitFor({ timeout: PATIENCE_MS });
  // One duty per change: a second text on the same duty would replace the first.
  const names = await tiles.evaluateAll((all) =>
    all
      .filter((t) => !(t.textContent ?? '').includes('Info: '))
      .map((t) => t.querySelector('[aria-expanded]')?.textContent ?? ''),
  );
  const name = names.find((n) => n !== '');
  if (name === undefined) throw new Error('No duty without info left in the editor');
  const tileOf = (p: Page) =>
    p
      .getByTestId('duty-tile')
      .filter({ has: p.getByRole('button', { name, exact: true }) })
      .first();
  const tile = tileOf(page);
  const sheet = page.getByRole('dialog');
  const add = sheet.getByRole('button', { name: /^Add duty info/ });
  await tapUntil(tile.getByRole('button', { name: 'Edit duty' }), add);
  const field = page.getByRole('textbox', { name: 'Duty info' });
  await tapUntil(add, field);
  await field.fill(text);
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).tap();
  await page
    .locator('.MuiSnackbar-root')
    .getByText('Duty info saved')
    .waitFor({ timeout: PATIENCE_MS });
  await tile.getByText(`Info: ${text}`).waitFor({ timeout: PATIENCE_MS });
  return {
    what: `duty info "${text}" on ${name}`,
    onBackend: async () =>
      (await ctx.query(`users/${ctx.uid}/template_notes`)).filter((n) => n.notes === text).length,
    shown: async (p) => (await tileOf(p).getByText(`Info: ${text}`).count()) > 0,
  };
}

/** The Garage tab with its board listed. */
export async function openBoard(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Garage', exact: true });
  await tab.waitFor({ timeout: PATIENCE_MS });
  await tapUntil(tab, page.getByTestId('tab-garage'));
  await page.getByTestId('board-list').waitFor({ timeout: PATIENCE_MS });
}

/**
 * An article through the board's "Add publication", a title and text of its own, and
 * Publish; made once the composer has closed and the board lists it.
 */
export async function postArticle(page: Page, index: number, ctx: FlowContext): Promise<Change> {
  const title = `Soak post ${index} ${ctx.random.id(8)}`;
  const add = page.getByRole('menuitem', { name: 'Add publication' });
  await tapUntil(page.getByRole('button', { name: 'Board options' }), add);
  const heading = page.getByRole('heading', { level: 1, name: 'New publication' });
  await tapUntil(add, heading);
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Article').fill(`Posted by the soak as post ${index}.`);
  await page.getByRole('button', { name: 'Publish' }).tap();
  await heading.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  await page.getByTestId('board-list').getByText(title).first().waitFor({ timeout: PATIENCE_MS });
  return {
    what: `board post "${title}"`,
    onBackend: async () => {
      let n = 0;
      for (const section of await ctx.query(`garageBoards/${GARAGE}/sections`)) {
        const posts = await ctx.query(
          `garageBoards/${GARAGE}/sections/${String(section.id)}/publications`,
        );
        n += posts.filter((p) => p.title === title).length;
      }
      return n;
    },
    shown: async (p) => (await p.getByTestId('board-list').getByText(title).count()) > 0,
  };
}
