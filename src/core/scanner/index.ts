/** The duty sheet scanner: text recognition, the coverage rows, table and image, and the live scan. */
export * from './coverage_image';
export * from './coverage_table';
export * from './duty_sheet_capture';
export * from './duty_sheet_coverage';
export * from './live_scan';
export * from './ocr_service';
