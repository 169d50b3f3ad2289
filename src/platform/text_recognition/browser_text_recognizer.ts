import type { Worker as TesseractWorker } from 'tesseract.js';
import { ocrResultOfBlocks } from '../../shared/scanner/recognized_blocks';
import type { OcrResult } from '../../shared/scanner/ocr_result';
import type { CameraImage } from '../camera/camera';
import { setTextRecognizer, type TextRecognizer } from './text_recognizer';

/** Where the build puts the engine, its worker and the English model (see scripts/vite_plugins.ts). */
const ASSETS = '/ocr/';

/** tesseract.js in a Web Worker, loaded with the scan's own chunk on first use. */
export class BrowserTextRecognizer implements TextRecognizer {
  private _worker: Promise<TesseractWorker> | null = null;

  private _ready(): Promise<TesseractWorker> {
    this._worker ??= import('tesseract.js').then(({ createWorker }) =>
      createWorker('eng', 1, {
        workerPath: `${ASSETS}worker.min.js`,
        corePath: ASSETS,
        langPath: ASSETS,
        gzip: true,
        workerBlobURL: false,
        // The model comes with the app's files; the browser's cache keeps it.
        cacheMethod: 'none',
      }),
    );
    return this._worker;
  }

  async read(image: CameraImage): Promise<OcrResult> {
    const worker = await this._ready();
    const source = image.source;
    if (!(source instanceof HTMLCanvasElement) && !(source instanceof Blob)) {
      throw new TypeError('The text reader takes a canvas or a picture file');
    }
    const { data } = await worker.recognize(source, {}, { blocks: true });
    return ocrResultOfBlocks(data.blocks ?? []);
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    if (worker !== null) await (await worker).terminate();
  }
}

setTextRecognizer(null, () => new BrowserTextRecognizer());
