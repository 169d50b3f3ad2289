import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import type { Block } from 'tesseract.js';
import {
  PhotoUnreadableError,
  ReaderFaultError,
  tesseractEngine,
  type ReaderEngine,
  type ReaderEngineFactory,
} from './reader_engine';

/**
 * Text recognition on this machine, for a backend without a cloud key: the English model comes
 * from its npm package, never from the network. One reading runs at a time on one engine; the
 * answer has the shape of the cloud text detection's, so the app reads both alike. A reading that
 * fails or overruns ends its engine, and the next photo starts a fresh one.
 */

/**
 * The engine's memory grows with the photos it reads and is never given back: after one over
 * this many pixels (more than a phone's usual 12 megapixels) a fresh engine takes the next.
 */
const RECYCLE_ABOVE_PIXELS = 16_000_000;

/** Below this mean confidence (0–100) the page is tried turned a quarter, half and three quarters. */
const TURN_WHEN_BELOW = 70;
/** Clockwise, in degrees. */
const TURNS = [180, 90, 270] as const;
type Turn = (typeof TURNS)[number];

// The turned copies are made once per photo: libvips' cache would only hold on to them.
sharp.cache(false);

export class ReaderBusyError extends Error {
  constructor() {
    super('The text reader is busy; try again in a minute.');
  }
}

