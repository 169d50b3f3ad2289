/**
 * The layout tree of one recognised page (blocks, lines, words with boxes) and the reading of
 * the text-detection reply into it. The live scan builds the same tree, so the sheet parser sees
 * one shape whatever read the page.
 */
type JsonMap = Record<string, unknown>;

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An axis-aligned box in image pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

/** The smallest box holding every box given; the zero box for none. */
export function unionRect(rects: readonly Rect[]): Rect {
  if (rects.length === 0) return zeroRect;
  // Growing from the first box, not from `zeroRect`, keeps the origin out of the union when no box
  // touches it.
  let { left, top, right, bottom } = rects[0];
  for (const r of rects) {
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.right);
    bottom = Math.max(bottom, r.bottom);
  }
  return { left, top, right, bottom };
}

export class OcrWord {
  constructor(
    readonly text: string,
    readonly boundingBox: Rect,
    /** 0..1 */
    readonly confidence: number,
  ) {}
}

export class OcrTextLine {
  constructor(readonly words: readonly OcrWord[]) {}

  /**
   * Put together from the words on each read, as are the box and the confidence, so the three
   * cannot drift from `words`.
   */
  get text(): string {
    return this.words
      .map((w) => w.text)
      .join(' ')
      .trim();
  }

  get boundingBox(): Rect {
    return unionRect(this.words.map((w) => w.boundingBox));
  }

  get confidence(): number {
    // Without this an empty line would give 0 / 0, which is NaN, and spoil the block's mean.
    if (this.words.length === 0) return 0;
    return this.words.reduce((sum, w) => sum + w.confidence, 0) / this.words.length;
  }
}

/**
 * Text and confidence are handed in, not derived from `lines`, so whoever builds a block must keep
 * them in step. `readBlock` joins its line texts with line breaks.
 */
export class OcrTextBlock {
  constructor(
    readonly text: string,
    readonly confidence: number,
    readonly lines: readonly OcrTextLine[],
  ) {}

  toString(): string {
    return `OcrTextBlock("${this.text}", confidence: ${this.confidence})`;
  }
}

export class OcrResult {
  constructor(readonly blocks: readonly OcrTextBlock[]) {}

  /** Every line's text, one per line, block after block. */
  get fullText(): string {
    return this.blocks.map((b) => b.text).join('\n');
  }
}

export type OcrErrorType =
  | 'networkError'
  | 'apiKeyMissing'
  | 'rateLimited'
  | 'invalidImage'
  | 'noTextDetected'
  | 'unknownError';

/** In the order the composer maps them to its messages. */
export const ocrErrorTypes: readonly OcrErrorType[] = [
  'networkError',
  'apiKeyMissing',
  'rateLimited',
  'invalidImage',
  'noTextDetected',
  'unknownError',
];

/**
 * Callers tell failures apart by `type`; `message` is the readable detail and `cause` stays null
 * unless one is passed.
 */
export class OcrException extends Error {
  constructor(
    readonly type: OcrErrorType,
    message: string,
    override readonly cause: unknown = null,
  ) {
    super(message);
    this.name = 'OcrException';
  }

  override toString(): string {
    return `OcrException(OcrErrorType.${this.type}): ${this.message}`;
  }
}

/**
 * This and the next two helpers turn a value of the wrong shape into an empty list, an empty map
 * or 0, so the reader can walk a reply with missing parts without checking each level.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A box from its corner points; fewer than four points give the zero box. */
