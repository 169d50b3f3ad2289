import { sheetCapture } from '../../platform/sheet_capture/sheet_capture';

/** The most pages one scan takes. */
export const MAX_SHEET_PAGES = 10;

/** The photographed pages of a duty sheet, in order; none when the driver cancelled. */
export function scanDutySheets(): Promise<Uint8Array[]> {
  return sheetCapture().capturePages(MAX_SHEET_PAGES);
}
