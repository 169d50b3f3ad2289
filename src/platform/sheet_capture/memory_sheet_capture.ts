import type { SheetCapture } from './sheet_capture';

/** Hands back the pages a test set, as a driver who took them would. */
export class MemorySheetCapture implements SheetCapture {
  pages: Uint8Array[] = [];
  asked: number[] = [];

  capturePages(maxPages: number): Promise<Uint8Array[]> {
    this.asked.push(maxPages);
    return Promise.resolve(this.pages.slice(0, maxPages));
  }
}
