import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT } from './browser';

export { axeFindings, cutTexts, settled } from './axe';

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
