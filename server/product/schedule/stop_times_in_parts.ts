import fs from 'node:fs';
import { isUtf8 } from 'node:buffer';
import type { Db } from '../../db/database';
import type { Reading } from './feed_csv';
import { files, type FileSpec } from './feed_files';
import type { FeedSource } from './feed_source';
import type { ThreadEntry } from './schedule_threads';
import { BulkInsert, STAGING_SHARDS } from './feed_writing';
import { compareText } from './text_order';

/**
 * Starts reading the file that is read in parts (the stop times), when it is; its rows, or
 * null (see `readInParts`), are for the import to await in its turn.
 */
export function readEarlyInParts(
  db: Db,
  version: string,
  source: FeedSource,
  reading: Reading,
  how: { fromBytes: number; progressEvery: number; log: (line: string) => void },
): { spec: FileSpec; insert: BulkInsert; rows: Promise<number | null> } | null {
  const spec = files.find((f) => f.partThread !== undefined);
  if (spec?.insert == null || spec.partThread === undefined || !source.has(spec.name)) return null;
  const insert = new BulkInsert(db, { ...spec, insert: spec.insert }, version);
  const rows = readInParts(spec, spec.partThread, source, reading, insert, how);
  // Awaited in its turn; a failure of an earlier file leaves it unawaited.
  rows.catch(() => undefined);
  return { spec, insert, rows };
}

/**
 * The threads a file is read by: enough that none reads more than `fromBytes` of it, two at
 * least and `STAGING_SHARDS` at most. A thread costs some 15 MB however little it reads: four
 * over a file of a few megabytes took more memory than the whole import of another.
 */
export function partsOf(size: number, fromBytes: number): number {
  return Math.max(2, Math.min(STAGING_SHARDS, Math.ceil(size / Math.max(1, fromBytes))));
}

/**
 * Ranges of the key's first column for each part's thread to sort, from a file of
 * `OVERLAP_FROM_BYTES`: the copy of the first range begins while the later ones are still being
 * sorted. Below it the second range only adds its hand-over and its copy.
 */
function shardsPerPart(size: number): number {
  return size >= OVERLAP_FROM_BYTES ? 2 : 1;
}
const OVERLAP_FROM_BYTES = 4 * 1024 * 1024;

/** Lines of a file looked at to split its key's first column into ranges of about one size. */
const SAMPLED_LINES = 512;

/**
 * Where the shards' ranges begin: values of the key's first column (field `at`) on lines
 * at even steps through the file, sorted, at even steps through them. A range of more rows
 * than another only takes longer; a line that is not plain is passed over.
 */
function sampledBounds(
  fd: number,
  first: number,
  size: number,
  at: number,
  ranges: number,
): string[] {
  const sample: string[] = [];
  const bytes = Buffer.alloc(4096);
  for (let i = 0; i < SAMPLED_LINES; i++) {
    const n = fs.readSync(
      fd,
      bytes,
      0,
      bytes.length,
      first + Math.floor((i * (size - first)) / SAMPLED_LINES),
    );
    const start = bytes.subarray(0, n).indexOf(0x0a) + 1;
    const end = bytes.subarray(0, n).indexOf(0x0a, start);
    if (start === 0 || end < 0) continue;
    const line = bytes.subarray(start, end);
    if (line.indexOf(0x22) >= 0 || !isUtf8(line)) continue;
    const value = (line.toString('utf8').split(',')[at] ?? '').trim();
    if (value !== '') sample.push(value);
  }
  sample.sort(compareText);
  const bounds: string[] = [];
  for (let i = 1; i < ranges && sample.length > 0; i++) {
    const bound = sample[Math.floor((i * sample.length) / ranges)];
    if (bounds.length === 0 || compareText(bounds[bounds.length - 1], bound) < 0) {
      bounds.push(bound);
    }
  }
  return bounds;
}

/**
 * Reads a large plain file on disk in parts, each by a thread of its own, into the staging
 * of `insert`; gives the rows taken, or null when the file is read here instead: it is
 * small, packed in a zip, its header is not plain, or a part holds a record the threads are
 * not sure of (the reader here then refuses it by its line, or takes it as it always has).
 */
async function readInParts(
  spec: FileSpec,
  entry: ThreadEntry,
  source: FeedSource,
  reading: Reading,
  insert: BulkInsert,
  how: { fromBytes: number; progressEvery: number; log: (line: string) => void },
): Promise<number | null> {
  const file = source.pathOf(spec.name);
  if (file === null || STAGING_SHARDS < 2) return null;
  const size = fs.statSync(file).size;
  if (size < how.fromBytes) return null;
  const parts = partsOf(size, how.fromBytes);
  const head = Buffer.alloc(Math.min(size, reading.maxLineBytes + 2));
  const fd = fs.openSync(file, 'r');
  let bounds: string[] = [];
  let end: number;
  try {
    fs.readSync(fd, head, 0, head.length, 0);
    end = head.indexOf(0x0a);
    if (end < 0 || end > reading.maxLineBytes) return null;
    const key = head
      .subarray(0, end)
      .toString('utf8')
      .replace(/^\ufeff/, '')
      .split(',');
    const at = key.findIndex((name) => name.trim() === spec.key[0]);
    if (at >= 0) bounds = sampledBounds(fd, end + 1, size, at, parts * shardsPerPart(size));
  } finally {
    fs.closeSync(fd);
  }
  const header = head.subarray(0, end);
  if (header.indexOf(0x22) >= 0 || !isUtf8(header)) return null;
  let text = header.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.endsWith('\r')) text = text.slice(0, -1);
  if (text.trim() === '' || text.includes('\r')) return null;
  const names = text.split(',');
  const columns = new Map(names.map((name, i) => [name.trim(), i]));
  if (spec.columns.some((c) => !columns.has(c))) return null;
  const first = end + 1;
  const ranges = Array.from({ length: parts }, (_p, i) => ({
    start: first + Math.floor((i * (size - first)) / parts),
    end: first + Math.floor(((i + 1) * (size - first)) / parts),
  }));
  let taken = 0;
  const onRows = (n: number) => {
    const before = Math.floor(taken / how.progressEvery);
    taken += n;
    const after = Math.floor(taken / how.progressEvery);
    if (after > before) how.log(`[Schedule] ${spec.name}: ${after * how.progressEvery} rows`);
  };
  const staged = await insert.stageInParts(
    entry,
    ranges,
    bounds,
    { source: file, header: names, maxLineBytes: reading.maxLineBytes },
    onRows,
    reading.signal,
  );
  if (typeof staged === 'number') return staged;
  how.log(`[Schedule] ${spec.name} is read in one thread: ${staged.notSure}`);
  return null;
}
