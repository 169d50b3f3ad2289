/** The duty sheet scanner: text recognition, the coverage rows, table and image, and the live scan. */
export { renderDutySheetPng } from './coverage_image';
export {
  confirmedRows,
  dutiesCount,
  groupByZone,
  isOpenRow,
  rebuildCoverage,
  sortViewerRows,
} from './coverage_table';
export type { DutySheetResult, TypedRow } from './coverage_table';
export { scanDutySheets } from './duty_sheet_capture';
export { DutySheetCoverage, pickSheetDate } from './duty_sheet_coverage';
export type { DutyCoverageRow } from './duty_sheet_coverage';
export { LiveSheetScan } from './live_scan';
export type { LiveScanResult } from './live_scan';
export { OcrService } from './ocr_service';
