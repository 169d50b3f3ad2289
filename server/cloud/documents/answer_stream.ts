import { Readable } from 'node:stream';
import type { StoredEntry } from './document_store';
import { wireEntry } from './live_hub';

/** Bytes of an answer encoded between two pauses. */
const CHUNK_CHARS = 256 * 1024;

/**
 * A query's answer, `{"docs":[…],"readTime":…}`, encoded a few documents at a time with a pause
 * between, so that a large answer is not one long stretch of the event loop.
 */
export function answerStream(entries: readonly StoredEntry[], readTime: number): Readable {
  async function* chunks(): AsyncGenerator<string> {
    let chunk = '{"docs":[';
    for (const [i, e] of entries.entries()) {
      chunk += (i === 0 ? '' : ',') + JSON.stringify(wireEntry(e));
      if (chunk.length >= CHUNK_CHARS) {
        yield chunk;
        chunk = '';
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    }
    yield `${chunk}],"readTime":${JSON.stringify(readTime)}}`;
  }
  return Readable.from(chunks(), { objectMode: false });
}
