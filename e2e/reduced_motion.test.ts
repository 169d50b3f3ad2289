/*
 * Checks in a real browser that the reduced-motion preference stops the app's transitions and that
 * they run without it. Each case opens its own page with the preference set, signs in, brings the
 * calendar grid and the user sheet on screen, and then compares the computed transition durations.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';

const EMAIL = 'muireann.still@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Muireann Still', EMAIL);
});

/** How long the page's own fade, the calendar's fold and the open user sheet move. */
function durations(page: Page) {
  return page.evaluate(() => {
    // An absent element yields "missing", which matches neither pattern of the test, so a renamed
    // test id fails both cases instead of passing as motionless. The helper sits inside the
    // callback because only the callback's own code reaches the browser.
    const of = (el: Element | null | undefined) =>
      el === null || el === undefined ? 'missing' : getComputedStyle(el).transitionDuration;
    return {
      body: of(document.body),
      fold: of(document.querySelector('[data-testid="grid-fold"]')),
      sheet: of(document.querySelector('[data-testid="user-menu"]')?.closest('.MuiDrawer-paper')),
    };
  });
}

describe('a device that asks for less motion', () => {
  it.each([
    ['reduce', true],
    ['no-preference', false],
  ] as const)(
    'with %s, the fold, the sheets and the page stand still: %s',
    async (motion, still) => {
      const page = await newPhonePage(run.browser, { reducedMotion: motion });
      await signInPage(page, run.backend, EMAIL);
      const home = new HomePage(page);
      await home.open(run.backend.url);
      await expectText(home.selectedTab, 'Calendar', 20_000);
      await tapToShow(page.getByTestId('day-header').first(), page.getByTestId('calendar-grid'));
      // The sheet has to be open before the durations are read, as its drawer is looked up from
      // the menu inside it.
      await tapToShow(
        page.getByRole('button', { name: 'User profile' }).first(),
        page.getByTestId('user-menu'),
      );
      const seen = await durations(page);
      for (const duration of Object.values(seen)) {
        // A computed duration can list one value per transition: "0s, 0s" passes as still, while
        // "0s, 0.3s" does not. The other case needs just one non-zero digit, so "0.3s" passes and
        // "0s" fails.
        if (still) expect(duration).toMatch(/^0s(, 0s)*$/);
        else expect(duration).toMatch(/[1-9]/);
      }
      await page.context().close();
    },
  );
});
