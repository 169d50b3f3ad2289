/*
 * Gathers the files of a post by one of three routes and, where a duty sheet is involved, the
 * table read from them. The picker and the camera scanner put their files into state and may then
 * start `readSheet`, while the live scan delivers the picture and the table together. Confirm and
 * scan pages are published as `overlay`, and the code waiting for them goes on once `done` is
 * called. The caller owns `alive` and `busy`: the first stops late results from reaching a closed
 * composer, the second keeps a reading and a save apart.
 */
import { useState, type RefObject } from 'react';
import type { DutyCoverageRow } from '../../core/board';
import { extensionsForType } from '../../core/board';
import type { GaragePublicationType } from '../../core/duty_model';
import { userNotices } from '../../core/common';
import type { DateTime } from '../../core/common';
import { fileTransfer, type PickedFile } from '../../platform/file_transfer/file_transfer';
// Installs the browser's picker: nothing else on the way here may have loaded it.
import '../../platform/file_transfer/browser_file_transfer';
import { scanDutySheets } from '../../core/scanner';
import { platform } from '../../platform/platform';
import { liveScanDutySheet, type ShowConfirm } from '../duty_sheet/sheet_reading';
import type { LiveScanReturn } from '../duty_sheet/live_sheet_scan_launch';
import type { DutySheetConfirmArgs } from '../duty_sheet/duty_sheet_confirm_screen';
import type { DutySheetResult } from '../../core/scanner';
import type { DutySheetReader } from './duty_sheet_port';

/**
 * Whoever draws the overlay must call `done` exactly when the page closes, with undefined if it
 * gave no result, because a reading is waiting on it.
 */
export type SheetOverlay =
  | {
      readonly kind: 'confirm';
      readonly args: DutySheetConfirmArgs;
      readonly done: (result: DutySheetResult | undefined) => void;
    }
  | { readonly kind: 'scan'; readonly done: (result: LiveScanReturn | undefined) => void };

