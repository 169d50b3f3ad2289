// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import UpdatePrompt, { updateText, type UpdateOffer } from './update_prompt';

afterEach(cleanup);

/**
 * Base offer with both flags off; the cases spread it and switch on only what they test.
 */
const plain: UpdateOffer = { version: '1.4.0', url: '/', isBeta: false, needsReinstall: false };

describe('the update strip', () => {
  // The columns are offer, updating, progress and expected text. The reinstall row sets both flags
  // to show that reinstall wins over beta, and the last row rounds 0.416 * 100 = 41.6 up to 42.
  it.each([
    ['a plain offer', plain, false, null, 'Update available: v1.4.0'],
    ['a beta offer', { ...plain, isBeta: true }, false, null, 'Beta update available: v1.4.0'],
    [
      'a reinstall, also from beta',
      { ...plain, isBeta: true, needsReinstall: true },
      false,
      null,
      'New version v1.4.0 — needs a quick reinstall',
    ],
    ['a download of unknown size', plain, true, null, 'Downloading update…'],
    ['a download at 41.6 %', plain, true, 0.416, 'Downloading update… 42%'],
  ] as const)('%s', (_name, offer, updating, progress, text) => {
    expect(updateText(offer, updating, progress)).toBe(text);
  });
});

describe('taking up the offer', () => {
  it('a failed install says so and brings the offer back; a reinstall opens the guide instead', async () => {
    // Both lists serve the two renders below, so the last check can show that the second one added
    // no install.
    const installs: string[] = [];
    const guides: UpdateOffer[] = [];
    const view = render(
      <UpdatePrompt
        offer={plain}
        install={async (url, onProgress) => {
          // Reports an unknown size and then resolves to false, the way a failed install is
          // signalled.
          installs.push(url);
          onProgress(null);
          return false;
        }}
        openReinstallGuide={(o) => guides.push(o)}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The message appears only after the install promise has settled, so the test has to wait for
    // it.
    await waitFor(() =>
      expect(screen.getByText('Update download failed. Please try again later.')).toBeTruthy(),
    );
    // The strip was not dismissed, so it returns to its idle text once the download ends.
    expect(screen.getByText('Update available: v1.4.0')).toBeTruthy();
    expect(installs).toEqual(['/']);
    // Unmounting discards the strip's state, so the second render does not inherit the failure.
    view.unmount();

    const reinstall = { ...plain, needsReinstall: true };
    render(
      <UpdatePrompt
        offer={reinstall}
        install={async (url) => {
          installs.push(url);
          return true;
        }}
        openReinstallGuide={(o) => guides.push(o)}
      />,
    );
    // No waiting is needed here: `run` calls the guide before its first await, within the click
    // itself.
    fireEvent.click(screen.getByRole('button', { name: 'How to' }));
    expect(guides).toEqual([reinstall]);
    expect(installs).toEqual(['/']);
  });
});
