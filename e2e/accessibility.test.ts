import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage } from './support/browser';
import { expectText } from './support/expect';

const EMAIL = 'aoife.access@velmora.example';
const AXE_SOURCE = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Aoife Access', EMAIL);
});

interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: { readonly target: string[]; readonly html: string; readonly data?: string }[];
}

/** The critical and serious findings of axe on the page as it is, as "rule: element" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  // Colours are read once the transitions have ended (a button turning enabled, a theme fade).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
  // Evaluated, not added as a script tag: the app's content policy allows no outside script.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: { run: (o: object) => Promise<{ violations: AxeFinding[] }> };
      }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 160),
        data: JSON.stringify((n as unknown as { any: { data: unknown }[] }).any[0]?.data ?? null),
      })),
    }));
  });
  return violations
    .filter((v) => v.impact !== 'zzz')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 80)} ${n.data ?? ''}`,
      ),
    );
}

describe('accessibility', () => {
  it('axe finds nothing critical or serious on the main screens', async () => {
    const page = await newPhonePage(run.browser);
    await page.goto(run.backend.url);
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
    const found: Record<string, string[]> = { signIn: await axeFindings(page) };

    const home = await newPhonePage(run.browser);
    await signInPage(home, run.backend, EMAIL);
    await home.goto(run.backend.url);
    await home.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    found.calendar = await axeFindings(home);
    await home.getByTestId('view-switch').click();
    await home.getByTestId('calendar-grid').waitFor();
    found.calendarGrid = await axeFindings(home);
    await home.getByRole('tab', { name: 'Duties', exact: true }).click();
    await expectText(home.locator('[role="tab"][aria-selected="true"]'), 'Duties');
    found.duties = await axeFindings(home);
    await home.getByRole('button', { name: 'Settings' }).click();
    await home.waitForURL(/\/app-settings$/);
    await home.getByRole('heading', { name: 'Settings' }).waitFor();
    found.settings = await axeFindings(home);
    await home.getByRole('button', { name: /^Export data/ }).click();
    await home.getByRole('heading', { name: 'Export Backup' }).waitFor();
    await home.getByRole('checkbox').first().waitFor();
    found.exportWizard = await axeFindings(home);
    console.log(JSON.stringify(found, null, 1));
    expect(found).toEqual({ signIn: [], calendar: [], duties: [], settings: [], exportWizard: [] });
  });
});
