/**
 * Photos of a printed duty sheet, taken with the phone's camera app or picked from its pictures,
 * page by page. Reached through `sheetCapture()`, so that only the screens that scan load it.
 */
export interface SheetCapture {
  /** The pictures, in the order taken, at most `maxPages`; none when the driver cancels. */
  capturePages(maxPages: number): Promise<Uint8Array[]>;
}

let current: SheetCapture | null = null;
let makeDefault: (() => SheetCapture) | null = null;

export function sheetCapture(): SheetCapture {
  if (current === null) {
    if (makeDefault === null) throw new Error('No sheet capture was installed');
    current = makeDefault();
  }
  return current;
}

/** Called by the browser adapter's module, and by tests with their own. */
export function setSheetCapture(capture: SheetCapture | null, fallback?: () => SheetCapture): void {
  current = capture;
  if (fallback !== undefined) makeDefault = fallback;
}
