/**
 * The road of a photographed duty sheet into a post: each photo read in turn by the backend's
 * text reader, the rows merged, the driver's confirmation of the table; and the live scan's
 * road, which ends in a picture of the confirmed table.
 */
import type { DutySheetResult, DutyCoverageRow } from '../../core/scanner';
import { pickSheetDate, renderDutySheetPng, OcrService } from '../../core/scanner';
import { navigation, PageRouteNames, userNotices, DateTime } from '../../core/common';
import { dayTypeForDate } from '../../core/duty_model';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import { DutySheetParser, type SheetRow } from '../../shared/scanner/duty_sheet_parser';
import { OcrException, type OcrErrorType } from '../../shared/scanner/ocr_result';
import type { DutySheetConfirmArgs } from './duty_sheet_confirm_screen';
import { sheetDayTypeLabel } from './duty_sheet_texts';
import { launchLiveSheetScan, type LiveScanReturn } from './live_sheet_scan_launch';

export const ocrFailureTexts: Readonly<Record<OcrErrorType, string>> = {
  networkError: 'Unable to connect to OCR service. Please check your internet connection.',
  apiKeyMissing: 'OCR service is not configured. Please contact support.',
  rateLimited: 'Too many requests. Please wait a moment and try again.',
  invalidImage: 'Unable to process image. Please try a different photo.',
  noTextDetected: 'No text found in image. Please ensure the roster table is clearly visible.',
  unknownError: 'An unexpected error occurred. Please try again.',
};

export const readerNotConfiguredText =
  'Coverage unavailable (reader not configured). The photo will post without a coverage table.';

/** What a read sheet gives the post: its day, day type and rows. */
export interface ConfirmedSheet {
  readonly date: DateTime;
  readonly dayType: string;
  readonly rows: readonly DutyCoverageRow[];
}

/** How the confirm page is shown: as a page of its own, or over the screen that asks. */
export type ShowConfirm = (args: DutySheetConfirmArgs) => Promise<DutySheetResult | undefined>;

export const confirmAsPage: ShowConfirm = (args) =>
  navigation.push<DutySheetResult>(PageRouteNames.dutySheetConfirm, args);

/** Has the driver confirm the table for `date`; none when he backs out. */
async function confirm(
  depot: string,
  date: DateTime,
  rows: readonly SheetRow[],
  show: ShowConfirm,
): Promise<ConfirmedSheet | null> {
  const args: DutySheetConfirmArgs = {
    depot,
    dateMs: date.epochMs,
    dayType: dayTypeForDate(date),
    // Plain values: the page's history keeps them.
    rows: rows.map((r) => ({ ...r })),
  };
  const result = await show(args);
  if (result === undefined) return null;
  return {
    date: DateTime.fromEpochMs(result.dateMs ?? date.epochMs).dateOnly,
    dayType: result.dayType,
    rows: result.rows,
  };
}

/**
 * Reads the photos of a sheet one after another and has the driver confirm its table. A reader
 * failure is told with its own text and gives none; the day is the one written on the sheet
 * (within two weeks), else today, and the driver can change it on the confirm page.
 */
export async function readDutySheetPhotos(input: {
  depot: string;
  photos: readonly { bytes: Uint8Array }[];
  confirm?: ShowConfirm;
  onProgress?: (text: string) => void;
}): Promise<ConfirmedSheet | null> {
  const onProgress = input.onProgress ?? (() => undefined);
  const ocr = new OcrService();
  try {
    if ((await ocr.reader()) === 'none') {
      userNotices.show({ message: readerNotConfiguredText, kind: 'refusal' });
      return null;
    }
    const rows: SheetRow[] = [];
    let text = '';
    for (const [i, photo] of input.photos.entries()) {
      if (input.photos.length > 1) onProgress(`Reading photo ${i + 1} of ${input.photos.length}…`);
      const result = await ocr.extractText(photo.bytes);
      text += `${result.fullText}\n`;
      for (const { row } of DutySheetParser.parseRows(result)) rows.push(row);
    }
    const date = pickSheetDate(text) ?? DateTime.now().dateOnly;
    return await confirm(
      input.depot,
      date,
      DutySheetParser.mergeSheetRows(rows),
      input.confirm ?? confirmAsPage,
    );
  } catch (e) {
    if (e instanceof OcrException) {
      userNotices.show({ message: ocrFailureTexts[e.type], kind: 'failure' });
      return null;
    }
    throw e;
  } finally {
    ocr.dispose();
  }
}

/** A confirmed sheet and the picture of its table, to post as the main file. */
export interface ScannedSheetPost extends ConfirmedSheet {
  readonly image: { readonly name: string; readonly bytes: Uint8Array };
}

/** The live scan, the confirm page, and the table drawn as a picture; none when backed out of. */
export async function liveScanDutySheet(
  depot: string,
  show: {
    scan?: (depot: string) => Promise<LiveScanReturn | undefined>;
    confirm?: ShowConfirm;
  } = {},
): Promise<ScannedSheetPost | null> {
  const scan = await (show.scan ?? launchLiveSheetScan)(depot);
  if (scan === undefined || scan.rows.length === 0) return null;
  const read = scan.dateMs === null ? null : DateTime.fromEpochMs(scan.dateMs);
  const confirmed = await confirm(
    depot,
    read ?? DateTime.now().dateOnly,
    scan.rows,
    show.confirm ?? confirmAsPage,
  );
  if (confirmed === null) return null;
  let bytes: Uint8Array;
  try {
    bytes = await renderDutySheetPng(
      confirmed.date,
      sheetDayTypeLabel(confirmed.dayType),
      garageNameFromDepot(depot),
      confirmed.rows,
    );
  } catch (e) {
    userNotices.show({
      message: `Could not create the sheet image: ${e instanceof Error ? e.message : String(e)}`,
      kind: 'failure',
    });
    return null;
  }
  const d = confirmed.date;
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    ...confirmed,
    image: { name: `duty-sheet-${d.year}-${two(d.month)}-${two(d.day)}.png`, bytes },
  };
}
