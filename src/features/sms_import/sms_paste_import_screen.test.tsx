// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryClipboard } from '../../platform/clipboard/memory_clipboard';
import { connectSmsInbox, type SmsImportCounts, type SmsInboxClient } from './sms_inbox_client';
import { SmsPasteImportScreen } from './sms_paste_import_screen';

/**
 * The base that each result in these tests starts from: one message counted and nothing else.
 * Taken as it stands it has no import, no mismatch and no non-duty count, so the screen would read
 * it as a failed import; a case overrides just the fields it is about.
 */
const none: SmsImportCounts = {
  total: 1,
  nonDuty: 0,
  existing: 0,
  imported: 0,
  errors: 0,
  summaries: [],
  mismatchMessage: null,
};

/** An inbox that answers each paste with the next result, and records what it was given. */
function standIn(answer: (text: string) => Promise<SmsImportCounts>) {
  // The test gets this same array back, so it goes on filling as taps reach `importFromText`. An
  // empty array is therefore proof that no import was started.
  const calls: [string, string | null][] = [];
  const client: SmsInboxClient = {
    isAvailable: async () => true,
    requestPermission: async () => true,
    importAllHistory: async () => none,
    importFromText: (text, garage) => {
      calls.push([text, garage]);
      return answer(text);
    },
  };
  connectSmsInbox(() => client);
  return calls;
}

afterEach(() => {
  cleanup();
  connectSmsInbox(null);
});

/**
 * The button is found once by its idle label. React keeps the same element when the label turns to
 * "Importing…", so `tap` still works in the middle of a run.
 */
function show() {
  render(
    <ThemeProvider theme={createTheme()}>
      <SmsPasteImportScreen />
    </ThemeProvider>,
  );
  const field = screen.getByTestId('sms-text') as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const button = screen.getByRole('button', { name: /Import to calendar/ });
  const tap = () => fireEvent.click(button);
  return { field, type, tap };
}

// Each row holds a name, the counts the inbox answers with, the exact text of the result box and
// what is left in the field afterwards.
describe('SmsPasteImportScreen', () => {
  it.each([
    [
      'a stored day shows its summary and empties the field',
      { ...none, imported: 1, summaries: ['Spare (07:30) for Thu 4 Dec'] },
      'Imported: Spare (07:30) for Thu 4 Dec',
      '',
    ],
    [
      'a day without summary still reads as imported',
      { ...none, imported: 1 },
      'Imported: Duty imported',
      '',
    ],
    [
      'a day-type mismatch shows its own explanation and keeps the text',
      { ...none, mismatchMessage: 'Not imported: duty 105 is a Saturday duty, …' },
      'Not imported: duty 105 is a Saturday duty, …',
      'SMS',
    ],
    [
      'a text that is not a duty message asks for the whole message',
      { ...none, nonDuty: 1 },
      "That doesn't look like a duty SMS. Paste the whole message (including the Date and Duty/Roster lines).",
      'SMS',
    ],
    [
      'a failed store asks to try again',
      { ...none, errors: 1 },
      'Import failed. Please try again.',
      'SMS',
    ],
  ])('%s', async (_name, result, shown, left) => {
    standIn(async () => result);
    const { field, type, tap } = show();
    type('SMS');
    tap();
    await waitFor(() => expect(screen.getByTestId('sms-import-result').textContent).toBe(shown));
    // The result and the emptied field are set together, so once the box shows, the field needs no
    // wait of its own.
    expect(field.value).toBe(left === '' ? '' : 'SMS');
  });

  it('an inbox that fails before it counts shows the retry text and takes a new tap', async () => {
    const calls = standIn(() => Promise.reject(new Error('stores did not start')));
    const { type, tap } = show();
    type('SMS');
    tap();
    await waitFor(() =>
      expect(screen.getByTestId('sms-import-result').textContent).toBe(
        'Import failed. Please try again.',
      ),
    );
    // This tap reaches the inbox only if the rejected run has let go of its guard and enabled the
    // button again.
    tap();
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  it('a blank field imports nothing', async () => {
    const calls = standIn(async () => none);
    const { type, tap } = show();
    type('  \n ');
    tap();
    // There is no visible sign to wait for when nothing happens, so a short real delay gives an
    // unwanted import time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual([]);
    expect(screen.queryByTestId('sms-import-result')).toBeNull();
  });

  it('a second tap while an import runs starts none, and the text goes trimmed', async () => {
    let finish: (r: SmsImportCounts) => void = () => undefined;
    // The promise stays open until the test calls `finish`, which holds the screen in its
    // importing state while both taps and the changed label are checked.
    const calls = standIn(() => new Promise((resolve) => (finish = resolve)));
    const { type, tap } = show();
    type('  SMS \n');
    tap();
    tap();
    await waitFor(() => expect(screen.getByRole('button', { name: /Importing…/ })).toBeTruthy());
    // One entry for two taps, with the spaces and the line break gone. The garage is null because
    // no signed-in user is provided around the screen.
    expect(calls).toEqual([['SMS', null]]);
    finish({ ...none, imported: 1, summaries: ['Duty 411 for Mon 1 Dec'] });
    await screen.findByText('Imported: Duty 411 for Mon 1 Dec');
  });

  it('the paste button takes the clipboard text, and leaves the field with an empty clipboard', async () => {
    standIn(async () => none);
    const { field, type } = show();
    type('kept');
    fireEvent.click(screen.getByRole('button', { name: 'Paste from clipboard' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(field.value).toBe('kept');
    // The first click found an empty clipboard and left "kept" alone; now the same button has to
    // replace the whole field.
    (platform.clipboard as MemoryClipboard).text = 'Date  : 01/12/2025';
    fireEvent.click(screen.getByRole('button', { name: 'Paste from clipboard' }));
    await waitFor(() => expect(field.value).toBe('Date  : 01/12/2025'));
  });
});
