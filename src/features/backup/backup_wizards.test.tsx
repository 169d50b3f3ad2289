// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupSelection, BackupService } from '../../core/storage';
import { ShareService } from '../../core/shell';
import {
  BackupExportWizardScreen,
  fileSizeText,
  withQvrExtension,
} from './backup_export_wizard_screen';
import { BackupImportWizardScreen } from './backup_import_wizard_screen';
import { restartAppForTests } from '../../testing/test_scopes';

/**
 * One passphrase serves every service built here, so a backup written by one instance can be
 * opened by another.
 */
const passphrase = 'Velmora_test_phrase_0123456789_abcdefgh';
const service = () => new BackupService({ passphrase: async () => passphrase });

beforeEach(async () => {
  // Awaited, so that a test body starts after the restart has finished.
  await restartAppForTests();
});
afterEach(() => {
  cleanup();
  // Takes the spy off the shared ShareService instance, which outlives a single test.
  vi.restoreAllMocks();
});

const noop = () => undefined;
/**
 * Produces real backup bytes through the export itself, so the import tests depend on the two
 * sides agreeing on the format.
 */
const backupOf = (selection: BackupSelection) => service().exportBackup(noop, selection);
/**
 * Looks the button up at each call, so an assertion after a click sees its current state.
 */
const next = () => screen.getByRole('button', { name: 'Next' });
/** A section tile: the label around the check box named by its title. */
const tile = (title: string) =>
  screen.getByRole('checkbox', { name: new RegExp(`^${title}`) }).closest('label') as HTMLElement;

describe('the export wizard', () => {
  it('enables Next only with a section chosen once the counts are in; back keeps the choice', async () => {
    render(<BackupExportWizardScreen service={service()} />);
    await screen.findByText('Select what to include in your backup:');
    // The sections start out chosen, so Next is enabled before any click.
    expect(next()).toHaveProperty('disabled', false);
    // These are beginnings of the tile titles, which `tile` anchors with `^`. "Duty" alone would
    // match both note sections, and `getByRole` throws on more than one match.
    for (const t of [
      'Duties',
      'Calendar',
      'Duty Assignment',
      'Duty Template',
      'Cars',
      'App Settings',
    ]) {
      fireEvent.click(tile(t));
    }
    expect(next()).toHaveProperty('disabled', true);
    // One section chosen again is enough to enable Next.
    fireEvent.click(tile('App Settings'));
    expect(next()).toHaveProperty('disabled', false);
    fireEvent.click(next());
    // `textContent` joins the title and its detail without a space, hence "App SettingsTheme". A
    // single row shows that the five unticked sections are left out.
    expect(screen.getAllByTestId('preview-row').map((r) => r.textContent)).toEqual([
      'App SettingsTheme, theme style, calendar view, SMS import behavior',
    ]);
    // More than one button can be named "Back", so the last one in document order is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(within(tile('App Settings')).getByRole('checkbox')).toHaveProperty('checked', true);
    expect(within(tile('Cars')).getByRole('checkbox')).toHaveProperty('checked', false);
  });

  it('a cancelled expiry dialog uploads nothing', async () => {
    // The spy has no replacement body, so it would record a call and still let it through.
    const upload = vi.spyOn(ShareService.instance, 'uploadShare');
    render(<BackupExportWizardScreen service={service()} />);
    await screen.findByText('Select what to include in your backup:');
    // The first click leads from the selection to the preview, the second to the step that offers
    // sharing.
    fireEvent.click(next());
    fireEvent.click(next());
    fireEvent.click(await screen.findByRole('button', { name: 'Share by Code' }));
    const dialog = await screen.findByRole('dialog', { name: 'Share Expiry' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has left the page, so an upload started by its closing would already
    // be recorded.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(upload).not.toHaveBeenCalled();
  });

  // A KB is 1024 bytes here: 12,345 / 1024 is about 12.06, shown as 12.1.
  it.each([
    [12_345, '12.1 KB'],
    [1024, '1.0 KB'],
  ])('%i bytes read %s', (bytes, text) => expect(fileSizeText(bytes)).toBe(text));

  // The extension is recognised in either case, so "MINE.QVR" does not gain a second one.
  it.each([
    ['qvr_backup_2026-12-31_1405.qvr', 'qvr_backup_2026-12-31_1405.qvr'],
    ['MINE.QVR', 'MINE.QVR'],
    ['mine', 'mine.qvr'],
  ])('saving %j names the file %j', (name, saved) => expect(withQvrExtension(name)).toBe(saved));
});

describe('the import wizard', () => {
  it('opened with bytes and no name shows "shared.qvr" and the manifest without the missing cars', async () => {
    const bytes = await backupOf(new BackupSelection({ cars: false }));
    render(<BackupImportWizardScreen initialBytes={bytes} service={service()} />);
    expect((await screen.findByTestId('backup-file-name')).textContent).toBe('shared.qvr');
    await screen.findByTestId('manifest-card');
    // The first child of a row is its label. The values are left aside because the creation date
    // changes from run to run.
    const labels = screen.getAllByTestId('manifest-row').map((r) => r.firstChild?.textContent);
    expect(labels).toEqual([
      'Created',
      'App Version',
      'Duties',
      'Calendar',
      'Notes',
      'Template Notes',
      'Settings',
    ]);
    fireEvent.click(next());
    // The section missing from the file still has a tile, but it is disabled and unticked, so it
    // cannot be chosen for the import.
    const cars = tile('Cars & Vehicles');
    expect(cars.textContent).toContain('Not in backup');
    expect(within(cars).getByRole('checkbox')).toHaveProperty('disabled', true);
    expect(within(cars).getByRole('checkbox')).toHaveProperty('checked', false);
  });

  it('a settings-only backup can restore only the settings and says they will be replaced', async () => {
    const bytes = await backupOf(
      new BackupSelection({
        duties: false,
        assignments: false,
        notes: false,
        templateNotes: false,
        cars: false,
      }),
    );
    render(
      <BackupImportWizardScreen
        initialBytes={bytes}
        initialFileName="Shared backup ABC"
        service={service()}
      />,
    );
    await screen.findByTestId('manifest-card');
    fireEvent.click(next());
    fireEvent.click(next());
    // The row text is polled, so the test does not depend on when the step finishes loading its
    // counts.
    await waitFor(() =>
      expect(screen.getAllByTestId('comparison-row').map((r) => r.textContent)).toEqual([
        'App Settings will be replaced',
      ]),
    );
    // A string name must match in full, so this finds the button that takes the place of "Next" on
    // the confirm step.
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await screen.findByText('Import Successful');
  });

  // The first array fails on its length. The second is long enough to pass that check and is then
  // rejected for its content, so the two rows cover separate rejections.
  it.each([
    [new Uint8Array(33), 'File is too small to be a valid backup'],
    [new Uint8Array(40), 'This is not a valid Velmora Bus Driver backup file'],
  ])('a damaged file shows its rejection and keeps Next off', async (bytes, message) => {
    render(<BackupImportWizardScreen initialBytes={bytes} service={service()} />);
    expect((await screen.findByTestId('backup-file-error')).textContent).toBe(message);
    expect(next()).toHaveProperty('disabled', true);
  });

  it('a path without a file says "File not found"', async () => {
    // With no bytes given, the screen takes the path branch of its opening effect.
    render(<BackupImportWizardScreen filePath="/tmp/gone.qvr" service={service()} />);
    expect((await screen.findByTestId('backup-file-error')).textContent).toBe('File not found');
  });
});