function rectOfVertices(box: unknown): Rect {
  const vertices = listOf(mapOf(box)['vertices']);
  if (vertices.length < 4) return zeroRect;
  // A corner without `x` or `y` counts as 0 there: corners (–, 4), (9, 4), (9, 8), (–, 8) give
  // left 0, top 4, right 9, bottom 8. Taking the least and greatest makes the corner order
  // irrelevant, so turned words get an upright box around them.
  const xs = vertices.map((v) => numberOf(mapOf(v)['x']));
  const ys = vertices.map((v) => numberOf(mapOf(v)['y']));
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

/**
 * Other break types, such as 'SPACE', end no line; words are already kept apart by the reply's own
 * word entries.
 */
const LINE_ENDS = new Set(['LINE_BREAK', 'EOL_SURE_SPACE']);

/**
 * Walks paragraphs, words and symbols in reply order, gathering symbols into a word, words into a
 * line and lines into the block. A paragraph's end closes its line too, so no line spans two
 * paragraphs. Gives null when no line came out, which tells the caller to drop the block.
 */
function readBlock(block: JsonMap): OcrTextBlock | null {
  const lines: OcrTextLine[] = [];
  let blockText = '';
  let confidenceSum = 0;

  for (const paragraph of listOf(block['paragraphs'])) {
    let words: OcrWord[] = [];
    let lineText = '';
    // Moves the gathered words into a finished line and resets the line's state; `blockText` and
    // `confidenceSum` run on over the whole block.
    const closeLine = () => {
      const line = new OcrTextLine([...words]);
      lines.push(line);
      blockText += `${lineText.trim()}\n`;
      confidenceSum += line.confidence;
      words = [];
      lineText = '';
    };
    for (const rawWord of listOf(mapOf(paragraph)['words'])) {
      const word = mapOf(rawWord);
      const box = rectOfVertices(word['boundingBox']);
      let text = '';
      let count = 0;
      let sum = 0;
      // Shares `text`, `count` and `sum` with the symbol loop and clears them, so a word broken
      // across lines becomes two words, each with its own mean but the same box.
      const closeWord = () => {
        lineText += lineText === '' ? text : ` ${text}`;
        words.push(new OcrWord(text, box, count === 0 ? 0 : sum / count));
        text = '';
        count = 0;
        sum = 0;
      };
      for (const rawSymbol of listOf(word['symbols'])) {
        const symbol = mapOf(rawSymbol);
        const symbolText = symbol['text'];
        text += typeof symbolText === 'string' ? symbolText : '';
        sum += numberOf(symbol['confidence']);
        // A symbol without a confidence still counts, as 0, and lowers the word's mean.
        count += 1;
        const breakType = mapOf(mapOf(symbol['property'])['detectedBreak'])['type'];
        if (typeof breakType === 'string' && LINE_ENDS.has(breakType)) {
          // The word must close before the line, or its letters so far would land on the next
          // line.
          closeWord();
          closeLine();
        }
      }
      // After a break on the last symbol `text` is already empty, so no second, blank word is
      // added.
      if (text !== '') closeWord();
    }
    // Catches a last line that had no line break of its own; after a closing break `words` is
    // empty and nothing is added.
    if (words.length > 0) closeLine();
  }
  if (lines.length === 0) return null;
  // The trim takes off the line break that follows the last line. `lines` is not empty here, so
  // the division holds.
  return new OcrTextBlock(blockText.trim(), confidenceSum / lines.length, lines);
}

/** The tree of a text-detection reply; a reply without text fails with `noTextDetected`. */
export function ocrResultFromReply(reply: unknown): OcrResult {
  const responses = listOf(mapOf(reply)['responses']);
  if (responses.length === 0) {
    throw new OcrException('noTextDetected', 'No OCR results in response');
  }
  // Only the first response is read. One that holds an error in place of the annotation ends up in
  // the same `noTextDetected` below.
  const annotation = mapOf(responses[0])['fullTextAnnotation'];
  if (!isJsonMap(annotation)) {
    throw new OcrException('noTextDetected', 'No text detected in image');
  }
  const blocks: OcrTextBlock[] = [];
  // Blocks of all pages go into one flat list, in reply order.
  for (const page of listOf(annotation['pages'])) {
    for (const block of listOf(mapOf(page)['blocks'])) {
      const read = readBlock(mapOf(block));
      if (read !== null) blocks.push(read);
    }
  }
  return new OcrResult(blocks);
}
