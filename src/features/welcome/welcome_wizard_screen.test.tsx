// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { AppUser } from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { connectSmsInbox } from '../sms_import/sms_inbox_client';
import { WelcomeWizardScreen } from './welcome_wizard_screen';

// Permission is refused and both imports reject, so a test that needs a scan has to connect an
// inbox of its own before it renders.
beforeEach(() => {
  // No library here: the import fails at once and the wizard goes on.
  platform.backendUrl = 'http://127.0.0.1:9';
  // The user of these tests comes from the auth context in `show`, not from a platform sign-in.
  (platform as TestPlatform).auth.signOut();
  connectSmsInbox(() => ({
    isAvailable: async () => false,
    requestPermission: async () => false,
    importAllHistory: () => Promise.reject(new Error('no inbox')),
    importFromText: () => Promise.reject(new Error('no inbox')),
  }));
});

afterEach(() => {
  // Unmounts the screen before its inbox is taken away.
  cleanup();
  connectSmsInbox(null);
});

/**
 * The context value holds nothing but a user, hence the cast. That user has no leave entitlement
 * of his own, so the summary falls back to 20 days.
 */
function show() {
  const auth = { user: new AppUser({ uid: 'brid', email: 'b' }) } as unknown as AuthProvider;
  render(
    <ThemeProvider theme={createTheme()}>
      <AuthContext.Provider value={auth}>
        <WelcomeWizardScreen />
      </AuthContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Keeps only the navigation buttons, in document order. Others, such as the pattern buttons or
 * "Get Started", are left out, which is why Done lists just Back.
 */
const buttons = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => t === 'Back' || t === 'Skip' || t === 'Next' || t === 'Finish');
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The marker's number and the title are read as one text, such as "2Garage".
 */
const current = () => screen.getByRole('listitem', { current: 'step' }).textContent;

describe('WelcomeWizardScreen', () => {
  it('shows Back, Skip and Finish only where they belong, and the summary of the choices', async () => {
    show();
    expect([current(), buttons()]).toEqual(['1Welcome', ['Next']]);
    press('Next');
    expect([current(), buttons()]).toEqual(['2Garage', ['Back', 'Next']]);
    expect(screen.getByRole('button', { name: 'Next' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Quenmoor' }));
    // Leaving Garage starts the import in the background. It fails while the test goes on, and its
    // note is looked for only at the end.
    press('Next');
    expect([current(), buttons()]).toEqual(['3Shifts', ['Back', 'Skip', 'Next']]);
    expect(screen.queryByText('Select your pattern:')).toBeNull();
    fireEvent.click(screen.getByLabelText('Enable shift cycle on calendar'));
    fireEvent.click(screen.getByRole('button', { name: '5-Day Standard' }));
    // The week choices follow the pattern: five for the standard one, four after the switch to
    // Thu-Sun.
    expect(screen.getAllByRole('radio', { name: /^Wk / })).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: '4-Day Thu-Sun' }));
    expect(screen.getAllByRole('radio', { name: /^Wk / })).toHaveLength(4);
    const legend = within(screen.getByRole('list', { name: 'Shift legend' }));
    // Only the rest entry is required by name; the loop below checks the form of every entry, a
    // short code followed by its word.
    expect(legend.getAllByRole('listitem').map((i) => i.textContent)).toEqual(
      expect.arrayContaining(['—Rest']),
    );
    for (const item of legend.getAllByRole('listitem')) {
      expect(item.textContent).toMatch(/^(E|L|R|—|N|S)(Early|Late|Relief|Rest|Night|Spread)$/);
    }
    // Skip moves on but does not undo the choices: the summary below still names the four-day
    // pattern.
    press('Skip');
    expect([current(), buttons()]).toEqual(['4SMS', ['Back', 'Skip', 'Finish']]);
    expect(screen.getByText('SMS permission required')).toBeTruthy();
    press('Finish');
    // "Get Started" alone ends it.
    expect([current(), buttons()]).toEqual(['5Done', ['Back']]);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    const summary = within(screen.getByLabelText('Summary'));
    expect(summary.getByText('Quenmoor')).toBeTruthy();
    expect(summary.getByText('4-Day Thu-Sun')).toBeTruthy();
    expect(summary.getByText('20 days')).toBeTruthy();
    expect(summary.queryByText(/SMS duties/)).toBeNull();
    // `findByText` polls, because the import fails on its own time. The note appears without "Get
    // Started" being pressed.
    expect(
      await screen.findByText(/^The duties of Quenmoor were not imported: the duty library/),
    ).toBeTruthy();
  });

  it('counts the SMS duties with the imported ones, in one number', async () => {
    // Replaces the refusing inbox. Of the 4 messages in total 1 is already held and 3 are new, so
    // a summary that counted the wrong field would show 4 or 1.
    connectSmsInbox(() => ({
      isAvailable: async () => true,
      requestPermission: async () => true,
      importAllHistory: async () => ({
        total: 4,
        nonDuty: 0,
        existing: 1,
        imported: 3,
        errors: 0,
        summaries: [],
        mismatchMessage: null,
      }),
      importFromText: () => Promise.reject(new Error('no inbox')),
    }));
    show();
    press('Next');
    fireEvent.click(screen.getByRole('radio', { name: 'Quenmoor' }));
    press('Next');
    press('Skip');
    fireEvent.click(await screen.findByRole('button', { name: 'Grant SMS Permission' }));
    // The scan first waits for the garage import. That import fails here, but its failure is an
    // outcome and not an exception, so the scan still runs.
    await screen.findByText('SMS scan complete');
    press('Finish');
    const summary = within(screen.getByLabelText('Summary'));
    // The garage import brought 0 and the scan 3, so the one number is 3.
    expect(summary.getByText('3 duties')).toBeTruthy();
    expect(summary.queryByText(/SMS duties/)).toBeNull();
  });

  it('a new step puts the focus on its heading, and Escape goes one step back as Back does', () => {
    show();
    const doc = screen.getByRole('main').ownerDocument;
    // A function, so that each check reads the focus as it is at that moment.
    const focusedHeading = () => doc.activeElement?.textContent;
    expect(focusedHeading()).toMatch(/^Welcome to/);
    // `fireEvent.click` sends only the click event and does not move the focus as a real click
    // would, so the button is focused by hand first. Otherwise the test would not show that the
    // focus leaves it.
    screen.getByRole('button', { name: 'Next' }).focus();
    press('Next');
    expect(focusedHeading()).toBe('Which garage are you based at?');
    fireEvent.click(screen.getByRole('radio', { name: 'Quenmoor' }));
    press('Next');
    expect([current(), focusedHeading()]).toEqual(['3Shifts', 'Set up your shift rotation']);
    // The key event goes to the focused heading, where a real key press would arrive after the
    // step change.
    fireEvent.keyDown(doc.activeElement!, { key: 'Escape' });
    expect([current(), focusedHeading()]).toEqual(['2Garage', 'Which garage are you based at?']);
    fireEvent.keyDown(doc.activeElement!, { key: 'Escape' });
    expect(current()).toBe('1Welcome');
    // The first step has no step before it: Escape leaves the wizard where it is.
    fireEvent.keyDown(doc.activeElement!, { key: 'Escape' });
    expect(current()).toBe('1Welcome');
    press('Next');
    // Going back kept the garage, so this picks the one already chosen, which the controller
    // ignores.
    fireEvent.click(screen.getByRole('radio', { name: 'Quenmoor' }));
    press('Next');
    press('Skip');
    screen.getByRole('button', { name: 'Finish' }).focus();
    press('Finish');
    // Finish went with its step: the summary's heading has the focus, not the page.
    expect([current(), focusedHeading()]).toEqual(['5Done', "You're all set!"]);
  });
});