export class ReaderTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Reading the photo took longer than ${Math.round(ms / 1000)} s`);
  }
}

/** Where the English model lies in its package. */
export function englishModelDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(
    path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
    '4.0.0_best_int',
  );
}

type Vertex = { x: number; y: number };
type ToPhoto = (v: Vertex) => Vertex;

/**
 * A point of the photo turned `turn` degrees clockwise, put back on the photo (`width` ×
 * `height`) as it was sent: the reply speaks of the photo's own frame, as the cloud's does.
 */
export function unturned(turn: Turn, width: number, height: number): ToPhoto {
  switch (turn) {
    case 90:
      return ({ x, y }) => ({ x: y, y: height - x });
    case 180:
      return ({ x, y }) => ({ x: width - x, y: height - y });
    case 270:
      return ({ x, y }) => ({ x: width - y, y: x });
  }
}

const asRead: ToPhoto = (v) => v;

/** A box's corners clockwise from its top left as read; each word's first is where it starts. */
function vertices(
  b: { x0: number; y0: number; x1: number; y1: number },
  toPhoto: ToPhoto,
): Vertex[] {
  return [
    { x: b.x0, y: b.y0 },
    { x: b.x1, y: b.y0 },
    { x: b.x1, y: b.y1 },
    { x: b.x0, y: b.y1 },
  ].map(toPhoto);
}

/** The cloud text detection's reply for the blocks read, boxes on the photo as sent. */
export function visionReplyOf(blocks: readonly Block[], toPhoto: ToPhoto = asRead): unknown {
  return {
    responses: [
      {
        fullTextAnnotation: {
          pages: [
            {
              blocks: blocks.map((block) => ({
                boundingBox: { vertices: vertices(block.bbox, toPhoto) },
                paragraphs: block.paragraphs.map((paragraph) => ({
                  words: paragraph.lines.flatMap((line) =>
                    line.words.map((word, w) => ({
                      boundingBox: { vertices: vertices(word.bbox, toPhoto) },
                      confidence: word.confidence / 100,
                      symbols: word.symbols.map((symbol, s) => ({
                        text: symbol.text,
                        confidence: symbol.confidence / 100,
                        ...(s === word.symbols.length - 1
                          ? {
                              property: {
                                detectedBreak: {
                                  type: w === line.words.length - 1 ? 'EOL_SURE_SPACE' : 'SPACE',
                                },
                              },
                            }
                          : {}),
                      })),
                    })),
                  ),
                })),
              })),
            },
          ],
        },
      },
    ],
  };
}

/** A reply with no text at all, as the cloud answers a blank page. */
const NOTHING_READ: unknown = { responses: [{}] };

export interface LocalReaderOptions {
  /** Readings waiting behind the running one; more are refused as busy. */
  readonly maxWaiting?: number;
  readonly modelDir?: string;
  /** Starts an engine; tesseract.js in a thread unless a test passes its own. */
  readonly engine?: ReaderEngineFactory;
}

/**
 * The photo turned `turn` degrees clockwise on a canvas of the turned size, with the way back to
 * the photo's frame; none for a picture the image library cannot decode.
 */
async function turnedPhoto(
  image: Buffer,
  turn: Turn,
): Promise<{ image: Buffer; toPhoto: ToPhoto } | null> {
  try {
    const { data, info } = await sharp(image, { failOn: 'none' })
      .rotate(turn)
      .png({ compressionLevel: 1 })
      .toBuffer({ resolveWithObject: true });
    const quarter = turn !== 180;
    const width = quarter ? info.height : info.width;
    const height = quarter ? info.width : info.height;
    return { image: data, toPhoto: unturned(turn, width, height) };
  } catch {
    return null;
  }
}

export class LocalTextReader {
  private _engine: ReaderEngine | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  private _waiting = 0;
  private _closed = false;
  private readonly _maxWaiting: number;
  private readonly _startEngine: ReaderEngineFactory;

  constructor(options: LocalReaderOptions = {}) {
    this._maxWaiting = options.maxWaiting ?? 8;
    this._startEngine = options.engine ?? tesseractEngine(options.modelDir ?? englishModelDir());
  }

  private _engineReady(): ReaderEngine {
    // One that failed while idle is of no use to the photo that comes next.
    if (this._engine?.failed() === true) void this._dropEngine();
    this._engine ??= this._startEngine();
    return this._engine;
  }

  /**
   * Reads one photo of `pixels` pixels (as its header says); refused while too many wait, given
   * up after `timeoutMs`.
   */
  read(image: Buffer, timeoutMs: number, pixels = 0): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error('The text reader is closed'));
    if (this._waiting >= this._maxWaiting) return Promise.reject(new ReaderBusyError());
    this._waiting++;
    const run = this._queue.then(async () => {
      this._waiting--;
      const reply = await this._readTimed(image, timeoutMs);
      if (pixels > RECYCLE_ABOVE_PIXELS) await this._dropEngine();
      return reply;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _readTimed(image: Buffer, timeoutMs: number): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ReaderTimeoutError(timeoutMs)), timeoutMs);
    });
    const reading = this._readTurned(image);
    // Once given up, its end is nobody's concern.
    reading.catch(() => undefined);
    try {
      return await Promise.race([reading, late]);
    } catch (e) {
      // A reading that overran still holds the engine, and one that failed may have left it
      // broken: a new one takes the next photo.
      await this._dropEngine();
      const known = [ReaderTimeoutError, PhotoUnreadableError, ReaderFaultError];
      if (known.some((kind) => e instanceof kind)) throw e;
      throw new ReaderFaultError(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }

  private async _readTurned(image: Buffer): Promise<unknown> {
    const engine = this._engineReady();
    const upright = await engine.recognize(image, { rotateAuto: true });
    let best = { reading: upright, toPhoto: asRead };
    for (const turn of TURNS) {
      if (best.reading.confidence >= TURN_WHEN_BELOW) break;
      // A reading given up lost its engine: it must not start another on a stopped one.
      if (this._engine !== engine) throw new ReaderFaultError('The reading was given up');
      const turned = await turnedPhoto(image, turn);
      if (this._engine !== engine) throw new ReaderFaultError('The reading was given up');
      // The engine turns a page on a canvas of the page's own size, which cuts off the ends
      // of a quarter-turned one: a picture it cannot turn itself is turned by the engine.
      const reading =
        turned === null
          ? await engine.recognize(image, { rotateRadians: (-turn * Math.PI) / 180 })
          : await engine.recognize(turned.image, {});
      if (reading.confidence > best.reading.confidence) {
        best = { reading, toPhoto: turned?.toPhoto ?? asRead };
      }
    }
    const { reading, toPhoto } = best;
    return reading.blocks.length === 0 ? NOTHING_READ : visionReplyOf(reading.blocks, toPhoto);
  }

  private async _dropEngine(): Promise<void> {
    const engine = this._engine;
    this._engine = null;
    if (engine !== null) await engine.terminate().catch(() => undefined);
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._dropEngine();
  }
}
