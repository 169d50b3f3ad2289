// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { useDialogHost, type DialogHost } from '../../widgets/dialog_host';
import {
  DutyAction,
  showDeleteDutyDialog,
  showDepartInfoDialog,
  showDutyActionSheet,
  showDutyNotesDialog,
  showDutyRosterDialog,
  showDutyTypeDialog,
} from './duty_action_sheet';

/**
 * Mounts a bare screen with a real dialog host, opens one dialog on it and returns a function that
 * reads the answer so far. A test can thus press buttons first and look at the outcome afterwards.
 */
function opened<T>(show: (host: DialogHost) => Promise<T>): () => T | 'open' {
  // Filled while `Screen` renders, because the hook may only be called inside a component.
  // `render` finishes before `show` is called, so the host is set by then.
  let host: DialogHost | null = null;
  function Screen(): ReactNode {
    const h = useDialogHost();
    host = h.host;
    return <>{h.dialogs}</>;
  }
  render(<Screen />);
  // A marker of its own for "not answered yet", since null is a genuine answer of a cancelled
  // dialog.
  let answer: T | 'open' = 'open';
  // `act` flushes the state change that adds the dialog, so it is in the document when this helper
  // returns.
  act(() => {
    // Not awaited: the promise settles only after a later press, and waiting here would hang the
    // test.
    void show(host!).then((a) => (answer = a));
  });
  return () => answer;
}

/**
 * The async form of `act` also lets pending promise callbacks run, so the answer has arrived when
 * the awaited press returns.
 */
const press = async (text: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByText(text)));
/**
 * Finds the input by its label or `aria-label`. No promise depends on typing, so the synchronous
 * `act` is enough.
 */
const type = (label: string, value: string) =>
  act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));

afterEach(cleanup);

describe('the duty action sheet', () => {
  // Each row gives the verified flag, the notes flag, the texts that must appear and the texts
  // that must not.
  it.each([
    [
      true,
      true,
      ['Verified', 'Has notes', 'Mark as pending', 'Edit duty info'],
      ['Pending verification', 'Add duty info'],
    ],
    [
      false,
      false,
      ['Pending verification', 'Mark as verified', 'Add duty info'],
      ['Verified', 'Has notes', 'Mark as pending'],
    ],
  ])('verified %s, notes %s', (isValidated, hasNotes, shown, hidden) => {
    opened((h) =>
      showDutyActionSheet(h, { roster: 'RZ2/54', dutyNumber: 'D54', isValidated, hasNotes }),
    );
    // Duty number 'D54' is shown as 054, while the roster is printed unchanged.
    expect(screen.getByText('RZ2/54 \u00b7 054')).toBeTruthy();
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    // `queryByText` returns null for a missing text, where `getByText` would throw.
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });

  it.each([
    ['Edit report/sign-off times', DutyAction.editTimes],
    ['Edit roster code', DutyAction.editRoster],
    ['Edit duty type', DutyAction.editDutyType],
    ['Edit departure info', DutyAction.editDepartInfo],
    ['Publish to Library', DutyAction.publishToLibrary],
    ['Delete duty', DutyAction.delete],
    ['Mark as verified', DutyAction.toggleVerified],
    ['Add duty info', DutyAction.editNotes],
  ])('%s answers %s', async (title, action) => {
    // Both flags are false for every row, which is why the table expects "Mark as verified" and
    // "Add duty info" rather than their counterparts.
    const answer = opened((h) =>
      showDutyActionSheet(h, { roster: '-', dutyNumber: '-', isValidated: false, hasNotes: false }),
    );
    expect(screen.getByText('- \u00b7 -')).toBeTruthy();
    await press(title);
    expect(answer()).toBe(action);
  });
});

describe('the field-edit dialogs', () => {
  it('the note is saved trimmed; blanks give the empty text that deletes it', async () => {
    const answer = opened((h) => showDutyNotesDialog(h, '-', '-', 'old'));
    // A roster and a duty id of "-" joined by another "-" give the three dashes.
    expect(screen.getByText('Edit Duty Info \u00b7 ---')).toBeTruthy();
    type('Duty info', '   ');
    await press('Save');
    expect(answer()).toBe('');
  });

  it('an empty roster is returned as the empty text; Cancel answers nothing', async () => {
    const answer = opened((h) => showDutyRosterDialog(h, 'D54', ' RZ2/54 '));
    expect(screen.getByText('Edit Roster \u00b7 Duty D54')).toBeTruthy();
    // The padded roster is already trimmed when the dialog opens, before anything is saved.
    expect((screen.getByLabelText('Roster Code') as HTMLInputElement).value).toBe('RZ2/54');
    type('Roster Code', '');
    await press('Save');
    expect(answer()).toBe('');
    // Removes the first dialog, so that "Cancel" in the second half matches one button only.
    cleanup();
    const cancelled = opened((h) => showDutyRosterDialog(h, 'D54', 'x'));
    await press('Cancel');
    expect(cancelled()).toBeNull();
  });

  // The columns are the stored type, the marked entry, the entry pressed and the answer. 'NIGHT'
  // marks nothing: the comparison is case-sensitive, and the value is not null either, so "None"
  // stays unmarked too.
  it.each([
    ['Night', 'Night', 'Regular', { dutyType: 'Regular' }],
    ['NIGHT', null, 'None', { dutyType: null }],
    [null, 'None', 'Extra', { dutyType: 'Extra' }],
  ])('duty type %j marks %j; choosing %s answers %j', async (current, marked, choice, result) => {
    const answer = opened((h) => showDutyTypeDialog(h, 'D54', current));
    expect(screen.getByText('Duty Type \u00b7 D54')).toBeTruthy();
    const selected = screen
      .getAllByRole('button')
      .filter((b) => b.classList.contains('Mui-selected'));
    expect(selected.map((e) => e.textContent)).toEqual(marked === null ? [] : [marked]);
    await press(choice);
    expect(answer()).toEqual(result);
  });

  it('departure info takes any text, trimmed', async () => {
    // A null time opens as an empty field, and the untouched place comes back as it was given.
    const answer = opened((h) => showDepartInfoDialog(h, 'D54', null, 'Quay'));
    type('Depart Time', ' soon ');
    await press('Save');
    expect(answer()).toEqual({ departTime: 'soon', departFrom: 'Quay' });
  });

  it('deleting asks without claiming it cannot be undone; Cancel deletes nothing', async () => {
    const yes = opened((h) => showDeleteDutyDialog(h, 'D54'));
    expect(screen.getByText('Are you sure you want to delete duty D54?')).toBeTruthy();
    expect(screen.queryByText(/cannot be undone/)).toBeNull();
    await press('Delete');
    expect(yes()).toBe(true);
    cleanup();
    const no = opened((h) => showDeleteDutyDialog(h, 'D54'));
    await press('Cancel');
    // Cancel answers false here, not null as in the other dialogs.
    expect(no()).toBe(false);
  });
});
