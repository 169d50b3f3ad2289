// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryDuty } from '../../core/duty_model';
import type { DutySheetResult } from '../../core/scanner';
import { DateTime } from '../../core/common';
import { SheetRow } from '../../shared/scanner/duty_sheet_parser';
import { decodeConfirmArgs, DutySheetConfirmScreen } from './duty_sheet_confirm_screen';

// Unmounts the screen after each test, since the lookups search the whole page and would otherwise
// find rows of the test before.
afterEach(cleanup);

/**
 * The id joins garage, day type and number, so duty('A', '0123', '12/5') becomes 003A0123.
 */
const duty = (dayType: string, dutyNumber: string, roster: string, zone = 'Z2') =>
  new LibraryDuty({
    globalDutyId: `003${dayType}${dutyNumber}`,
    dayType,
    garage: '003',
    dutyNumber,
    roster,
    zone,
    reportTime: '06:10',
    signOffTime: '14:00',
    publishedAt: DateTime.utc(2026, 1, 1),
  });

/**
 * Duty '0123' of A and '123' of B share roster 12/5 and differ only in the leading zero, which
 * lets a test check that typed text follows the duty across day types. Roster RZ2/9 is not on the
 * sheet, so duty 7 starts open. Duty 50 exists only under B.
 */
const LIBRARY: Record<string, LibraryDuty[]> = {
  A: [duty('A', '0123', '12/5'), duty('A', '42', '12/15'), duty('A', '7', 'RZ2/9', 'Z1')],
  B: [duty('B', '123', '12/5'), duty('B', '42', '12/15'), duty('B', '50', '14/2', 'UNI')],
};

/**
 * Each roster here matches one in the library; 14/2 finds a duty only under day type B.
 */
const SHEET = [
  new SheetRow('12/5', 'John Murphy', '12/5', '123456'),
  new SheetRow('12/15', 'Anne Kelly', '12/15', '234567'),
  new SheetRow('14/2', 'Peter Walsh', '14/2', '567890'),
];

/**
 * A day type missing from the library gives an empty list. A test passes its own function to make
 * the fetch fail.
 */
function open(fetchDuties = (_d: string, t: string) => Promise.resolve(LIBRARY[t] ?? [])) {
  const onDone = vi.fn<(r: DutySheetResult) => void>();
  render(
    <DutySheetConfirmScreen
      depot="003"
      dateMs={DateTime.local(2026, 3, 5).epochMs}
      dayType="A"
      rows={SHEET}
      fetchDuties={fetchDuties}
      onDone={onDone}
    />,
  );
  return onDone;
}

/**
 * Finds a row by the value in its Duty field, because an input's value is not part of the text
 * content. The duty must be written as shown, so '0123' and '123' are different rows here.
 */
const rowOf = (duty: string) =>
  screen
    .getAllByTestId('coverage-row')
    .find((r) => (within(r).getByLabelText('Duty') as HTMLInputElement).value === duty)!;
const fieldOf = (duty: string, label: string) =>
  within(rowOf(duty)).getByLabelText(label) as HTMLInputElement;

/**
 * The Material UI select opens on mouse down, not on click, and its options are awaited before one
 * is picked.
 */
