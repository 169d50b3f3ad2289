import { setSheetCapture, type SheetCapture } from './sheet_capture';

/**
 * A file input that opens the back camera ("capture") and takes several pictures at once; the
 * browser's own camera screen does the framing.
 */
export class BrowserSheetCapture implements SheetCapture {
  capturePages(maxPages: number): Promise<Uint8Array[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      document.body.append(input);
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve([]);
      });
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, maxPages);
        done();
        Promise.all(files.map(async (f) => new Uint8Array(await f.arrayBuffer()))).then(
          resolve,
          (e: unknown) => reject(e instanceof Error ? e : new Error('The document scan failed')),
        );
      });
      input.click();
    });
  }
}

setSheetCapture(null, () => new BrowserSheetCapture());
