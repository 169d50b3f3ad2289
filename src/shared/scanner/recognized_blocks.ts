/**
 * The blocks of the on-device text engine turned into the layout tree the sheet parser reads:
 * each block, line and word with its box, the confidence 1 throughout.
 */
import { OcrResult, OcrTextBlock, OcrTextLine, OcrWord } from './ocr_result';

interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface RecognizedBlock {
  readonly text: string;
  readonly paragraphs: readonly {
    readonly lines: readonly {
      readonly words: readonly { readonly text: string; readonly bbox: Box }[];
    }[];
  }[];
}

export function ocrResultOfBlocks(blocks: readonly RecognizedBlock[]): OcrResult {
  return new OcrResult(
    blocks.map(
      (block) =>
        new OcrTextBlock(
          block.text.trim(),
          1,
          block.paragraphs.flatMap((p) =>
            p.lines.map(
              (line) =>
                new OcrTextLine(
                  line.words.map(
                    (w) =>
                      new OcrWord(
                        w.text,
                        { left: w.bbox.x0, top: w.bbox.y0, right: w.bbox.x1, bottom: w.bbox.y1 },
                        1,
                      ),
                  ),
                ),
            ),
          ),
        ),
    ),
  );
}