async function chooseDayType(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Day type' }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

describe('confirming the coverage of a scanned sheet', () => {
  it('lists the garage duties by zone with who covers them and the summary', async () => {
    open();
    // The date is rendered only once loading has ended, so waiting for it also waits for the
    // table.
    await screen.findByText('Sheet date: 05/03/2026');
    expect(screen.getByText('2 of 3 duties covered · 1 open for overtime')).toBeTruthy();
    const zones = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Text content joins the spans without spaces: "Zone 1", "1 duty" and "1 open" run together.
    // Zone 2 has nobody missing and so no open count.
    expect(zones).toEqual(['Zone 11 duty1 open', 'Zone 22 duties']);
    expect(fieldOf('0123', 'Covered by').value).toBe('John Murphy');
    expect(fieldOf('0123', 'Staff #').value).toBe('123456');
  });

  it('a change of day type keeps what was typed, a cleared name too, and takes the rest from the sheet', async () => {
    open();
    await screen.findByText('Sheet date: 05/03/2026');
    fireEvent.change(fieldOf('0123', 'Covered by'), { target: { value: 'Orla Brennock' } });
    fireEvent.change(fieldOf('42', 'Covered by'), { target: { value: '' } });
    await chooseDayType('Saturday');
    // The rows are gone while the new day type loads, and the lookup throws until they return;
    // waitFor tries again after each throw.
    await waitFor(() => expect(fieldOf('123', 'Covered by').value).toBe('Orla Brennock'));
    // An emptied name counts as typed, so Anne Kelly does not come back from the sheet. The staff
    // number was not touched and is still filled from it.
    expect(fieldOf('42', 'Covered by').value).toBe('');
    expect(fieldOf('42', 'Staff #').value).toBe('234567');
    // Duty 50 was not in the table before, so nothing typed applies and roster 14/2 supplies the
    // name.
    expect(fieldOf('50', 'Covered by').value).toBe('Peter Walsh');
  });

  it('"Done" gives the day type and the trimmed rows, without blank duties; open rows stay', async () => {
    const onDone = open();
    await screen.findByText('Sheet date: 05/03/2026');
    fireEvent.click(screen.getByRole('button', { name: /Add duty/ }));
    const added = screen.getAllByTestId('coverage-row').at(-1)!;
    // Three blanks trim to nothing, which keeps this row out of the result.
    fireEvent.change(within(added).getByLabelText('Duty'), { target: { value: '   ' } });
    fireEvent.change(fieldOf('7', 'Covered by'), { target: { value: '  Mark Hayes ' } });
    fireEvent.click(within(rowOf('42')).getByRole('button', { name: 'Remove' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Duty 42 was removed and the blank row dropped, leaving two rows in zone order. The result
    // holds neither the row ids nor the typed marks.
    expect(onDone).toHaveBeenCalledWith({
      dateMs: DateTime.local(2026, 3, 5).epochMs,
      dayType: 'A',
      rows: [
        {
          duty: '7',
          coveredBy: 'Mark Hayes',
          reportTime: '06:10',
          signOffTime: '14:00',
          zone: 'Z1',
          staffNumber: '',
        },
        {
          duty: '0123',
          coveredBy: 'John Murphy',
          reportTime: '06:10',
          signOffTime: '14:00',
          zone: 'Z2',
          staffNumber: '123456',
        },
      ],
    });
  });

  it('another day of the sheet takes its day type and the table of that day', async () => {
    const onDone = open();
    await screen.findByText('Sheet date: 05/03/2026');
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    // The field takes the day first, while the screen's handler receives year-month-day from it. 7
    // March 2026 is a Saturday, which gives day type B.
    fireEvent.change(screen.getByLabelText('Which day is this duty sheet for?'), {
      target: { value: '07/03/2026' },
    });
    await screen.findByText('Sheet date: 07/03/2026');
    await waitFor(() => expect(fieldOf('50', 'Covered by').value).toBe('Peter Walsh'));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDone.mock.calls[0][0]).toMatchObject({
      dateMs: DateTime.local(2026, 3, 7).epochMs,
      dayType: 'B',
    });
  });

  it('a row with a staff number but no name is not open', async () => {
    open();
    await screen.findByText('Sheet date: 05/03/2026');
    // Duty 7 was the one open row, so a number alone takes the count from 2 to 3.
    fireEvent.change(fieldOf('7', 'Staff #'), { target: { value: '889900' } });
    expect(screen.getByText('3 of 3 duties covered · 0 open for overtime')).toBeTruthy();
  });

  it('a library that cannot be read says so, offers a retry, and rows can still be added', async () => {
    // Read at each fetch, so the same function fails at first and succeeds on Retry.
    let fail = true;
    open((_d, t) =>
      fail ? Promise.reject(new Error('Server down')) : Promise.resolve(LIBRARY[t]),
    );
    expect(await screen.findByText("Could not load the garage's duties: Server down")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Add duty/ }));
    // The failed load leaves an empty table, so the added row is the only one.
    expect(screen.getAllByTestId('coverage-row')).toHaveLength(1);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Three is the number of duties under A: the blank row added before the retry is not carried
    // over.
    await waitFor(() => expect(screen.getAllByTestId('coverage-row')).toHaveLength(3));
  });
});

describe('the page arguments', () => {
  it('reads what the history kept and refuses what is not whole', () => {
    // Missing texts of a row become empty strings, but a missing top-level field refuses the
    // whole.
    expect(
      decodeConfirmArgs({ depot: '003', dateMs: 1, dayType: 'A', rows: [{ roster: '12/5' }] }),
    ).toEqual({
      depot: '003',
      dateMs: 1,
      dayType: 'A',
      rows: [{ roster: '12/5', name: '', rawRoster: '', staffNumber: '' }],
    });
    expect(decodeConfirmArgs({ depot: '003' })).toBeNull();
    expect(decodeConfirmArgs(null)).toBeNull();
  });
});
