/*
 * Checks `tapToShow` and `tapToHide` in a real Chromium against a small page, covering both the
 * successful path and the wording of each failure. One browser serves all tests, while
 * `openScreen` replaces the shared `page`, so every test calls it before using the locator
 * helpers, which read that variable when called. The counter inside the page is what proves how
 * often the button was really tapped.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { tapToHide, tapToShow } from './support/tap';

// A screen with a heading, a button that opens "Trip details" from its `opensOn`-th tap on, and
// a dialog whose Cancel closes it only when `closes` is set. Taps are counted on the page.
const SCREEN = `
  <h1>Calendar</h1>
  <button id="open">Open trip</button>
  <script>
    window.taps = 0;
    window.opensOn = 1;
    document.getElementById('open').addEventListener('click', () => {
      window.taps += 1;
      if (window.taps < window.opensOn) return;
      const dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-label', 'Trip details');
      dialog.innerHTML = '<button>Cancel</button>';
      dialog.querySelector('button').addEventListener('click', () => {
        if (window.closes) dialog.remove();
      });
      document.body.append(dialog);
    });
  </script>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function openScreen(setup: { opensOn?: number; closes?: boolean } = {}): Promise<Page> {
  // Closes the context left by the previous test. On the first call `page` is still undefined and
  // the whole chain is skipped.
  await page?.context().close();
  page = await newPhonePage(browser);
  await page.setContent(SCREEN);
  // Has to follow `setContent`: the screen's own script sets `opensOn` to 1 and would overwrite an
  // earlier value. `{ opensOn: 2 }` ends as `opensOn` 2 with `closes` still true.
  await page.evaluate((s) => Object.assign(window, s), { opensOn: 1, closes: true, ...setup });
  return page;
}

const taps = () => page.evaluate(() => (window as unknown as { taps: number }).taps);
const openButton = () => page.getByRole('button', { name: 'Open trip' });
const details = () => page.getByRole('dialog', { name: 'Trip details' });

describe('tapToShow', () => {
  it('taps once and returns when what the tap brings shows', async () => {
    await openScreen();
    await tapToShow(openButton(), details());
    expect(await taps()).toBe(1);
  });

  it('a control that drops its first tap fails the test: it is never tapped again', async () => {
    await openScreen({ opensOn: 2 });
    // With `opensOn` 2 the first click counts 1, which is below 2, so no dialog is built and the
    // wait runs out after a second. A retry would open the dialog and let the call succeed.
    const tapped = tapToShow(openButton(), details(), { timeoutMs: 1_000 });
    await expect(tapped).rejects.toThrow(
      /^Tapped getByRole\('button', \{ name: 'Open trip' \}\), but getByRole\('dialog', \{ name: 'Trip details' \}\) did not show/,
    );
    expect(await taps()).toBe(1);
  });

  it('the failure says what shows instead: the open dialogs and the headings', async () => {
    await openScreen();
    // This dialog takes its name through `aria-labelledby`, the other through `aria-label`, so
    // both ways of naming are covered. It is appended before the tap and therefore comes first in
    // the message. "Trip details" holds no heading, which leaves two in the list.
    await page.evaluate(() => {
      const other = document.createElement('div');
      other.setAttribute('role', 'dialog');
      other.setAttribute('aria-labelledby', 'asked');
      other.innerHTML = '<h2 id="asked">Discard your changes?</h2>';
      document.body.append(other);
    });
    const missing = page.getByRole('dialog', { name: 'Overtime' });
    // Turns the rejection into a value to inspect. If the call succeeded, `error` would be
    // undefined and the text check below would fail.
    const error = await tapToShow(openButton(), missing, { timeoutMs: 1_000 }).catch(
      (e: unknown) => e,
    );
    expect(String(error)).toContain(
      'On screen: dialog "Discard your changes?", dialog "Trip details"; headings ["Calendar","Discard your changes?"]',
    );
  });

  it('a control that cannot be tapped fails naming it, before any wait for what it shows', async () => {
    await openScreen();
    const absent = page.getByRole('button', { name: 'Overtime' });
    await expect(tapToShow(absent, details(), { timeoutMs: 1_000 })).rejects.toThrow(
      /^Could not tap getByRole\('button', \{ name: 'Overtime' \}\)\. On screen: no dialog or menu open; headings \["Calendar"\]/,
    );
  });

  it('with `ready`, the control is tapped only once the screen shows it', async () => {
    await openScreen();
    const loaded = page.getByTestId('loaded');
    await expect(
      tapToShow(openButton(), details(), { ready: loaded, timeoutMs: 1_000 }),
    ).rejects.toThrow(
      /^Before tapping getByRole\('button', \{ name: 'Open trip' \}\), getByTestId\('loaded'\) did not show/,
    );
    // The wait for `ready` comes before the tap, so running out of time there leaves the counter
    // at zero.
    expect(await taps()).toBe(0);

    await page.evaluate(() => {
      const marker = document.createElement('p');
      marker.dataset.testid = 'loaded';
      marker.textContent = 'Loaded';
      document.body.append(marker);
    });
    await tapToShow(openButton(), details(), { ready: loaded });
    expect(await taps()).toBe(1);
  });
});

describe('tapToHide', () => {
  // An undefined `state` falls back to 'hidden' in `tapToHide`. Cancel removes the element
  // altogether, which satisfies both states.
  it.each([
    ['hidden', undefined],
    ['detached', 'detached'],
  ] as const)('returns once the dialog is %s', async (_, state) => {
    await openScreen();
    await tapToShow(openButton(), details());
    await tapToHide(details().getByRole('button', { name: 'Cancel' }), details(), { state });
    expect(await details().count()).toBe(0);
  });

  it('a Cancel that leaves the dialog open fails, naming the dialog still shown', async () => {
    await openScreen({ closes: false });
    await tapToShow(openButton(), details());
    const cancel = details().getByRole('button', { name: 'Cancel' });
    const error = await tapToHide(cancel, details(), { state: 'detached', timeoutMs: 1_000 }).catch(
      (e: unknown) => e,
    );
    // Not anchored at the start, because `String(error)` puts the error's name before the message.
    expect(String(error)).toMatch(
      /did not go \(detached\) within 1000 ms\. On screen: dialog "Trip details"/,
    );
  });
});
