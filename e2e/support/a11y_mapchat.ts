import type { Page } from 'playwright-core';
import { axeFindings, cutTexts, settled } from './axe';

export { axeFindings, cutTexts };

/** Light or dark, as the phone asks: the app follows its system setting. */
export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction((dark) => {
    const bg = getComputedStyle(document.body).backgroundColor;
    const [r, g, b] = (bg.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
    return r + g + b < 384 === dark;
  }, theme === 'dark');
  await settled(page);
}

/** The phone's two sizes: 390 px, and the same phone at 200 % zoom (195 CSS px, at 2x). */
export const SIZES = [
  ['390 px', { width: 390, height: 844 }],
  ['200 % zoom', { width: 195, height: 422 }],
] as const;

/**
 * Axe in light and dark, and the cut texts within `root` and any dialog, of what shows now,
 * under `name` in `found`; the page goes back to light.
 */
export async function checkBothThemes(
  page: Page,
  name: string,
  found: Record<string, string[]>,
  root = 'body',
): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    found[`${name} (${theme})`] = await axeFindings(page);
  }
  await setTheme(page, 'light');
  found[`${name} (cut)`] = await cutTexts(page, root);
}

/** What has the focus: its tag, role and name, or "body". */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    const name =
      el.getAttribute('aria-label') ??
      (el instanceof HTMLInputElement ? el.placeholder : (el.textContent ?? '')).trim();
    return `${el.tagName.toLowerCase()}[${el.getAttribute('role') ?? ''}] ${name}`;
  });
}

/** Whether the focus is inside the open dialog or sheet. */
export async function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
}

/** Presses Tab (or Shift+Tab) until `matches` holds for the focused element; at most `max`. */
export async function tabTo(
  page: Page,
  matches: (focusedText: string) => boolean,
  max = 40,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<number> {
  let wrapped = false;
  const trail: string[] = [];
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    trail.push(now);
    // Once past the page's last control (the tabs at the bottom) Tab goes round to its top.
    if (now === 'body' && !wrapped) {
      wrapped = true;
      continue;
    }
    if (now === 'body') throw new Error(`The focus fell to the page: ${trail.join(' → ')}`);
    if (matches(now)) return i;
  }
  throw new Error(`Not reached in ${max} ${key}: ${trail.join(' → ')}`);
}
