import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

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
