// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalFileNames, RosterMatrixRepository } from '../../core/storage';
import { blockWrites, unblockWrites } from '../../testing/storage/store_test_support';
import { capturedNotices } from '../../testing/captured_notices';
import { RosterMatrixEditorScreen } from './roster_matrix_editor_screen';

/**
 * Collects the notices the screen raises, so the failure test can look at their kinds.
 */
const notices = capturedNotices();
afterEach(cleanup);

/**
 * Queried afresh on each call, because the row elements change as lines are added or removed.
 */
const rows = () => screen.getAllByTestId('roster-row');
/**
 * Sets the whole value in one change event, as the fields are controlled and update through
 * onChange.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('roster matrix editor', () => {
  it('removing the only row leaves one empty row', () => {
    render(<RosterMatrixEditorScreen defaultGarage="001" />);
    type('Sun of row 1', 'E1');
    fireEvent.click(screen.getByRole('button', { name: 'Remove line' }));
    // The list never becomes empty: removing the last row puts a new blank one in its place.
    expect(rows()).toHaveLength(1);
    expect((screen.getByLabelText('Sun of row 1') as HTMLInputElement).value).toBe('');
    // Removing a row touches only the rows, so the garage the screen was opened with stays.
    expect((screen.getByLabelText('Garage code (optional)') as HTMLInputElement).value).toBe('001');
  });

  it('saves a garage typed as "3" as "003", as the first and active matrix', async () => {
    render(<RosterMatrixEditorScreen />);
    type('Roster name', 'Spring');
    type('Garage code (optional)', '3');
    type('Line number of row 1', '7701');
    type('Mon of row 1', 'E1');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const repo = RosterMatrixRepository.instance;
    // The click does not hand back the save's promise, so the test waits for the entry to turn up.
    await waitFor(() => expect(repo.all).toHaveLength(1));
    expect(repo.active?.matrix.garage).toBe('003');
    // Monday lands at index 1 because the cells follow the day columns, with Sunday at index 0.
    expect(repo.active?.matrix.lines[0].cells).toEqual(['', 'E1', '', '', '', '', '']);
  });

  it('a save the phone could not keep shows the failure and keeps what was typed', async () => {
    // Loading is finished before writes are blocked, so it does not run under the block.
    await RosterMatrixRepository.instance.init();
    await blockWrites(LocalFileNames.rosterMatrix);
    try {
      render(<RosterMatrixEditorScreen />);
      type('Roster name', 'Spring');
      type('Line number of row 1', '7701');
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(notices.map((n) => n.kind)).toEqual(['failure']));
      expect((screen.getByLabelText('Roster name') as HTMLInputElement).value).toBe('Spring');
      // Save has to be usable again after a failure, so the user can retry with the same text.
      expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(
        false,
      );
    } finally {
      // Runs even when an assertion fails, so that the block does not reach later tests.
      await unblockWrites(LocalFileNames.rosterMatrix);
    }
  });
});
