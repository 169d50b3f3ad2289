/**
 * Text recognition on the phone itself, for the live sheet scan: one reading at a time, in a
 * worker, with its model shipped with the app (never fetched from elsewhere).
 */
import type { OcrResult } from '../../shared/scanner/ocr_result';
import type { CameraImage } from '../camera/camera';

export interface TextRecognizer {
  read(image: CameraImage): Promise<OcrResult>;
  close(): Promise<void>;
}

let makeDefault: (() => TextRecognizer) | null = null;
let override: (() => TextRecognizer) | null = null;

/** A new recognizer: the browser's unless a test set its own. */
export function createTextRecognizer(): TextRecognizer {
  const make = override ?? makeDefault;
  if (make === null) throw new Error('No text recognizer was installed');
  return make();
}

export function setTextRecognizer(
  make: (() => TextRecognizer) | null,
  fallback?: () => TextRecognizer,
): void {
  override = make;
  if (fallback !== undefined) makeDefault = fallback;
}
