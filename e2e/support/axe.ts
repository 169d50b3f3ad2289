import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: { readonly target: string[]; readonly html: string; readonly data?: string }[];
}

/** Waits until no finite animation runs: colours and boxes are read once they have settled. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

/**
 * The critical and serious findings of axe on the page as it is, as "rule: element" lines;
 * only inside `scope` (a CSS selector) when given, and also those of the rules in `alsoChecked`
 * whatever their impact.
 */
export async function axeFindings(
  page: Page,
  options: { readonly scope?: string; readonly alsoChecked?: ReadonlySet<string> } = {},
): Promise<string[]> {
  await settled(page);
  // Evaluated, not added as a script tag: the app's content policy allows no outside script.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (context) => {
    const axe = (
      globalThis as unknown as {
        axe: { run: (c: object, o: object) => Promise<{ violations: AxeFinding[] }> };
      }
    ).axe;
    const where = context === null ? document : { include: [context] };
    const result = await axe.run(where, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 160),
        data: JSON.stringify((n as unknown as { any: { data: unknown }[] }).any[0]?.data ?? null),
      })),
    }));
  }, options.scope ?? null);
  return violations
    .filter(
      (v) =>
        v.impact === 'critical' ||
        v.impact === 'serious' ||
        options.alsoChecked?.has(v.id) === true,
    )
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 80)} ${n.data ?? ''}`,
      ),
    );
}

/**
 * Text a driver needs that does not show whole, within `within` (the page when not given) and
 * any dialog or sheet open over it, each as "kind: text (detail)":
 * - a field whose value is wider than its box, or a field with no width;
 * - a button, chip, tab, option, radio, heading or top-bar title, or an element marked
 *   `data-whole-text`, whose content is wider than its box;
 * - any other text that its own box clips (an ellipsis, hidden or scrolled overflow);
 * - a text or button that runs past the screen's right edge, or a button that stands out of
 *   its dialog, sheet or card;
 * - a page that scrolls sideways, when the page is what is looked at (no element given).
 * What sits in a box that scrolls sideways on purpose (a grid, a row of chips) counts as whole
 * where it stands past an edge: a swipe brings it in.
 */
export async function cutTexts(page: Page, within?: Locator | string): Promise<string[]> {
  await settled(page);
  const roots =
    typeof within === 'string' || within === undefined ? page.locator(within ?? 'body') : within;
  if ((await roots.count()) === 0) throw new Error(`nothing to look at in ${String(within)}`);
  const wholePage = !(typeof within === 'object');
  return roots.evaluateAll((tops, wholePage) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // A modal's page behind it is hidden from screen readers on body's own children, but it
    // still shows; a decoration hidden inside what is looked at does not count.
    const decoration = (el: Element) => el.closest('[aria-hidden="true"]:not(body > *)') !== null;
    const shows = (el: Element) =>
      el.getClientRects().length > 0 &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !decoration(el);
    const textOf = (el: Element) =>
      (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
        ? el.value || el.getAttribute('aria-label') || ''
        : (el.textContent ?? '')
      )
        .trim()
        .slice(0, 40);
    const say = (what: string, el: Element, detail: string) =>
      found.push(`${what} ${el.tagName.toLowerCase()}: ${textOf(el)} (${detail})`);
    const sideways = (el: Element, stop: Element | null) => {
      for (let p = el.parentElement; p !== null && p !== stop; p = p.parentElement) {
        const x = getComputedStyle(p).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    const controls = [
      '.MuiChip-label',
      '.MuiTab-root',
      '[role="tab"]',
      '.MuiButton-root',
      '.MuiToggleButton-root',
      'header h1',
      '[data-whole-text]',
    ].join(',');
    // Cut when their box clips them, like any text, but looked at whether or not they own it.
    const named = [
      'h1',
      'h2',
      'h3',
      'h6',
      'button',
      '[role="button"]',
      '[role="option"]',
      '[role="radio"]',
      '[role="dialog"] .MuiTypography-root',
      '[data-testid="route-badge"] .MuiTypography-root',
      '[data-testid="bus-card"] .MuiTypography-root',
      '[data-testid="chat-message"] .MuiTypography-root',
    ].join(',');
    const looked = new Set<HTMLElement>();
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
    for (const top of [...tops, ...dialogs]) {
      if (top instanceof HTMLElement) looked.add(top);
      for (const el of top.querySelectorAll<HTMLElement>('*')) looked.add(el);
    }
    for (const el of looked) {
      if (el.closest('.leaflet-container') !== null || !shows(el)) continue;
      const box = el.getBoundingClientRect();
      const over = el.scrollWidth > el.clientWidth + 1;
      const size = `${el.scrollWidth}/${el.clientWidth} px`;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (['hidden', 'checkbox', 'radio', 'range', 'file', 'color'].includes(el.type)) continue;
        if (box.width < 1) say('field', el, '0 px wide');
        // Fields scroll their own text: one wider than its box is cut.
        else if (over && textOf(el) !== '') say('field', el, size);
        continue;
      }
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      const hasText = (el.textContent ?? '').trim() !== '';
      if (el.matches(controls) && hasText && over) say('cut', el, size);
      else if ((ownText || el.matches(named)) && hasText && clips && over) say('clipped', el, size);
      const isButton = el.tagName === 'BUTTON' || el.getAttribute('role') === 'button';
      if ((ownText || isButton) && box.width > 0 && box.right > width + 1 && !sideways(el, null)) {
        say('past the edge', el, `right edge ${Math.round(box.right)} of ${width} px`);
      }
    }
    for (const paper of document.querySelectorAll(
      '.MuiDialog-paper, .MuiDrawer-paper, .MuiCard-root',
    )) {
      if (!shows(paper) || ![...looked].some((el) => el === paper)) continue;
      const edge = paper.getBoundingClientRect();
      for (const b of paper.querySelectorAll('button, [role="button"], .MuiChip-root')) {
        if (!shows(b) || sideways(b, paper)) continue;
        const r = b.getBoundingClientRect();
        if (r.left < edge.left - 0.5 || r.right > edge.right + 0.5) {
          say(
            'outside its box',
            b,
            `${Math.round(r.left)}–${Math.round(r.right)} in ${Math.round(edge.left)}–${Math.round(edge.right)}`,
          );
        }
      }
    }
    const whole = document.documentElement;
    if (wholePage && whole.scrollWidth > whole.clientWidth + 1) {
      found.push(`the page scrolls sideways (${whole.scrollWidth}/${whole.clientWidth} px)`);
    }
    return [...new Set(found)];
  }, wholePage);
}
