import type { Locator, Page } from 'playwright-core';

export interface TapOptions {
  /** How long what the tap brings may take to show (or to go); Playwright's own timeout if unset. */
  readonly timeoutMs?: number;
  /**
   * What must show before the tap: the screen's data the control acts on. Playwright's tap
   * already waits for the control itself to be visible, still, enabled and not covered.
   */
  readonly ready?: Locator;
}

/**
 * Taps `control` once with a finger, then waits until `shown` shows. A tap that brings nothing
 * fails, naming the control, what did not show and what the screen shows instead: it is never
 * tapped again, so a control that drops a tap is a fault the test reports.
 */
export async function tapToShow(
  control: Locator,
  shown: Locator,
  options: TapOptions & { readonly state?: 'visible' | 'attached' } = {},
): Promise<void> {
  await tapThenWait(control, shown, options.state ?? 'visible', 'show', options);
}

/** Taps `control` once with a finger, then waits until `gone` is hidden (or detached). */
export async function tapToHide(
  control: Locator,
  gone: Locator,
  options: TapOptions & { readonly state?: 'hidden' | 'detached' } = {},
): Promise<void> {
  await tapThenWait(control, gone, options.state ?? 'hidden', 'go', options);
}

async function tapThenWait(
  control: Locator,
  target: Locator,
  state: 'visible' | 'attached' | 'hidden' | 'detached',
  verb: 'show' | 'go',
  options: TapOptions,
): Promise<void> {
  const timeout = options.timeoutMs;
  const within = timeout === undefined ? 'in time' : `within ${timeout} ms`;
  if (options.ready !== undefined) {
    try {
      await options.ready.first().waitFor({ timeout });
    } catch (error) {
      throw await failure(
        control.page(),
        `Before tapping ${String(control)}, ${String(options.ready)} did not show`,
        error,
      );
    }
  }
  await startUpChecksDone(control.page());
  try {
    await control.tap({ timeout });
  } catch (error) {
    throw await failure(control.page(), `Could not tap ${String(control)}`, error);
  }
  try {
    await target.waitFor({ state, timeout });
  } catch (error) {
    throw await failure(
      control.page(),
      `Tapped ${String(control)}, but ${String(target)} did not ${verb} (${state}) ${within}`,
      error,
    );
  }
}

/**
 * On the home screen, the start-up's banners (new duties, an update) come in above the tab and
 * move all below them down: a tap aimed before they came lands beside its control. So a tap
 * there waits for them, as a driver sees the screen settle; elsewhere, or with a dialog open
 * (a check that asks the driver waits for his answer, and a dialog does not move), at once.
 */
async function startUpChecksDone(page: Page): Promise<void> {
  // The banners' own code comes once the start has settled: their slot is there before.
  if ((await page.locator('[data-testid="home-banners-slot"]').count()) === 0) return;
  await page
    .waitForFunction(
      () =>
        document.querySelector('[data-testid="home-banners"][data-checks-done="true"]') !== null ||
        document.querySelector('[data-testid="home-banners-slot"]') === null ||
        document.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"]') !== null,
      null,
      { timeout: 30_000, polling: 100 },
    )
    .catch(() => undefined);
}

async function failure(page: Page, what: string, cause: unknown): Promise<Error> {
  const reason = cause instanceof Error ? (cause.message.split('\n')[0] ?? '') : String(cause);
  const screen = await onScreen(page).catch(
    (e: unknown) => `(the screen could not be read: ${String(e)})`,
  );
  return new Error(`${what}. On screen: ${screen}. (${reason})`, { cause });
}

/** The open dialogs and menus, by name, and the headings a driver sees. */
async function onScreen(page: Page): Promise<string> {
  const seen = await page.evaluate(() => {
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const nameOf = (el: Element) => {
      const label = el.getAttribute('aria-label');
      if (label !== null && label.trim() !== '') return label.trim();
      const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
      const named = ids.map((id) => text(document.getElementById(id))).join(' ');
      if (named !== '') return named;
      return text(el).slice(0, 60);
    };
    const layers = [
      ...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="menu"]'),
    ]
      .filter(visible)
      .map((el) => `${el.getAttribute('role')} "${nameOf(el)}"`);
    const headings = [...document.querySelectorAll('h1, h2, [role="heading"]')]
      .filter(visible)
      .map((el) => text(el).slice(0, 60))
      .filter((t) => t !== '');
    return { layers, headings: [...new Set(headings)].slice(0, 5) };
  });
  const layers = seen.layers.length === 0 ? 'no dialog or menu open' : seen.layers.join(', ');
  const headings =
    seen.headings.length === 0 ? 'no heading' : `headings ${JSON.stringify(seen.headings)}`;
  return `${layers}; ${headings}`;
}
