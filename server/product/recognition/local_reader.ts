import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, type Block, type Worker } from 'tesseract.js';

/**
 * Text recognition on this machine, for a backend without a cloud key: the English model comes
 * from its npm package, never from the network. One reading runs at a time on one worker; the
 * answer has the shape of the cloud text detection's, so the app reads both alike.
 */

/** Below this mean confidence (0–100) the page is tried turned a quarter, half and three quarters. */
const TURN_WHEN_BELOW = 70;
const TURNS = [Math.PI, Math.PI / 2, -Math.PI / 2];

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

function vertices(b: { x0: number; y0: number; x1: number; y1: number }): Vertex[] {
  return [
    { x: b.x0, y: b.y0 },
    { x: b.x1, y: b.y0 },
    { x: b.x1, y: b.y1 },
    { x: b.x0, y: b.y1 },
  ];
}

/** The cloud text detection's reply for the blocks read. */
export function visionReplyOf(blocks: readonly Block[]): unknown {
  return {
    responses: [
      {
        fullTextAnnotation: {
          pages: [
            {
              blocks: blocks.map((block) => ({
                boundingBox: { vertices: vertices(block.bbox) },
                paragraphs: block.paragraphs.map((paragraph) => ({
                  words: paragraph.lines.flatMap((line) =>
                    line.words.map((word, w) => ({
                      boundingBox: { vertices: vertices(word.bbox) },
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
}

export class LocalTextReader {
  private _worker: Promise<Worker> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  private _waiting = 0;
  private _closed = false;
  private readonly _maxWaiting: number;
  private readonly _modelDir: string;

  constructor(options: LocalReaderOptions = {}) {
    this._maxWaiting = options.maxWaiting ?? 8;
    this._modelDir = options.modelDir ?? englishModelDir();
  }

  private _workerReady(): Promise<Worker> {
    this._worker ??= createWorker('eng', 1, {
      langPath: this._modelDir,
      gzip: true,
      // The model is read from the package on each start; nothing is written anywhere.
      cacheMethod: 'none',
    }).catch((e: unknown) => {
      this._worker = null;
      throw e;
    });
    return this._worker;
  }

  /** Reads one photo; refused while too many wait, given up after `timeoutMs`. */
  read(image: Buffer, timeoutMs: number): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error('The text reader is closed'));
    if (this._waiting >= this._maxWaiting) return Promise.reject(new ReaderBusyError());
    this._waiting++;
    const run = this._queue.then(async () => {
      this._waiting--;
      return this._readTimed(image, timeoutMs);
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
      // A reading that overran still holds the worker: a new one takes the next photo.
      if (e instanceof ReaderTimeoutError) await this._dropWorker();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _readTurned(image: Buffer): Promise<unknown> {
    const ready = this._workerReady();
    const worker = await ready;
    if (this._worker !== ready) throw new Error('The reading was given up');
    let best = await worker.recognize(image, { rotateAuto: true }, { blocks: true });
    for (const turn of TURNS) {
      if (best.data.confidence >= TURN_WHEN_BELOW) break;
      // A reading given up lost its worker: it must not start another on a stopped one.
      if (this._worker !== ready) throw new Error('The reading was given up');
      const turned = await worker.recognize(image, { rotateRadians: turn }, { blocks: true });
      if (turned.data.confidence > best.data.confidence) best = turned;
    }
    const blocks = best.data.blocks ?? [];
    return blocks.length === 0 ? NOTHING_READ : visionReplyOf(blocks);
  }

  private async _dropWorker(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    if (worker !== null) await worker.then((w) => w.terminate()).catch(() => undefined);
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._dropWorker();
  }
}
