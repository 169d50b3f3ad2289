/*
 * Drives the map tab and the garage chat in a browser and checks their accessibility in two ways:
 * scans of each screen state in both themes and at each size, and walks by keyboard that follow
 * where the focus stands. One backend and browser, held by `run`, serve both groups of tests, and
 * the chat tests depend on the room and messages seeded before them. The scans gather their
 * findings per state in one record, which is compared with an empty one at the end. The keyboard
 * walks are chains: each step starts from the element the step before left focused, so steps can't
 * be reordered freely.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newDocumentId } from '../src/platform/document_database/document_database';
import { Timestamp } from '../src/shared/documents/timestamp';
import { adminCommand, npmRunAdmin, register } from './support/accounts_auth';
import { uidOf } from './support/accounts_push';
import { DRIVER_PASSWORD, openHomeAs } from './support/accounts_shell';
import { busInView, busPositions, useDemoMap } from './support/demo_map';
import { expectText } from './support/expect';
import { tapToHide, tapToShow } from './support/tap';
import { checkBothThemes, focused, focusInDialog, SIZES, tabTo } from './support/a11y_mapchat';

/**
 * Logged in for the map tests and most of the chat tests; also the author of the first message and
 * of the report.
 */
const EMAIL = 'ailbhe.access@velmora.example';
/**
 * Author of the reply, the poll and the reported message, and the one who votes at the end.
 */
const OTHER = 'tadhg.other@velmora.example';

// The demo's buses on a weekday morning of the network: whatever the machine's hour, buses run.
const run = useDemoMap('Ailbhe Access', EMAIL, '2026-03-16T08:00:00Z');

/** Where the other driver's vote on the poll is stored, once the chat is seeded. */
let votePath = '';

/** The chat of garage 003: the driver's own message, a reply to it, a poll and a report. */
beforeAll(async () => {
  // Only the second driver is registered here: the first one's account has to exist already, from
  // `useDemoMap`, as the commands and `uidOf` below use it.
  const backend = run.backend;
  await adminCommand(backend, 'garage', EMAIL, '003');
  await adminCommand(backend, 'garage-rights', EMAIL, 'enabled=yes');
  await register(backend, 'Tadhg Other', OTHER, DRIVER_PASSWORD);
  await adminCommand(backend, 'approve', OTHER);
  await adminCommand(backend, 'garage', OTHER, '003');
  await adminCommand(backend, 'garage-rights', OTHER, 'enabled=yes');
  const out = await npmRunAdmin(backend, 'chat-room', '003', 'General', '--main');
  // The room's id is the first run of letters, digits, `_` or `-` in parentheses in the command's
  // output: "(ab_1-x)" gives "ab_1-x". Output without one stops the seeding here, before anything
  // is written under a wrong path.
  const roomId = /\(([A-Za-z0-9_-]+)\)/.exec(out)![1];
  const docs = backend.backend.services!.docs;
  const me = { uid: uidOf(backend, EMAIL), name: 'Ailbhe Access' };
  const other = { uid: uidOf(backend, OTHER), name: 'Tadhg Other' };
  // A minute back, so the four messages, stamped one second apart from here, have distinct
  // ascending times and none lies in the future.
  const at = Date.now() - 60_000;
  // Both ids are made before the messages, because the reply has to name `own` and the vote's path
  // has to contain `poll`.
  const own = newDocumentId();
  const poll = newDocumentId();
  votePath = `garageChats/003/rooms/${roomId}/messages/${poll}/votes/${other.uid}`;
  // The order matters: a message's index becomes its offset in seconds, and the keyboard walk
  // through the chat expects this same order on the screen.
  const messages: [string, Record<string, unknown>][] = [
    [own, { type: 'text', text: 'Route 39A is diverted at Harbour Road today', editor: me }],
    [
      newDocumentId(),
      {
        type: 'text',
        text: 'Thanks, which stop is closed?',
        editor: other,
        replyTo: { id: own, name: me.name, text: 'Route 39A is diverted', type: 'text' },
      },
    ],
    [
      poll,
      {
        type: 'poll',
        text: '',
        editor: other,
        poll: {
          question: 'Canteen hours on Sunday?',
          // Numbered as the app numbers them: the backend refuses a vote for any other id.
          options: [
            { id: '0', label: 'Open at six' },
            { id: '1', label: 'Open at eight' },
          ],
          allowMulti: false,
        },
      },
    ],
  ];
  // Kept in a variable because the report is stored beneath this message. Pushed last, it has
  // index 3 and so the latest time, which puts its report chip after the poll.
  const reported = newDocumentId();
  messages.push([reported, { type: 'text', text: 'The canteen food is awful', editor: other }]);
  messages.forEach(([id, data], i) =>
    docs.commitAsServer([
      {
        kind: 'set',
        path: `garageChats/003/rooms/${roomId}/messages/${id}`,
        merge: false,
        data: { ...data, createdAt: Timestamp.fromMillis(at + i * 1000) },
      },
    ]),
  );
  // The report's id is the reporter's uid. This single report is what the tests later find as
  // "Reported 1 time".
  docs.commitAsServer([
    {
      kind: 'set',
      path: `garageChats/003/rooms/${roomId}/messages/${reported}/reports/${me.uid}`,
      merge: false,
      data: { reason: 'Rude', at: Timestamp.fromMillis(at) },
    },
  ]);
});

