// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { connectSmsInbox, type SmsImportCounts } from './sms_inbox_client';
import { SmsHistoryImportScreen } from './sms_history_import_screen';

/**
 * The default outcome of a scan, and the base that other results spread over.
 */
const empty: SmsImportCounts = {
  total: 0,
  nonDuty: 0,
  existing: 0,
  imported: 0,
  errors: 0,
  summaries: [],
  mismatchMessage: null,
};

/** An inbox whose permission answers are given in turn, and whose history gives `result`. */
function standIn(options: {
  available: boolean;
  /**
   * Answers to `requestPermission`, one per call from the front.
   */
  grants?: boolean[];
  result?: () => Promise<SmsImportCounts>;
}) {
  // Returned to the test and counted up in place, so it can be checked after the screen has run.
  const seen = { requests: 0, scans: 0 };
  // Copied because `shift` below removes entries; the caller's array stays whole.
  const grants = [...(options.grants ?? [])];
  connectSmsInbox(() => ({
    isAvailable: async () => options.available,
    requestPermission: async () => {
      seen.requests++;
      // Once the answers run out, further requests are refused.
      return grants.shift() ?? false;
    },
    importAllHistory: () => {
      seen.scans++;
      // Called at scan time, so a rejecting promise is created when the screen is there to catch
      // it.
      return options.result?.() ?? Promise.resolve(empty);
    },
    importFromText: async () => empty,
  }));
  return seen;
}

afterEach(() => {
  cleanup();
  // The connected client is module state and would otherwise carry over into the next test.
  connectSmsInbox(null);
});

/**
 * Kept outside `show` because `rows` searches the container of the latest render.
 */
let view: ReturnType<typeof render>;
const show = () =>
  (view = render(
    <ThemeProvider theme={createTheme()}>
      <SmsHistoryImportScreen />
    </ThemeProvider>,
  ));

/**
 * Reads the count rows as "label: value". The card's heading is a two-child stack as well, but
 * holds an icon, so the `svg` check drops it; the summary lines lie outside the card content.
 */
const rows = () =>
  [...view.container.querySelectorAll('.MuiCardContent-root .MuiStack-root')]
    .filter((e) => e.children.length === 2 && e.querySelector('svg') === null)
    .map((e) => [...e.children].map((c) => c.textContent).join(': '));

describe('SmsHistoryImportScreen', () => {
  it('with the permission held goes straight to the scan, never showing the gate', async () => {
    const seen = standIn({ available: true });
    show();
    expect(await screen.findByText('No new duties to import')).toBeTruthy();
    // The availability check alone opened the way: no request was made.
    expect(seen).toEqual({ requests: 0, scans: 1 });
    // Zero counts for existing, non-duty and errors have no row, while these two are shown even at
    // 0.
    expect(rows()).toEqual(['Messages scanned: 0', 'New duties imported: 0']);
  });

  it('asks for the permission, shows the denial with Try Again, and scans once granted', async () => {
    const seen = standIn({ available: false, grants: [false, true] });
    show();
    // Checked without awaiting, before the availability promise can answer.
    expect(screen.getByText('Checking permissions...')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Grant Permission' }));
    // The click puts the checking state back at once, so the denial can't appear until the refusal
    // arrives.
    expect(screen.queryByText(/Permission was denied/)).toBeNull();
    expect(await screen.findByText(/Permission was denied/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await screen.findByText('No new duties to import');
    // The first request takes `false`, the second `true`; the scan starts after the second alone.
    expect(seen).toEqual({ requests: 2, scans: 1 });
  });

  // One and three cover the singular and the plural heading.
  it.each([
    [1, 'Imported 1 duty'],
    [3, 'Imported 3 duties'],
  ])(
    '%i imported days give the heading %s, and every count above 0 its row',
    async (n, heading) => {
      standIn({
        available: true,
        result: async () => ({
          ...empty,
          total: 9,
          imported: n,
          existing: 2,
          nonDuty: 3,
          errors: 1,
          summaries: ['Duty 411 for Mon 1 Dec', 'Spare (07:30) for Thu 4 Dec'],
        }),
      });
      show();
      expect((await screen.findByTestId('sms-history-heading')).textContent).toBe(heading);
      // Compares the whole list, so order and missing or extra rows count too.
      expect(rows()).toEqual([
        'Messages scanned: 9',
        `New duties imported: ${n}`,
        'Already in calendar: 2',
        'Non-duty messages: 3',
        'Errors: 1',
      ]);
      expect(screen.getByText('Duty 411 for Mon 1 Dec')).toBeTruthy();
      expect(screen.getByText('Spare (07:30) for Thu 4 Dec')).toBeTruthy();
    },
  );

  it('a failed import shows the error state with its text', async () => {
    standIn({ available: true, result: () => Promise.reject(new Error('inbox gone')) });
    show();
    expect(await screen.findByText('Error scanning SMS')).toBeTruthy();
    // `String` of an Error puts its name in front, hence "Error: inbox gone" and not the bare
    // message.
    expect(screen.getByText('Error: inbox gone')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
