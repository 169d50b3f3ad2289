// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { DutyRecord, ImportedDutySet } from '../../core/duty_model';
import { DutyRepository } from '../../core/storage';
import { DateTime } from '../../core/common';
import { ImportHistoryScreen, importSubtitle } from './import_history_screen';

afterEach(cleanup);

/**
 * Builds a set with one validated and one unvalidated record. The given fields are spread last, so
 * they replace the defaults; with none given, the codes, routes and day groups are all absent and
 * the subtitle has only the date to show.
 */
const set = (fields: Partial<ConstructorParameters<typeof ImportedDutySet>[0]> = {}) =>
  new ImportedDutySet({
    id: 'json-1',
    version: 1,
    fileName: 'kelvaran_zone3_saturday_card_a.json',
    sheetName: '',
    importedAt: DateTime.local(2026, 3, 4, 10),
    depotCode: null,
    zoneCode: null,
    routeCodes: null,
    weekdayGroups: [],
    records: [
      new DutyRecord({ dutyId: '1', isValidated: true }),
      new DutyRecord({ dutyId: '2', isValidated: false }),
    ],
    ...fields,
  });

describe('importSubtitle', () => {
  // The cases fix the order depot, zone, routes, day groups, and that the date appears only when
  // all of these are absent. Codes are trimmed, so ' 003 ' reads '003' and a code of blanks adds
  // neither text nor a separator.
  it.each([
    ['nothing but the date', {}, 'Mar 4, 2026'],
    ['only a day group', { weekdayGroups: ['B'] }, 'B'],
    ['blank codes count as none', { depotCode: '  ', zoneCode: ' ' }, 'Mar 4, 2026'],
    [
      'everything',
      { depotCode: ' 003 ', zoneCode: 'Z3', routeCodes: ['14', '27'], weekdayGroups: ['A', 'B'] },
      '003 · Z3 · 14, 27 · A, B',
    ],
  ])('%s', (_name, fields, text) => {
    expect(importSubtitle(set(fields))).toBe(text);
  });
});

describe('ImportHistoryScreen', () => {
  const show = () =>
    render(
      <ThemeProvider theme={createTheme()}>
        <ImportHistoryScreen />
      </ThemeProvider>,
    );

  it('an empty store shows the empty view, not an empty list', async () => {
    show();
    expect(await screen.findByText('No imports yet')).toBeTruthy();
    expect(screen.queryAllByTestId('import-row')).toEqual([]);
  });

  it('cancelling keeps the set; deleting the only one removes its duties and shows the empty view', async () => {
    // The set is stored before rendering because the screen reads the store when it mounts and
    // after its own actions; it does not listen for imports made elsewhere.
    await DutyRepository.instance.addImport(set());
    show();
    // textContent joins the avatar's count, the file name and the subtitle without spaces, so the
    // expected text begins with the 2 of two records.
    const row = await screen.findByTestId('import-row');
    // Every record counts, verified or not.
    expect(row.textContent).toContain('2kelvaran_zone3_saturday_card_a.jsonMar 4, 2026');

    fireEvent.click(screen.getByRole('button', { name: 'Delete import' }));
    expect(screen.getByRole('dialog').textContent).toContain(
      'Delete "kelvaran_zone3_saturday_card_a.json"?\n\nThis will remove 2 duties.\n\nThis action cannot be undone.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing the dialog is not enough: the store itself must still hold the set.
    expect(DutyRepository.instance.imports).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Delete import' }));
    // A string name has to match the whole accessible name, so this finds the dialog's button and
    // not the row's 'Delete import'.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No imports yet')).toBeTruthy();
    expect(DutyRepository.instance.imports).toEqual([]);
    // The duties are checked apart from the imports, as the dialog promised that they go with the
    // set.
    expect(DutyRepository.instance.allDuties()).toEqual([]);
  });
});
