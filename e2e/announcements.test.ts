/*
 * Checks which announcements reach which driver's home screen, with a running backend and browser.
 * The setup registers a first account and two approved drivers of different depots, then issues
 * announcements by admin command, some narrowed by person, platform or zone. Both tests share that
 * data: each signs in as one driver, confirms the critical notice in its dialog, then reads the
 * banners as one text and looks for titles in it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminCommand, register } from './support/accounts_auth';
import { DRIVER_PASSWORD, openHomeAs } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToHide } from './support/tap';
import { HomePage } from './pages/home_page';

const BOSS = 'orla.notices@velmora.example';
const QUENMOOR = 'sean.quenmoor@velmora.example';
const MORROWICK = 'dara.morrowick@velmora.example';

const world = useBackendAndBrowser(async (backend) => {
  // Registered before the drivers: the first account on an empty backend is the superuser, while
  // the two after it are approved by command.
  await register(backend, 'Orla Notices', BOSS, DRIVER_PASSWORD);
  for (const [name, email, depot] of [
    ['Sean Quenmoor', QUENMOOR, '005'],
    ['Dara Morrowick', MORROWICK, '003'],
  ]) {
    await register(backend, name, email, DRIVER_PASSWORD);
    await adminCommand(backend, 'approve', email);
    await adminCommand(backend, 'garage', email, depot);
  }
  await adminCommand(
    backend,
    'announce',
    'For Dara only',
    'Your locker key',
    'target=' + MORROWICK,
  );
  await adminCommand(
    backend,
    'announce',
    'Phones only',
    'Update the phone app',
    'platforms=android,ios',
  );
  // Depot and zone in one value: of the two drivers, the one put in 005 gets this notice and the
  // one in 003 does not.
  await adminCommand(
    backend,
    'announce',
    'Zone 2 notice',
    'Diversion on the quays',
    'audience=005/Z2',
  );
  await adminCommand(backend, 'announce', 'Depot closed', 'Use the north gate', 'type=critical');
  // The list includes web, so the browser shows this one; "android,ios" above leaves it out.
  await adminCommand(backend, 'announce', 'Canteen news', 'Soup is back', 'platforms=web,android');
});

/**
 * The text of all banners together. It is read only once the home checks are done, since a missing
 * title would otherwise prove nothing: the banner might just not have come yet.
 */
async function banners(page: Page): Promise<string> {
  const home = new HomePage(page);
  await home.checksDone();
  return (await page.getByTestId('home-banners').textContent()) ?? '';
}

describe('announcements on the home screen', () => {
  it('reach whom they name: not another driver, not only the phones; a zone of his garage', async () => {
    const { page } = await openHomeAs(world.browser, world.backend, QUENMOOR);
    try {
      const dialog = page.getByRole('dialog');
      await expectText(dialog, 'Depot closed', 20_000);
      await dialog.getByRole('button', { name: 'OK' }).tap();
      const text = await banners(page);
      expect(text).toContain('Zone 2 notice');
      expect(text).toContain('Canteen news');
      // Confirming the dialog does not remove the critical notice from the banners.
      expect(text).toContain('Depot closed');
      expect(text).not.toContain('For Dara only');
      expect(text).not.toContain('Phones only');

      // Acknowledged once, never again; a closed banner stays closed.
      const canteen = page.locator('[data-testid^="banner-announcement-"]', {
        hasText: 'Canteen news',
      });
      // Waits until the banner has left the DOM, so the reload below starts after the dismissal
      // has shown.
      await tapToHide(canteen.getByRole('button', { name: 'Dismiss' }), canteen, {
        state: 'detached',
      });
      await page.reload();
      const after = await banners(page);
      expect(after).not.toContain('Canteen news');
      expect(after).toContain('Depot closed');
      // count() does not wait, so this relies on banners() having waited for the home checks after
      // the reload.
      expect(await page.getByRole('dialog').count()).toBe(0);
    } catch (e) {
      await saveScreenshot(page, 'announcements-quenmoor');
      throw e;
    }
  }, 90_000);

  it('a driver of another garage does not get the zone notice, but his own', async () => {
    const { page } = await openHomeAs(world.browser, world.backend, MORROWICK);
    try {
      await expectText(page.getByRole('dialog'), 'Depot closed', 20_000);
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
      const text = await banners(page);
      // Addressed by e-mail, with no depot or zone given.
      expect(text).toContain('For Dara only');
      expect(text).not.toContain('Zone 2 notice');
    } catch (e) {
      await saveScreenshot(page, 'announcements-morrowick');
      throw e;
    }
  }, 90_000);
});
