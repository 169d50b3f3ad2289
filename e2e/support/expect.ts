import type { Locator } from 'playwright-core';

/** Waits until the locator shows the text (a condition wait, never a fixed sleep). */
export async function expectText(
  locator: Locator,
  expected: string | RegExp,
  // As long as Playwright waits for an action: a loaded machine draws late, never wrongly.
  timeoutMs = 30_000,
): Promise<void> {
  try {
    await locator
      .filter({ hasText: expected })
      .first()
      .waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    const seen = await locator.allTextContents().catch(() => []);
    throw new Error(
      `Expected ${String(locator)} to show ${String(expected)}; it shows ${JSON.stringify(seen)}`,
    );
  }
}