/**
 * Without a size the first entry of `SIZES` applies, as in the keyboard tests. The size is set
 * after the home screen has opened. The caller closes the page's context.
 */
async function openHome(size: { width: number; height: number } = SIZES[0][1]) {
  const opened = await openHomeAs(run.browser, run.backend, EMAIL);
  await opened.page.setViewportSize(size);
  return opened;
}

/**
 * Builds the expected value from the keys of the result itself: `{ map: ['x'], room: [] }` gives
 * `{ map: [], room: [] }`. The comparison then fails on the states with findings and names them.
 */
function noFindings(found: Record<string, string[]>): Record<string, string[]> {
  return Object.fromEntries(Object.keys(found).map((k) => [k, []]));
}

/** The Map tab's own content: the home screen's bar above it is not the map's. */
const MAP = '[data-testid="tab-map"]';

const searchField = (page: Page) => page.getByRole('combobox', { name: 'Search fleet or route' });

/** The fleet number of one of the buses drawn. */
async function someBus(page: Page): Promise<string> {
  // The buses come some time after the map does, so this waits until at least one is drawn. The
  // positions are then read again, and the first key is the fleet number returned.
  await expect
    .poll(async () => (await busPositions(page)).size, { timeout: 20_000 })
    .toBeGreaterThan(0);
  return [...(await busPositions(page)).keys()][0];
}

/** The text of the option the search field points at. */
function activeOption(page: Page): Promise<string> {
  // The focus stays in the field while the arrows move through the list, so the current option is
  // known only by the id in `aria-activedescendant`. The result is empty when the attribute is
  // missing or its id matches no element.
  return page.evaluate(() => {
    const id = document.activeElement?.getAttribute('aria-activedescendant');
    return id == null ? '' : (document.getElementById(id)?.textContent ?? '');
  });
}

/**
 * Looks before each press, so an option that already matches costs no key. After 17 presses
 * without a match the final check fails and shows the text it stopped at. The pattern must not
 * have the `g` flag, as `test` would then carry its position from one call to the next.
 */
async function arrowTo(page: Page, text: RegExp): Promise<void> {
  for (let i = 0; i < 17 && !text.test(await activeOption(page)); i++) {
    await page.keyboard.press('ArrowDown');
  }
  expect(await activeOption(page)).toMatch(text);
}

