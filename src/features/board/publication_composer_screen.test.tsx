// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoadedSection } from '../../core/board';
import { UserRole, GarageSection } from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { DateTime } from '../../core/common';
import type { FileStorage } from '../../platform/file_storage/file_storage';
import { setFileTransfer } from '../../platform/file_transfer/file_transfer';
import { MemoryFileTransfer } from '../../platform/file_transfer/memory_file_transfer';
import { platform } from '../../platform/platform';
import { capturedNotices } from '../../testing/captured_notices';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { dutySheetReaders, type ReadSheet } from './duty_sheet_port';
import { PublicationComposerScreen } from './publication_composer_screen';

/**
 * Read once at the very end of the test, where it must still be empty.
 */
const notices = capturedNotices();

/**
 * A promise that the test settles by hand, so a reading or an upload can be held half done while
 * the screen is examined. The promise executor runs synchronously, so resolve is already assigned
 * when the object is returned, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Carries just the members listed here and is cast past the type check, so a composer that starts
 * to use another member of the provider needs it added. The picture right is the one publishing
 * right that is on.
 */
const auth = {
  user: {
    uid: 'u1',
    displayName: 'Dara',
    email: 'dara@velmora.test',
    role: UserRole.regular,
    garagePublish: false,
    garagePublishPicture: true,
    garagePublishAudio: false,
    garagePublishVideo: false,
  },
  effectiveRole: UserRole.regular,
  canPostToSection: () => true,
  allowedTypesForSection: (s: GarageSection) => [...s.allowedTypes],
  addListener: () => () => undefined,
  removeListener: () => undefined,
} as unknown as AuthProvider;

/**
 * Object.assign puts the two loaded-board members on the GarageSection instance itself, so the
 * result keeps that class's prototype. Pictures are the one allowed type and coverage is on. The
 * test picks neither a section nor a type, so it also relies on the composer having settled both
 * from this single section.
 */
const sheets = Object.assign(
  new GarageSection({
    id: 'sheets',
    title: 'Duty sheets',
    allowedTypes: ['picture'],
    coverageEnabled: true,
    garage: '003',
  }),
  { publications: [], firstPublications: () => [] },
) as LoadedSection;

describe('the composer of a duty-sheet post', () => {
  let p: TestPlatform;
  let files: MemoryFileTransfer;
  beforeEach(() => {
    p = installTestPlatform({ nowMs: Date.UTC(2027, 0, 1) });
    files = new MemoryFileTransfer();
    files.nextPicks = [{ name: 'sheet.jpg', bytes: new Uint8Array([1, 2, 3]) }];
    setFileTransfer(files);
  });
  // The sheet reader and the file transfer are held outside the component, so both are reset here,
  // or the next test would start with them. The screen is unmounted first.
  afterEach(() => {
    cleanup();
    dutySheetReaders.current = null;
    setFileTransfer(null);
  });

  it('lets a reading and a save never overlap: no save while reading, no reading while saving', async () => {
    // One entry for each call of the reader, so the length of this list tells how many readings
    // were started.
    const readings: ReturnType<typeof deferred<ReadSheet | null>>[] = [];
    dutySheetReaders.current = () => {
      const d = deferred<ReadSheet | null>();
      readings.push(d);
      return d.promise;
    };
    const upload = deferred<void>();
    const real = p.fileStorage;
    // Holds each upload until the gate opens, then hands the same arguments to the real storage.
    // That keeps the save running for as long as the test needs, and the post is still stored
    // properly afterwards.
    const slow: FileStorage = {
      upload: async (...args) => {
        await upload.promise;
        return real.upload(...args);
      },
      downloadUrl: (path) => real.downloadUrl(path),
      delete: (path) => real.delete(path),
    };
    platform.fileStorage = slow;
    render(
      <AuthContext.Provider value={auth}>
        <PublicationComposerScreen
          depot="003"
          sections={[sheets]}
          publication={null}
          sectionId={null}
        />
      </AuthContext.Provider>,
    );
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Sheet for Monday' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pick picture file' }));
    await screen.findByText('Reading the duty sheet…');
    expect(readings).toHaveLength(1);
    // While the sheet is read, Publish waits.
    const publish = screen.getByRole('button', { name: 'Publish' });
    expect(publish).toHaveProperty('disabled', true);
    // React does not pass clicks to a disabled button, so this one must start nothing. The single
    // post counted at the end has to come from the later click.
    fireEvent.click(publish);
    await act(async () => {
      // Duty 42 has a name and duty 43 a single space. Both count as duties and the blank one as
      // open, which gives the 2 and the 1 in the message awaited below.
      readings[0].resolve({
        date: DateTime.local(2027, 1, 4),
        dayType: 'A',
        rows: [
          {
            duty: '42',
            coveredBy: 'A. Byrne',
            reportTime: '',
            signOffTime: '',
            zone: '',
            staffNumber: '',
          },
          {
            duty: '43',
            coveredBy: ' ',
            reportTime: '',
            signOffTime: '',
            zone: '',
            staffNumber: '',
          },
        ],
      });
    });
    await screen.findByText('Coverage ready: 2 duties, 1 open for overtime.');
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    await screen.findByText(/Uploading…/);
    // A second reading while the save runs is refused.
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    // The Review button is not disabled during a save, so the refusal has to come from the reading
    // method behind it.
    expect(readings).toHaveLength(1);
    await act(async () => upload.resolve());
    // The save goes on asynchronously once the upload is let through, so the query is repeated
    // until the post appears. Both rows must be stored, the open duty included.
    await waitFor(async () => {
      const posts = await p.documentDatabase
        .collection('garageBoards/003/sections/sheets/publications')
        .get();
      expect(posts.size).toBe(1);
      expect(posts.docs[0].data()?.coverage).toHaveLength(2);
    });
    expect(notices).toEqual([]);
  });
});
