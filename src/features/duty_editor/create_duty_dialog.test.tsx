// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import type { CreateDutyGroup } from '../../core/editor';
import { useDialogHost, type DialogHost } from '../../widgets/dialog_host';
import { showCreateDutyDialog } from './create_duty_dialog';

/**
 * Mounts a dialog host, opens the dialog on it and returns a reader for the answer. It returns a
 * function, not a value, because the answer arrives after later clicks.
 */
function opened(groups: readonly CreateDutyGroup[]): () => unknown {
  let host: DialogHost | null = null;
  function Screen(): ReactNode {
    const h = useDialogHost();
    // The host comes from a hook, so it is captured during render; render must therefore run
    // before the dialog is shown.
    host = h.host;
    return <>{h.dialogs}</>;
  }
  render(<Screen />);
  // Marks a dialog still waiting, which keeps it apart from the null that Cancel gives.
  let answer: unknown = 'open';
  act(() => {
    void showCreateDutyDialog(host!, groups).then((a) => (answer = a));
  });
  return () => answer;
}

/**
 * The awaited act lets the dialog's promise settle and its then callback run, so answer() is
 * current on the next line.
 */
const click = async (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Replaces the whole value in one change event instead of adding to it key by key.
 */
const type = (label: string, value: string) =>
  act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));
/**
 * The Material UI select opens on mouse down, not on click, and its list is drawn outside the
 * dialog, hence the search of the whole screen.
 */
const pick = (picker: string, entry: string) => {
  act(() => fireEvent.mouseDown(screen.getByRole('combobox', { name: picker })));
  act(() => fireEvent.click(within(screen.getByRole('listbox')).getByText(entry)));
};

/**
 * Has four routes, of which the picker's text is expected to name three. Its one record supplies
 * the pattern for new ids and rosters: D48 with RZ2/48 turns 54 into D54 and RZ2/54.
 */
const rz2: CreateDutyGroup = {
  id: 'set-1',
  depotCode: 'GRV',
  zoneCode: 'Z2',
  routeCodes: ['27', '56A', '77A', '151'],
  sheetName: 'Zone 2',
  records: [{ dutyId: 'D48', roaster: 'RZ2/48' }],
};

afterEach(cleanup);

describe('the create-duty dialog', () => {
  it('"54" in a group whose first duty is D48 on RZ2/48 becomes D54 on RZ2/54', async () => {
    const answer = opened([rz2, { ...rz2, id: 'set-2', zoneCode: null }]);
    expect(screen.getByText('Create New Duty')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Select Group' }).textContent).toBe(
      'Z2 \u00b7 27, 56A, 77A (1)',
    );
    expect(screen.queryByRole('combobox', { name: 'Depot' })).toBeNull();
    expect(screen.getByText('Custom roster code for this duty')).toBeTruthy();
    type('Duty ID', ' 54 ');
    type('Roster Code', 'ABC');
    type('Report Time', '0630');
    expect((screen.getByLabelText('Report Time') as HTMLInputElement).value).toBe('06:30');
    fireEvent.click(screen.getByLabelText(/Split \(with break\)/));
    await click('Create');
    expect(answer()).toEqual({
      dutyId: 'D54',
      dayType: 'A',
      depot: 'GRV',
      zone: 'Z2',
      roster: 'RZ2/54',
      isSplit: true,
      importId: 'set-1',
      reportTime: '06:30',
    });
  });

  // The second id has 11 characters, one over the limit; the third is blank once trimmed.
  it.each([
    ['54-A', 'Only letters and numbers'],
    ['ABCDEFGHIJK', 'Max 10 characters'],
    ['   ', 'Duty ID is required'],
  ])('the id %j is refused with %j and the dialog stays open', async (id, message) => {
    const answer = opened([rz2]);
    type('Duty ID', id);
    await click('Create');
    expect(screen.getByText(message)).toBeTruthy();
    expect(answer()).toBe('open');
  });

  it('without groups: depot and zone preset, a blank custom depot refused, "Manual" roster', async () => {
    const answer = opened([]);
    expect(screen.queryByText('Add to Group')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Depot' }).textContent).toBe('Gravenholt');
    expect(screen.getByRole('combobox', { name: 'Zone' }).textContent).toBe('Zone 2');
    expect(screen.getByText('Leave empty to use "Manual"')).toBeTruthy();
    // With no group to copy a prefix from, x12 is just put in capitals, where the same dialog
    // makes D7 of 7 in a group.
    type('Duty ID', 'x12');
    pick('Depot', 'Other...');
    await click('Create');
    expect(screen.getByText('Enter depot name')).toBeTruthy();
    expect(answer()).toBe('open');
    type('Custom Depot', ' Harbour ');
    pick('Day Type', 'Sunday');
    type('Sign-off Time', '530');
    await click('Create');
    // A half-typed 53:0 is not handed on to be stored.
    expect(screen.getByText('Invalid format (use HH:MM)')).toBeTruthy();
    type('Sign-off Time', '');
    await click('Create');
    // toEqual treats an undefined property as absent, so this also shows that no import id or time
    // carries a value.
    expect(answer()).toEqual({
      dutyId: 'X12',
      dayType: 'C',
      depot: 'Harbour',
      zone: 'Zone 2',
      roster: 'Manual',
      isSplit: false,
    });
  });

  it('a blank custom depot passes once "Existing group" is chosen again; Cancel answers nothing', async () => {
    const answer = opened([rz2]);
    fireEvent.click(screen.getByLabelText(/New group/));
    pick('Depot', 'Other...');
    type('Duty ID', '7');
    fireEvent.click(screen.getByLabelText(/Existing group/));
    expect(screen.queryByLabelText('Custom Depot')).toBeNull();
    await click('Create');
    expect(answer()).toMatchObject({ dutyId: 'D7', roster: 'RZ2/7', importId: 'set-1' });
    // Unmounts the first screen by hand, since afterEach runs too late to keep two dialogs from
    // being on the page at once.
    cleanup();
    const cancelled = opened([rz2]);
    await click('Cancel');
    expect(cancelled()).toBeNull();
  });
});
