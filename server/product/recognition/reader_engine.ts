import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Block } from 'tesseract.js';
import { logOf } from '../../log';

const recognitionLog = logOf('recognition');

/**
 * The text engine behind the local reader, in a thread of its own. tesseract.js throws its
 * worker's refusals from a message handler and leaves its worker thread's 'error' unheard, and
 * either ends the process: here it runs inside a thread that we own and listen to, so whatever
 * goes wrong in it ends that thread only, and its reading's caller hears why.
 */

export interface EngineReading {
  readonly confidence: number;
  readonly blocks: readonly Block[];
}

export interface EngineOptions {
  readonly rotateAuto?: boolean;
  readonly rotateRadians?: number;
}

export interface ReaderEngine {
  /** Rejects with `PhotoUnreadableError` for a photo the engine cannot decode, else `ReaderFaultError`. */
  recognize(image: Buffer, options: EngineOptions): Promise<EngineReading>;
  /** Whether it failed already, also while it read nothing: it reads no more. */
  failed(): boolean;
  /** Stops the engine; its readings still running reject. */
  terminate(): Promise<void>;
}

export type ReaderEngineFactory = () => ReaderEngine;

/** The engine answered that it could not read the photo as a picture. */
export class PhotoUnreadableError extends Error {}

/** The engine failed: at start, in a reading, or by stopping. */
export class ReaderFaultError extends Error {}

/** What the engine's thread posts. */
type EngineMessage =
  | { readonly textEngine: 'ready' }
  | {
      readonly id: number;
      readonly ok: true;
      readonly confidence: number;
      readonly blocks: readonly Block[];
    }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Plain JavaScript: a thread starts without the loader that runs our TypeScript. */
const TESSERACT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { createWorker } = require(workerData.tesseract);
createWorker('eng', 1, {
  langPath: workerData.modelDir,
  gzip: true,
  // The model is read from the package on each start; nothing is written anywhere.
  cacheMethod: 'none',
  // A refused job rejects its own promise; without a handler it is also thrown.
  errorHandler: () => undefined,
}).then(
  (engine) => {
    // The engine's own thread failing ends this one, so the backend hears of it.
    engine.worker.on('error', (e) => { throw e; });
    engine.worker.on('exit', (code) => { throw new Error('The text engine stopped with code ' + code); });
    parentPort.on('message', ({ id, image, options }) => {
      engine.recognize(Buffer.from(image), options, { blocks: true }).then(
        ({ data }) => parentPort.postMessage({ id, ok: true, confidence: data.confidence, blocks: data.blocks || [] }),
        (e) => parentPort.postMessage({ id, ok: false, error: String(e) }),
      );
    });
    parentPort.postMessage({ textEngine: 'ready' });
  },
  (e) => { throw new Error('The text engine did not start: ' + String(e)); },
);
`;

/** tesseract.js with the English model of `modelDir`, in its own thread. */
export function tesseractEngine(modelDir: string): ReaderEngineFactory {
  const tesseract = createRequire(import.meta.url).resolve('tesseract.js');
  return () =>
    threadEngine(new Worker(TESSERACT_THREAD, { eval: true, workerData: { tesseract, modelDir } }));
}

/**
 * An engine over a thread that answers `{textEngine: 'ready'}` once, then `{id, ok, …}` to each
 * `{id, image, options}`. Its 'error' and 'exit' are always heard: they fail what is running and
 * everything after, so the reader starts another.
 */
export function threadEngine(thread: Worker): ReaderEngine {
  let fault: ReaderFaultError | null = null;
  let nextId = 0;
  const running = new Map<
    number,
    { resolve: (r: EngineReading) => void; reject: (e: Error) => void }
  >();
  let markReady: () => void = () => undefined;
  let failStart: (e: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    failStart = reject;
  });
  // Nobody may be waiting on it when the thread fails.
  ready.catch(() => undefined);

  const fail = (e: ReaderFaultError) => {
    if (fault !== null) return;
    fault = e;
    failStart(e);
    for (const r of running.values()) r.reject(e);
    running.clear();
  };

  thread.on('message', (m: EngineMessage | null) => {
    // A listener that threw here would end the backend: anything else is the thread's fault.
    if (typeof m !== 'object' || m === null) {
      return fail(new ReaderFaultError('The text engine answered no message'));
    }
    if ('textEngine' in m) return markReady();
    const r = running.get(m.id);
    running.delete(m.id);
    if (m.ok) r?.resolve({ confidence: m.confidence, blocks: m.blocks });
    else r?.reject(new PhotoUnreadableError(m.error));
  });
  thread.on('error', (e) => {
    recognitionLog.error({ err: e }, 'The text engine failed');
    fail(new ReaderFaultError(`The text engine failed: ${e.message}`));
  });
  thread.on('exit', (code) => fail(new ReaderFaultError(`The text engine stopped (${code})`)));
  thread.on('messageerror', (e) =>
    fail(new ReaderFaultError(`The text engine's answer: ${e.message}`)),
  );

  return {
    async recognize(image, options) {
      await ready;
      if (fault !== null) throw fault;
      const id = nextId++;
      return new Promise<EngineReading>((resolve, reject) => {
        running.set(id, { resolve, reject });
        thread.postMessage({ id, image, options });
      });
    },
    failed: () => fault !== null,
    async terminate() {
      fail(new ReaderFaultError('The text engine was stopped'));
      await thread.terminate();
    },
  };
}
