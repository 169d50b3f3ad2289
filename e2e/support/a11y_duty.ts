/**
 * What the accessibility tests of the duty screens share: axe's serious and critical findings,
 * text a box cuts off, the colour scheme, and the phone's width at 200 % zoom.
 */
import type { Locator, Page } from 'playwright-core';

import { axeFindings as axe, cutTexts, settled as animationsDone } from './axe';

export { animationsDone, cutTexts };

/**
 * The critical and serious findings of axe on the page as it is, as "rule: element" lines;
 * only inside `scope` (a CSS selector) when given.
 */
export function axeFindings(page: Page, scope?: string): Promise<string[]> {
  return axe(page, { scope });
}

/** Light or dark, through the colour scheme the app follows by default. */
export async function useScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction((dark) => {
    const bg = getComputedStyle(document.body).backgroundColor;
    const [r, g, b] = (bg.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
    return dark === r + g + b < 300;
  }, scheme === 'dark');
  await animationsDone(page);
}

/** The two sizes every screen is looked at in: the phone, and the phone at 200 % zoom. */
export const SIZES = {
  phone: { width: 390, height: 844 },
  zoomed: { width: 195, height: 422 },
  narrow: { width: 320, height: 640 },
} as const;

/** Every scheme at every size: axe runs on each. */
export const LOOKS = (['light', 'dark'] as const).flatMap((scheme) =>
  (['phone', 'zoomed'] as const).map((size) => ({ scheme, size })),
);

/** Axe's findings in each scheme and size, keyed "scheme size", with cut text at each size. */
export async function lookEverywhere(
  page: Page,
  root: () => Locator,
  scope?: string,
): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const { scheme, size } of LOOKS) {
    await page.setViewportSize(SIZES[size]);
    await useScheme(page, scheme);
    const axe = await axeFindings(page, scope);
    const cut = scheme === 'light' ? await cutTexts(page, root()) : [];
    found[`${scheme} ${size}`] = [...axe, ...cut.map((c) => `cut ${c}`)];
  }
  await page.setViewportSize(SIZES.phone);
  await useScheme(page, 'light');
  return found;
}

/** What has the focus: its tag, role and name, or "body". */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    const name =
      el.getAttribute('aria-label') ??
      (el instanceof HTMLInputElement ? (el.labels?.[0]?.textContent ?? el.value) : null) ??
      el.textContent ??
      '';
    return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} ${name.trim().slice(0, 60)}`;
  });
}

/**
 * Null when the focused element shows whole on the screen, with no sticky or fixed bar (the
 * top bar, the tab bar, the calendar's day bar) over its top or bottom edge; else what covers it.
 */
export async function focusedUncovered(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    const box = el.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    for (const y of [box.top + 1, box.bottom - 1]) {
      if (y < 0 || y > innerHeight) return `off screen at ${Math.round(y)}`;
      const top = document.elementFromPoint(x, y);
      let bar: Element | null = top;
      while (bar !== null && !['fixed', 'sticky'].includes(getComputedStyle(bar).position)) {
        if (bar.getAttribute('data-testid') === 'sticky-context-bar') break;
        bar = bar.parentElement;
      }
      if (top !== null && bar !== null && !bar.contains(el)) {
        return `${el.textContent?.trim().slice(0, 30)} under ${top.tagName.toLowerCase()} ${top.textContent?.trim().slice(0, 30)}`;
      }
    }
    return null;
  });
}
