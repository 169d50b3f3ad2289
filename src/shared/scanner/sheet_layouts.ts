/**
 * Word boxes of a printed duty sheet laid out as a page would be photographed: upright, a quarter
 * turn, skewed, or with the staff numbers printed on the right. The parser's tests and the live
 * scan's test adapter read pages made here.
 */
import { OcrResult, OcrTextBlock, OcrTextLine, OcrWord } from './ocr_result';

export type SheetLayout = 'upright' | 'quarterTurn' | 'skewed' | 'staffRight';

export const sheetLayouts: readonly SheetLayout[] = [
  'upright',
  'quarterTurn',
  'skewed',
  'staffRight',
];

const CHAR_WIDTH = 11;
const LINE_HEIGHT = 22;
const WORD_GAP = 14;
const ROW_PITCH = 40;
const SKEW_DEGREES = 5;

/** A page of one line per row, each row's words left to right as printed. */
export function sheetPage(rows: readonly (readonly string[])[], layout: SheetLayout): OcrResult {
  const slope = layout === 'skewed' ? Math.tan((SKEW_DEGREES * Math.PI) / 180) : 0;
  const lines = rows.map((printed, r) => {
    const words = layout === 'staffRight' ? [...printed].reverse() : printed;
    let x = 40;
    const boxes = words.map((text) => {
      const w = text.length * CHAR_WIDTH;
      const left = x;
      x += w + WORD_GAP;
      const top = 60 + r * ROW_PITCH + slope * left;
      return new OcrWord(
        text,
        layout === 'quarterTurn'
          ? // Turned a quarter anticlockwise: the rows stack left to right, the words run upwards.
            { left: top, top: 2000 - left - w, right: top + LINE_HEIGHT, bottom: 2000 - left }
          : { left, top, right: left + w, bottom: top + LINE_HEIGHT },
        0.9,
      );
    });
    return new OcrTextLine(boxes);
  });
  return new OcrResult([new OcrTextBlock(rows.map((r) => r.join(' ')).join('\n'), 0.9, lines)]);
}
