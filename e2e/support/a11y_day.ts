import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT } from './browser';

import { settled } from './axe';

export { axeFindings, settled } from './axe';

/**
 * Text a driver needs that does not show whole: a chip, a tab, a button, a field, the top bar's
 * title or an element marked `data-whole-text` whose text is wider than its box, and a dialog's
 * button that stands out of its paper. Each as "what: text".
 */
export async function cutTexts(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const found: string[] = [];
    const selector = [
      '.MuiChip-label',
      '.MuiTab-root',
      '[role="tab"]',
      '.MuiButton-root',
      '.MuiToggleButton-root',
      'input',
      'textarea',
      'header h1',
      '[data-whole-text]',
    ].join(',');
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!seen(el) || el.closest('[aria-hidden="true"]') !== null) continue;
      const text = el instanceof HTMLInputElement ? el.value : (el.textContent ?? '');
      if (text.trim() === '') continue;
      // Inputs scroll their own text: one wider than its box is cut.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${text.trim().slice(0, 40)}`);
    }
    // Anywhere else, text that its own box clips (an ellipsis, a line kept from wrapping).
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own || !seen(el) || el.matches(selector)) continue;
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' || style.overflowX === 'auto') continue;
      if (style.overflowX === 'scroll') continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        found.push(`clipped: ${(el.textContent ?? '').trim().slice(0, 40)}`);
      }
    }
    for (const paper of document.querySelectorAll(
      '.MuiDialog-paper, .MuiDrawer-paper, .MuiCard-root',
    )) {
      if (!seen(paper)) continue;
      const box = paper.getBoundingClientRect();
      for (const b of paper.querySelectorAll('button, [role="button"], .MuiChip-root')) {
        const r = b.getBoundingClientRect();
        if (!seen(b)) continue;
        // A grid that scrolls sideways inside the paper holds its cells whole.
        let scroller: Element | null = b.parentElement;
        while (scroller !== null && scroller !== paper) {
          if (getComputedStyle(scroller).overflowX === 'auto') break;
          scroller = scroller.parentElement;
        }
        if (scroller !== null && scroller !== paper) continue;
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
          found.push(`outside its box: ${(b.textContent ?? '').trim().slice(0, 40)}`);
        }
      }
    }
    const page = document.documentElement;
    if (page.scrollWidth > page.clientWidth + 1) found.push('the page scrolls sideways');
    return found;
  });
}

export interface A11yView {
  readonly name: string;
  readonly dark: boolean;
  /** 2 stands for 200 % zoom: a phone's width halved, its pixels doubled. */
  readonly zoom: 1 | 2;
}

/** Light and dark, at a phone's width and at 200 % zoom of it. */
export const A11Y_VIEWS: readonly A11yView[] = [
  { name: 'light 390 px', dark: false, zoom: 1 },
  { name: 'dark 390 px', dark: true, zoom: 1 },
  { name: 'light 200 %', dark: false, zoom: 2 },
  { name: 'dark 200 %', dark: true, zoom: 2 },
];

/** A phone page in the view's colour scheme and size, pressed with touch. */
export async function newViewPage(browser: Browser, view: A11yView): Promise<Page> {
  const context = await browser.newContext({
    viewport: {
      width: Math.round(PHONE_VIEWPORT.width / view.zoom),
      height: Math.round(PHONE_VIEWPORT.height / view.zoom),
    },
    deviceScaleFactor: 2 * view.zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IE',
    timezoneId: 'Europe/Dublin',
    colorScheme: view.dark ? 'dark' : 'light',
  });
  return context.newPage();
}

/** What has the focus: "BODY" when nothing does, else its tag, role and name. */
export async function focusedThing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'BODY';
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
    return `${el.tagName} ${el.getAttribute('role') ?? ''} ${name}`.replace(/\s+/g, ' ');
  });
}

/** Presses Tab until `match` holds of the focused element, at most `limit` times. */
export async function tabUntil(
  page: Page,
  match: (focused: string) => boolean,
  limit = 40,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<number> {
  for (let i = 1; i <= limit; i++) {
    await page.keyboard.press(key);
    if (match(await focusedThing(page))) return i;
  }
  throw new Error(
    `no match after ${limit} presses of ${key}; focus on ${await focusedThing(page)}`,
  );
}