describe('accessibility of the map', () => {
  it.each(SIZES)(
    'at %s, axe finds nothing serious on the map, its search, chips, sheets and bus card, in both themes, and no text is cut',
    async (_name, size) => {
      const { page, home } = await openHome(size);
      const found: Record<string, string[]> = {};
      const search = searchField(page);
      await tapToShow(home.tab('Map'), search, { timeoutMs: 20_000 });
      await checkBothThemes(page, 'map', found, MAP);

      await search.fill('39');
      const suggestion = page.getByRole('option', { name: 'Route 39A' });
      await suggestion.waitFor({ timeout: 20_000 });
      await checkBothThemes(page, 'route search', found, MAP);
      const badge = page.getByTestId('route-badge').filter({ hasText: '39A' });
      // The tap counts as done only when the badge also shows a number in parentheses, such as
      // "39A (4)"; the route's name alone is not enough.
      await tapToShow(suggestion, badge.filter({ hasText: /39A\s*\(\d+\)/ }).first(), {
        timeoutMs: 20_000,
      });
      const bus = await someBus(page);
      await checkBothThemes(page, 'route chip', found, MAP);

      await tapToShow(
        badge.getByRole('button', { name: 'Follow 39A' }),
        page.getByRole('dialog', { name: 'Navigate Route 39A' }),
      );
      await checkBothThemes(page, 'navigate sheet', found, MAP);
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the next tap, or it could still lie over the Settings
      // button and be counted among the dialogs.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

      await tapToShow(
        page.getByTestId('tab-map').getByRole('button', { name: 'Settings' }),
        page.getByRole('dialog', { name: 'Map settings' }),
      );
      await checkBothThemes(page, 'map settings', found, MAP);
      await tapToShow(
        page.getByRole('button', { name: /TFI Schedule Data/ }),
        page.getByRole('dialog', { name: 'TFI Schedule Data' }),
      );
      await checkBothThemes(page, 'schedule data', found, MAP);
      // The locator is resolved anew at each look, so it is detached only when no dialog is left,
      // neither the schedule data nor the settings it was opened from.
      const anyDialog = page.getByRole('dialog').first();
      await tapToHide(page.getByRole('button', { name: 'Close' }), anyDialog, {
        state: 'detached',
      });

      // The buses moved meanwhile: the one tapped is one a finger reaches now, whole in view
      // and under no other.
      const shownBus = await busInView(page);
      // The fleet number is read before the tap, since it is searched for further down. The bus
      // found earlier stands in if the element has no title.
      const tapped = (await shownBus.getAttribute('title')) ?? bus;
      await tapToShow(shownBus, page.getByTestId('bus-card'), { timeoutMs: 10_000 });
      await checkBothThemes(page, 'bus card', found, MAP);

      await search.fill(tapped);
      await page.getByTestId('fleet-result').waitFor({ timeout: 20_000 });
      await checkBothThemes(page, 'fleet search', found, MAP);
      // Compared once, after the last state, so a single run reports the findings of all of them.
      expect(found).toEqual(noFindings(found));
      await page.context().close();
    },
    240_000,
  );

  it('a keyboard alone searches, picks a route and a bus from the list, follows, and reaches the buses, the focus never lost', async () => {
    const { page, home } = await openHome();
    // The one focus set by script; from here on the test uses keys alone.
    await home.tab('Map').focus();
    await page.keyboard.press('Enter');
    await searchField(page).waitFor({ timeout: 20_000 });
    // A focused element is described by its tag, its role attribute in brackets and its name, as
    // in `div[region] Map`. A plain button has empty brackets: `button[] Settings`.
    await tabTo(page, (f) => f.startsWith('input[combobox]'));
    await page.keyboard.type('39');
    await page.getByRole('option', { name: 'Route 39A' }).waitFor({ timeout: 20_000 });
    // The list right after the field, driven by the arrows: Enter picks.
    await arrowTo(page, /^39ARoute 39A$/);
    await page.keyboard.press('Enter');
    const badge = page.getByTestId('route-badge').filter({ hasText: '39A' });
    await expectText(badge, /39A\s*\(\d+\)/, 20_000);
    // Picking an option must leave the focus in the field, because the six Tab stops below are
    // counted from there.
    await expect(focused(page)).resolves.toMatch(/^input\[combobox\]/);
    const bus = await someBus(page);

    // Reading order: the field's row, the chip over the map, then the map's buses.
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    // The toggle's state is cut off, so "button[] Auto-refresh ON" and "button[] Auto-refresh OFF"
    // both pass. The bus is matched by pattern, as which one comes first is not fixed.
    expect(order.map((f) => f.replace(/ (ON|OFF)$/, ''))).toEqual([
      'button[] Auto-refresh',
      'button[] Settings',
      'button[] Follow 39A',
      'button[] Remove 39A',
      'div[region] Map',
      expect.stringMatching(/^div\[button\] Bus VB\d+$/),
    ]);

    // A bus by the keyboard: its card takes the focus, and gives it back when it goes.
    await page.keyboard.press('Enter');
    // The Enter above acted on the bus that the sixth Tab had reached.
    await page.getByTestId('bus-card').waitFor({ timeout: 10_000 });
    await expect.poll(() => focused(page)).toBe('button[] Stop tracking');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('bus-card').count()).toBe(0);
    // The focus goes to the search field, not to the bus that opened the card.
    await expect(focused(page)).resolves.toMatch(/^input\[combobox\]/);

    // The navigate sheet: the focus goes in, Escape closes it and the focus comes back.
    await tabTo(page, (f) => f === 'button[] Follow 39A');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Navigate Route 39A' }).waitFor();
    // Polled, since the focus may enter the dialog a moment after the dialog becomes visible.
    await expect.poll(() => focusInDialog(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('button[] Follow 39A');

    // Settings, then the schedule data opened from it: the focus comes back to Settings.
    await tabTo(page, (f) => f === 'button[] Settings', 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Map settings' }).waitFor();
    await expect.poll(() => focusInDialog(page)).toBe(true);
    // No Tab comes before this Enter, so the focus must enter the settings on the very control
    // that opens the schedule data.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'TFI Schedule Data' }).waitFor();
    await expect.poll(() => focusInDialog(page)).toBe(true);
    // One Escape has to close both the schedule data and the settings beneath it.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('button[] Settings');

    // A fleet number: its result is the list's option, picked with the arrows and Enter.
    await tabTo(page, (f) => f.startsWith('input[combobox]'), 5, 'Shift+Tab');
    await page.keyboard.type(bus);
    await page.getByTestId('fleet-result').waitFor({ timeout: 20_000 });
    // A fleet number is made of letters and digits, such as VB12, so it needs no escaping in the
    // pattern.
    await arrowTo(page, new RegExp(bus));
    await page.keyboard.press('Enter');
    await page.getByTestId('bus-card').waitFor({ timeout: 10_000 });
    await expect(focused(page)).resolves.toMatch(/^input\[combobox\]/);
    await page.context().close();
  }, 180_000);
});

/**
 * Opens the seeded room by way of the Garage tab and returns only when its messages are drawn, so
 * callers can scan or tap at once. The caller closes the page's context.
 */
async function openChat(size?: { width: number; height: number }): Promise<Page> {
  const { page, home } = await openHome(size);
  const openChatButton = page.getByRole('button', { name: /Open chat/ });
  await tapToShow(home.tab('Garage'), openChatButton);
  await tapToShow(
    openChatButton,
    page.getByRole('heading', { level: 1 }).filter({ hasText: 'General' }).first(),
    { timeoutMs: 20_000 },
  );
  // The four messages seeded before the tests; adding one there means changing this number.
  await expect.poll(() => page.getByTestId('chat-message').count()).toBe(4);
  return page;
}

/**
 * Matches any part of a message's text, quotes included, so the words must occur in one message
 * only. "Harbour Road today" does; "Route 39A is diverted" would also find the reply that quotes
 * it.
 */
const message = (page: Page, text: string) =>
  page.getByTestId('chat-message').filter({ hasText: text });

describe('accessibility of the garage chat', () => {
  it.each(SIZES)(
    'at %s, axe finds nothing serious in the room, its sheets and dialogs, in both themes, and no text is cut',
    async (_name, size) => {
      const page = await openChat(size);
      const found: Record<string, string[]> = {};
      await checkBothThemes(page, 'room', found);
      // Each name is both the title of the dialog to wait for and the key of its findings. The
      // locators are resolved when tapped, not here.
      const sheets: [string, Locator][] = [
        ['Rooms', page.getByRole('button', { name: 'Rooms' })],
        [
          'Message actions',
          message(page, 'Harbour Road today').getByRole('button', { name: 'More' }),
        ],
        ['Attach', page.getByRole('button', { name: 'Attach' })],
        ['Reported 1 time', page.getByRole('button', { name: /Reported 1/ })],
      ];
      for (const [name, opens] of sheets) {
        await tapToShow(opens, page.getByRole('dialog', { name }));
        await checkBothThemes(page, name, found);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      }
      // The loop closed this sheet after its scan; it is opened again because the new poll is
      // reached from it.
      await tapToShow(
        page.getByRole('button', { name: 'Attach' }),
        page.getByRole('dialog', { name: 'Attach' }),
      );
      await tapToShow(
        page.getByRole('button', { name: 'Poll' }),
        page.getByRole('dialog', { name: 'New poll' }),
      );
      await checkBothThemes(page, 'new poll', found);
      await page.keyboard.press('Escape');
      await tapToShow(
        page.getByRole('button', { name: 'Rooms' }),
        page.getByRole('dialog', { name: 'Rooms' }),
      );
      await tapToShow(
        page.getByRole('button', { name: 'New room' }),
        page.getByRole('dialog', { name: 'New room' }),
      );
      await checkBothThemes(page, 'new room', found);
      expect(found).toEqual(noFindings(found));
      await page.context().close();
    },
    240_000,
  );

  it('a keyboard alone opens the chat, its rooms, votes, opens the quoted message and the report, the focus never lost', async () => {
    const { page, home } = await openHome();
    await home.tab('Garage').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /Open chat/ }).waitFor({ timeout: 20_000 });
    await tabTo(page, (f) => f.includes('Open chat'));
    await page.keyboard.press('Enter');
    await expectText(page.getByRole('heading', { level: 1 }), 'General', 20_000);
    // The page opened from the keyboard: its heading has the focus.
    await expect.poll(() => focused(page)).toBe('h1[] General');

    // A single Tab, not a search: Rooms must be the very next stop after the heading.
    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toBe('button[] Rooms');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Rooms' }).waitFor();
    await expect.poll(() => focusInDialog(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('button[] Rooms');

    // The messages in their reading order, oldest at the top: the quote, the poll, the report.
    const walk: string[] = [];
    // Stops at the report chip, or after 30 presses if it never comes. On the first round the walk
    // is still empty, hence the fallback to an empty string.
    for (let i = 0; i < 30 && !/Reported 1/.test(walk.at(-1) ?? ''); i++) {
      await page.keyboard.press('Tab');
      walk.push(await focused(page));
    }
    // The position of the first stop containing the text, or -1 if the walk never met it.
    const at = (text: string) => walk.findIndex((f) => f.includes(text));
    expect(walk).not.toContain('body');
    // A missing quote would give -1 and pass the comparison below it, so its presence is checked
    // first. From there each later stop has to lie beyond a found one, which proves it was found
    // too.
    expect(at('Ailbhe AccessRoute 39A is diverted')).toBeGreaterThan(-1);
    expect(at('Ailbhe AccessRoute 39A is diverted')).toBeLessThan(at('Open at six'));
    expect(at('Open at six')).toBeLessThan(at('Open at eight'));
    expect(at('Open at eight')).toBeLessThan(at('Reported 1'));

    // The quoted message, by the keyboard: Space takes to it.
    await tabTo(page, (f) => f.includes('Ailbhe AccessRoute 39A is diverted'), 30, 'Shift+Tab');
    await page.keyboard.press(' ');
    // Asks only that some element still has the focus, not which one.
    await expect(focused(page)).resolves.not.toBe('body');

    // The administrator's report chip opens its review; Escape brings the focus back to it.
    await tabTo(page, (f) => /Reported 1/.test(f), 30);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Reported 1 time' }).waitFor();
    await expect.poll(() => focusInDialog(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => focused(page)).toMatch(/Reported 1/);
    await page.context().close();

    // A driver of the garage votes by Enter. The mark shows at once, before the backend has
    // the vote, and goes again if it refuses it: the stored vote is what counts.
    const driver = await openHomeAs(run.browser, run.backend, OTHER);
    const driverOpenChat = driver.page.getByRole('button', { name: /Open chat/ });
    await tapToShow(driver.home.tab('Garage'), driverOpenChat);
    await tapToShow(
      driverOpenChat,
      driver.page.getByRole('heading', { level: 1, name: 'General' }),
    );
    await expect.poll(() => focused(driver.page)).toBe('h1[] General');
    const option = driver.page.getByRole('button', { name: /^Open at six/ });
    await tabTo(driver.page, (f) => f.startsWith('button[] Open at six'));
    await driver.page.keyboard.press('Enter');
    const docs = run.backend.backend.services!.docs;
    // Read straight from the backend's store. Until the vote arrives the value is undefined and
    // the poll goes on; '0' is the id seeded for "Open at six".
    await expect.poll(() => docs.store.get(votePath)?.data.optionIds).toEqual(['0']);
    await expect.poll(() => option.getAttribute('aria-pressed')).toBe('true');
    // The label followed directly by its count: one vote, with nothing else in the button's text.
    await expectText(option, /^Open at six1$/);
    await driver.page.context().close();
  }, 180_000);
});