export interface PickedMedia {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ComposerMediaOptions {
  readonly depot: string;
  readonly type: GaragePublicationType;
  readonly isCoveragePost: boolean;
  /**
   * Null when no sheet reader is installed; files can still be picked, but no table is read from
   * them.
   */
  readonly reader: DutySheetReader | null;
  readonly alive: RefObject<boolean>;
  /** Reading and saving exclude each other, also between two quick taps before a redraw. */
  readonly busy: RefObject<'reading' | 'saving' | null>;
}

export type ComposerMedia = ReturnType<typeof useComposerMedia>;

/**
 * The post's files, picked, photographed or scanned, and the duty sheet's table read from
 * them, with the confirm page or the live scan opened over the composer on the way.
 */
export function useComposerMedia({
  depot,
  type,
  isCoveragePost,
  reader,
  alive,
  busy,
}: ComposerMediaOptions) {
  const multiple = type === 'picture';
  const [files, setFiles] = useState<PickedMedia[]>([]);
  const [reading, setReading] = useState(false);
  const [coverage, setCoverage] = useState<{
    date: DateTime;
    dayType: string;
    rows: readonly DutyCoverageRow[];
  } | null>(null);

  // The table belongs to the files it was read from, so both go together.
  const clear = () => {
    setFiles([]);
    setCoverage(null);
  };

  const pick = async () => {
    const exts = extensionsForType[type];
    let picked: PickedFile[];
    try {
      // A single pick is wrapped in a list so the rest handles one shape: a file becomes a list of
      // one, and a null from a cancelled pick becomes an empty list.
      picked = multiple
        ? await fileTransfer().pickFiles(exts)
        : [await fileTransfer().pickFile(exts)].filter((f): f is PickedFile => f !== null);
    } catch (e) {
      userNotices.show({ message: `Could not pick the file: ${String(e)}`, kind: 'failure' });
      return;
    }
    // Cancelling leaves the earlier files and their table as they were.
    if (!alive.current || picked.length === 0) return;
    setFiles(picked.map((f) => ({ name: f.name, bytes: f.bytes })));
    // The old table does not describe the new files, so it is dropped before any new reading
    // starts.
    setCoverage(null);
    if (isCoveragePost && reader !== null) void readSheet(picked);
  };

  // The confirm page and the live scan open over the composer, which keeps what was typed.
  const [overlay, setOverlay] = useState<SheetOverlay | null>(null);
  // Turns a page into a promise. It stays pending until `done` is called, and so does the reading
  // that holds `busy` meanwhile. `done` takes the overlay down before it resolves, so a further
  // page opened by the waiting code is not wiped out again.
  const showConfirm: ShowConfirm = (args) =>
    new Promise((resolve) =>
      setOverlay({
        kind: 'confirm',
        args,
        done: (result) => {
          setOverlay(null);
          resolve(result);
        },
      }),
    );
  const showScan = () =>
    new Promise<LiveScanReturn | undefined>((resolve) =>
      setOverlay({
        kind: 'scan',
        done: (result) => {
          setOverlay(null);
          resolve(result);
        },
      }),
    );

  /** The back camera, page after page, then the reading of the pages. */
  const takeSheetPhotos = async () => {
    let pages: Uint8Array[];
    try {
      pages = await scanDutySheets();
    } catch (e) {
      userNotices.show({
        message: `Could not open the camera scanner: ${e instanceof Error ? e.message : String(e)}`,
        kind: 'failure',
      });
      return;
    }
    if (!alive.current || pages.length === 0) return;
    // One time for the whole batch plus the page's index keeps the names apart: at 1000, three
    // pages become duty-sheet-1000_0.jpg, duty-sheet-1000_1.jpg and duty-sheet-1000_2.jpg.
    const at = platform.clock.nowMs();
    const photos = pages.map((bytes, i) => ({ name: `duty-sheet-${at}_${i}.jpg`, bytes }));
    setFiles(photos);
    setCoverage(null);
    void readSheet(photos);
  };

  /** The live scan: its confirmed table, drawn as a picture, becomes the post's file. */
  const liveScan = async () => {
    if (busy.current !== null) return;
    // Claimed before the first await, so a second tap finds it taken.
    busy.current = 'reading';
    setCoverage(null);
    try {
      const scanned = await liveScanDutySheet(depot, { scan: showScan, confirm: showConfirm });
      // A null scan leaves the files alone, though the earlier table has already been dropped.
      if (!alive.current || scanned === null) return;
      setFiles([{ name: scanned.image.name, bytes: scanned.image.bytes }]);
      setCoverage({ date: scanned.date, dayType: scanned.dayType, rows: scanned.rows });
    } finally {
      // Runs on success, cancel and failure alike; otherwise the composer could neither read nor
      // save again.
      busy.current = null;
    }
  };

  const readSheet = async (photos: readonly PickedMedia[]) => {
    // Checked here rather than by the callers, since `pick` and `takeSheetPhotos` start a reading
    // without looking at `busy`.
    if (reader === null || photos.length === 0 || busy.current !== null) return;
    busy.current = 'reading';
    setReading(true);
    try {
      const read = await reader({
        confirm: showConfirm,
        depot,
        photos: photos.map((p) => ({ bytes: p.bytes, fileName: p.name })),
      });
      // A null reading keeps the files and simply leaves the post without a table.
      if (alive.current && read !== null) setCoverage(read);
    } catch (e) {
      if (alive.current) {
        userNotices.show({ message: `Could not read the sheet: ${String(e)}`, kind: 'failure' });
      }
    } finally {
      busy.current = null;
      if (alive.current) setReading(false);
    }
  };

  return {
    files,
    reading,
    coverage,
    overlay,
    clear,
    pick,
    takeSheetPhotos,
    liveScan,
    readSheet,
  };
}
