/*
 * Runs the local reader over worker threads scripted to crash, stall or answer blank, and checks
 * what the failed reading and the next photo get. `threadEngine` wraps each thread, and
 * `enginesInTurn` hands the engines out in order. The reader asks for one only when it holds none,
 * so a second engine in use means the first was dropped. Threads and readers are listed as they
 * are made, and both lists are emptied after each test.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { englishModelDir, LocalTextReader, ReaderTimeoutError } from './local_reader';
import {
  ReaderFaultError,
  tesseractEngine,
  threadEngine,
  type ReaderEngine,
} from './reader_engine';

const upright = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../../fixtures/sheets/upright.png'),
);

/** Engine threads that go wrong, speaking the engine's own protocol. */
const PORT = `const { parentPort } = require('node:worker_threads');`;
/**
 * `recognize` waits for this message before it posts a photo; a thread that stayed silent would
 * run into the time bound instead of its scripted fault.
 */
const READY = `parentPort.postMessage({ textEngine: 'ready' });`;
/**
 * The blank answer's confidence of 95 is over the reader's 70, so no turned copies are tried and
 * one message settles the reading.
 */
const threads = {
  throwsAtStart: `throw new Error('the model is missing');`,
  throwsInAReading: `${PORT} ${READY} parentPort.on('message', () => { throw new Error('engine broke'); });`,
  exitsInAReading: `${PORT} ${READY} parentPort.on('message', () => process.exit(3));`,
  neverAnswers: `${PORT} ${READY} parentPort.on('message', () => undefined);`,
  answersBlank: `${PORT} ${READY} parentPort.on('message', (m) => parentPort.postMessage({ id: m.id, ok: true, confidence: 95, blocks: [] }));`,
};

const started: Worker[] = [];
function thread(code: string): Worker {
  const w = new Worker(code, { eval: true });
  started.push(w);
  return w;
}

/** An engine of each kind in turn, then the real one. */
function enginesInTurn(...first: ReaderEngine[]): () => ReaderEngine {
  const real = tesseractEngine(englishModelDir());
  return () => first.shift() ?? real();
}

const readers: LocalTextReader[] = [];
function readerOf(engine: () => ReaderEngine): LocalTextReader {
  const reader = new LocalTextReader({ engine });
  readers.push(reader);
  return reader;
}

// A thread that no reader took up is ended only through `started`.
afterEach(async () => {
  await Promise.all(readers.splice(0).map((r) => r.close()));
  await Promise.all(started.splice(0).map((w) => w.terminate()));
});

describe('the local reader over an engine that fails', () => {
  it.each([
    ['throws at its start', threads.throwsAtStart],
    ['throws in a reading', threads.throwsInAReading],
    ['exits in a reading', threads.exitsInAReading],
  ])(
    'fails the reading of an engine that %s as a fault, and reads the next photo on a fresh engine',
    { timeout: 60_000 },
    async (_what, code) => {
      const reader = readerOf(enginesInTurn(threadEngine(thread(code))));
      await expect(reader.read(upright, 60_000)).rejects.toBeInstanceOf(ReaderFaultError);
      const reply = (await reader.read(upright, 60_000)) as {
        responses: { fullTextAnnotation?: unknown }[];
      };
      // A blank page would give `{ responses: [{}] }` without this field, so its presence shows
      // that the real engine found text.
      expect(reply.responses[0].fullTextAnnotation).toBeDefined();
    },
  );

  it('ends the engine of a reading over its time bound, and reads the next photo on a fresh one', async () => {
    const stalled = thread(threads.neverAnswers);
    const reader = readerOf(
      enginesInTurn(threadEngine(stalled), threadEngine(thread(threads.answersBlank))),
    );
    // Listened for before the reading: the reader waits for the thread's end before it rejects, so
    // a listener added afterwards would miss the event and wait forever.
    const ended = once(stalled, 'exit');
    await expect(reader.read(upright, 50)).rejects.toBeInstanceOf(ReaderTimeoutError);
    await ended;
    expect(await reader.read(upright, 60_000)).toEqual({ responses: [{}] });
  });

  it('replaces an engine that read a photo over the usual size, and keeps one that read a usual one', async () => {
    const first = thread(threads.answersBlank);
    const reader = readerOf(
      enginesInTurn(threadEngine(first), threadEngine(thread(threads.answersBlank))),
    );
    expect(await reader.read(upright, 60_000, 12_000_000)).toEqual({ responses: [{}] });
    // A thread that has ended has the id -1; a stopped engine's reading waits for its end.
    expect(first.threadId).not.toBe(-1);
    // The same sheet each time: only the pixel count passed differs. 12,000,000 is under the
    // reader's 16,000,000 and keeps the engine; 50,000,000 is over it, so the engine ends after
    // its answer.
    expect(await reader.read(upright, 60_000, 50_000_000)).toEqual({ responses: [{}] });
    expect(first.threadId).toBe(-1);
    expect(await reader.read(upright, 60_000, 12_000_000)).toEqual({ responses: [{}] });
  });

  it('reads the photo after its engine failed while idle on a fresh engine', async () => {
    const first = thread(threads.answersBlank);
    const reader = readerOf(
      enginesInTurn(threadEngine(first), threadEngine(thread(threads.answersBlank))),
    );
    expect(await reader.read(upright, 60_000)).toEqual({ responses: [{}] });
    // Ended behind the reader's back: the exit marks the engine as failed, and the next reading
    // swaps it before posting the photo.
    await first.terminate();
    expect(await reader.read(upright, 60_000)).toEqual({ responses: [{}] });
  });
});
