/*
 * Records which script files the browser asks for while a seeded driver opens the app and signs
 * in, and compares their paths with the built chunks that hold given source modules. Each test
 * starts recording before its first navigation and puts the page's clock under its own control, so
 * delayed warm-up work can be brought forward. The recorded list keeps growing, so a phase is told
 * apart by a copy or a slice of it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { DRIVER_PASSWORD, homeReadyDriver } from './support/accounts_shell';
import { newPhonePage } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { chunkHolding } from './support/built_chunks';

const EMAIL = 'niamh.download@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Niamh Carrow', EMAIL);
});

/** Every script the page asks for, by path, in order. */
function scriptRequests(page: Page): string[] {
  // The listener goes on filling this same array after the return: callers see later requests too,
  // and must copy it to keep a moment.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') asked.push(new URL(request.url()).pathname);
  });
  return asked;
}

/**
 * Until the page has run what its idle moments and its timers of the next half minute held:
 * longer than any wait of the boot for a quiet link.
 */
async function settled(page: Page): Promise<void> {
  // Needs page.clock.install() to have been called on this page before.
  await page.clock.runFor(30_000);
  for (let i = 0; i < 3; i++) {
    // Idle callbacks without a deadline run in the order they were queued, so a round ends after
    // those already waiting; the further rounds give a turn to callbacks that those queued in
    // their place.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  }
  await page.waitForLoadState('networkidle');
}

describe('what a phone downloads to sign in', () => {
  it('the sign-in page loads none of the home screen’s code; the sign-in brings it', async () => {
    const homeChunk = chunkHolding('src/features/home/home_screen.tsx');
    const page = await newPhonePage(run.browser);
    // The page's timers run when the test moves its clock, so the idle warm-up has its turn.
    await page.clock.install();
    const asked = scriptRequests(page);
    await page.goto(run.backend.url);
    const login = new LoginPage(page);
    await expectText(login.title, 'Velmora Bus Driver', 30_000);
    await login.signInButton.waitFor({ state: 'visible' });
    await settled(page);

    // A copy, because the sign-in below adds to the live list.
    const beforeSignIn = [...asked];
    expect(beforeSignIn).not.toContain(homeChunk);
    expect(beforeSignIn).not.toContain(chunkHolding('src/app/routed_app.tsx'));
    expect(beforeSignIn).not.toContain(chunkHolding('src/features/duty_fix/duty_fix_gate.tsx'));

    await login.signInByTouch(EMAIL, DRIVER_PASSWORD);
    await expectText(new HomePage(page).title, 'Calendar', 30_000);
    // Looks at the later requests alone: with 6 scripts asked for before, the slice starts at the
    // seventh.
    expect(asked.slice(beforeSignIn.length)).toContain(homeChunk);
  });

  it.each([
    ['fetches every other page’s code once the home screen is up', false],
    ['leaves every other page’s code until it is opened on a link that spares data', true],
  ])('%s', async (_name, sparesData) => {
    const otherPage = chunkHolding('src/features/statistics/statistics_screen.tsx');
    const page = await newPhonePage(run.browser);
    if (sparesData) {
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'connection', {
          value: { saveData: true, effectiveType: '4g' },
        });
      });
    }
    await page.clock.install();
    const asked = scriptRequests(page);
    // The warm-up of the other pages' code follows the timetable's load.
    const timetableLoaded = page.waitForEvent('console', {
      // Armed before the navigation and awaited after the sign-in, so a line logged in between
      // still counts; the timeout therefore covers the sign-in too.
      predicate: (m) => m.text().startsWith('[Main] GTFS data loaded'),
      timeout: 30_000,
    });
    await page.goto(run.backend.url);
    const login = new LoginPage(page);
    await login.signInButton.waitFor({ state: 'visible', timeout: 30_000 });
    await login.signInByTouch(EMAIL, DRIVER_PASSWORD);
    await expectText(new HomePage(page).title, 'Calendar', 30_000);
    await timetableLoaded;
    if (sparesData) {
      // An absence proves something only once the warm-up has had its chance to run.
      await settled(page);
      expect(asked).not.toContain(otherPage);
    } else {
      // Each try moves the clock on by another 30 seconds, then hands over the list as it stands.
      await expect
        .poll(async () => (await settled(page), asked), { timeout: 30_000 })
        .toContain(otherPage);
    }
  });
});
