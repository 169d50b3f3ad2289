/*
 * Feeds hand-built text-detection replies to `ocrResultFromReply` and checks the tree that comes
 * back, or the exception. The three builders below nest as the reply does: symbols and corner
 * boxes make words, and `reply` wraps whole blocks in one page of one response. No test goes
 * through the sheet parser.
 */
import { describe, expect, it } from 'vitest';
import { OcrException, ocrResultFromReply, zeroRect } from './ocr_result';

const box = (x: number, y: number, w = 10, h = 10) => ({
  vertices: [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ],
});
/**
 * Without `brk` the `property` key is left out altogether, so the reader also meets symbols that
 * carry no break.
 */
const sym = (text: string, brk?: string, confidence = 0.5) => ({
  text,
  confidence,
  ...(brk === undefined ? {} : { property: { detectedBreak: { type: brk } } }),
});
/**
 * The annotation's own text is a decoy: block texts must be put together from the symbols.
 */
const reply = (...blocks: unknown[]) => ({
  responses: [{ fullTextAnnotation: { text: 'ignored', pages: [{ width: 1, blocks }] } }],
});

describe('reading the text detection reply', () => {
  it('builds words, lines and blocks with boxes and mean confidences', () => {
    const result = ocrResultFromReply(
      reply({
        paragraphs: [
          {
            words: [
              { boundingBox: box(0, 0), symbols: [sym('1', undefined, 1), sym('2', 'SPACE', 0.5)] },
              { boundingBox: box(20, 0), symbols: [sym('A', 'EOL_SURE_SPACE')] },
              { boundingBox: box(0, 20), symbols: [sym('B')] },
            ],
          },
        ],
      }),
    );
    const [block] = result.blocks;
    expect(block.text).toBe('12 A\nB');
    expect(block.lines.map((l) => l.text)).toEqual(['12 A', 'B']);
    expect(block.lines[0].words[0].confidence).toBe(0.75);
    expect(block.lines[0].boundingBox).toEqual({ left: 0, top: 0, right: 30, bottom: 10 });
    // The mean is taken over lines, not words: the first line gives (0.75 + 0.5) / 2 = 0.625, the
    // second 0.5, so the block gets 0.5625. Over the three words it would be about 0.583.
    expect(block.confidence).toBe((0.625 + 0.5) / 2);
    expect(block.toString()).toBe(`OcrTextBlock("12 A\nB", confidence: ${block.confidence})`);
  });

  it('a line break inside a word splits it into two words of the same box', () => {
    const result = ocrResultFromReply(
      reply({
        paragraphs: [
          { words: [{ boundingBox: box(5, 5), symbols: [sym('A', 'LINE_BREAK'), sym('B')] }] },
        ],
      }),
    );
    const words = result.blocks[0].lines.map((l) =>
      l.words.map((w) => [w.text, w.boundingBox.left]),
    );
    expect(words).toEqual([[['A', 5]], [['B', 5]]]);
  });

  // The first three blocks yield no line and vanish. In the last, X has only three corners, while
  // Y has four with some `x` left out, which count as 0.
  it('drops empty words, lines and blocks; odd boxes are the zero box', () => {
    const result = ocrResultFromReply(
      reply(
        {
          paragraphs: [
            { words: [{ boundingBox: box(0, 0), symbols: [sym(''), { confidence: 1 }] }] },
          ],
        },
        { paragraphs: [{ words: [] }, {}] },
        {},
        {
          paragraphs: [
            {
              words: [
                { boundingBox: { vertices: [{ x: 1 }, { x: 2 }, { x: 3 }] }, symbols: [sym('X')] },
                {
                  boundingBox: { vertices: [{ y: 4 }, { x: 9, y: 4 }, { x: 9, y: 8 }, { y: 8 }] },
                  symbols: [sym('Y')],
                },
              ],
            },
          ],
        },
      ),
    );
    expect(result.blocks).toHaveLength(1);
    const [x, y] = result.blocks[0].lines[0].words;
    expect(x.boundingBox).toEqual(zeroRect);
    expect(y.boundingBox).toEqual({ left: 0, top: 4, right: 9, bottom: 8 });
  });

  it.each([
    [{}, 'No OCR results in response'],
    [{ responses: [] }, 'No OCR results in response'],
    [{ responses: [{ error: { message: 'bad' } }] }, 'No text detected in image'],
  ])('%j has no text', (body, message) => {
    // This fails when nothing is thrown, so the `try` below cannot pass by skipping its `catch`.
    expect(() => ocrResultFromReply(body)).toThrow(new OcrException('noTextDetected', message));
    try {
      ocrResultFromReply(body);
    } catch (e) {
      expect(String(e)).toBe(`OcrException(OcrErrorType.noTextDetected): ${message}`);
    }
  });
});
