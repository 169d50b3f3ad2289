/*
 * Follows one driver through the theme settings: the defaults of a new profile, then changes of
 * style and mode, judged by the computed background colour of the open page. The steps build on
 * one another, since each choice is made on top of the previous one, so their order cannot be
 * changed freely.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home_page';
import { SettingsPage } from './pages/settings_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

const EMAIL = 'fionn.settings@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Fionn Delahunt', EMAIL);
});

describe('settings', () => {
  it('a fresh profile has the defaults; a style change recolours the open screen and survives a reload', async () => {
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, EMAIL);
    const home = new HomePage(page);
    await home.open(run.backend.url);
    await expectText(home.selectedTab, 'Calendar', 20_000);
    await home.settingsButton.click();

    const settings = new SettingsPage(page);
    await settings.heading.waitFor();
    await expectText(settings.tile('Theme'), 'System');
    await expectText(settings.tile('Theme style'), 'Classic');
    await expect(settings.dyslexiaSwitch.isChecked()).resolves.toBe(true);
    await expect(settings.lineContrast.getAttribute('aria-valuenow')).resolves.toBe('0.24');
    // Kept before the change, so that the new colour can be shown to differ from the old one.
    const classic = await settings.pageBackground();

    await settings.choose('Theme style', 'Fresh');
    await expectText(settings.tile('Theme style'), 'Fresh');
    // Polled because the new colour may reach the page a moment after the choice is made.
    await expect.poll(() => settings.pageBackground()).toBe('rgb(248, 251, 248)');
    expect(classic).not.toBe('rgb(248, 251, 248)');
    await expect(settings.heading.isVisible()).resolves.toBe(true);
    await saveScreenshot(page, 'settings_fresh_light');

    await page.reload();
    // The reload comes back to the settings page itself, so there is no need to pass through home
    // again.
    await settings.heading.waitFor({ timeout: 20_000 });
    await expectText(settings.tile('Theme style'), 'Fresh');
    await expect.poll(() => settings.pageBackground()).toBe('rgb(248, 251, 248)');

    await settings.choose('Theme', 'Dark');
    await expect.poll(() => settings.pageBackground()).toBe('rgb(26, 28, 26)');
    await saveScreenshot(page, 'settings_fresh_dark');
    // The style changes while Dark stays chosen, so this is the dark background of Minimal.
    await settings.choose('Theme style', 'Minimal');
    await expect.poll(() => settings.pageBackground()).toBe('rgb(18, 18, 18)');
    await saveScreenshot(page, 'settings_minimal_dark');
  });
});
