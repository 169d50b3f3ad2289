/**
 * Reads one part of a plain stop times file (a byte range, whole lines) in a thread of its own
 * and writes its rows into a staging file, a table for each range of trip ids. Each record goes
 * through the stop times' own rule (`stopTimeValues`), as in the backend's reader; at the first
 * record it is not sure of (a quote, an odd line end, a line too long, bytes that are not UTF-8,
 * a record the rule refuses...) it stops and says so, and the backend reads the whole file
 * itself, naming the fault by its line as ever. The same thread then sorts one range of trip
 * ids from every part, and looks through it (see `StagedRows`).
 */
import fs from 'node:fs';
import { isUtf8 } from 'node:buffer';
import { workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { list, number, shape, text, type ShapeOfFields } from './thread_data';
import { Row, RowRefusal, stopTimeValues } from './feed_rows';
import { rangeOf } from './text_order';
import {
  answer,
  backendPort,
  errorText,
  firstRowBeside,
  openStagingFile,
  PART_CHUNK_BYTES,
  RowsTable,
  sortAndCount,
  type ReadAsk,
  type SortAsk,
  type Value,
} from './staging_work';

const partData = {
  /** The plain file, and the byte range of this part. */
  source: text,
  start: number,
  end: number,
  /** The header's names, as the file has them. */
  header: list(text),
  maxLineBytes: number,
  part: number,
  file: text,
  columns: list(text),
  bounds: list(text),
  rowsPerStatement: number,
};
export const PartDataShape = shape('part thread data', partData);
export type PartData = ShapeOfFields<typeof partData>;

/** What a part's thread posts as it reads; then one of `notSure`, `count` or `error`. */
export interface PartPost {
  readonly progress?: number;
  readonly count?: number;
  readonly notSure?: string;
  readonly error?: string;
}

/** Asked of the thread once its part is read: to sort a range, or look through it. */
export type PartAsk = ({ readonly sort: string } & Omit<SortAsk, 'exec'>) | ReadAsk;

const CHUNK = PART_CHUNK_BYTES;
/** Enough to find where the first line that begins in a part begins. */
const PROBE = 1 << 20;
const PROGRESS = 16384;
const TRANSACTION = 16384;

class NotSure extends Error {}

function notSure(why: string): never {
  throw new NotSure(why);
}

const port = backendPort();
const w = PartDataShape.of(workerData);
const width = w.header.length;
const row = new Row(new Map(w.header.map((name, i) => [name.trim(), i])));

let db: Database.Database | null = null;
let fd: number | null = null;
try {
  // Rows are only appended: the last pages of each table are all it needs.
  const staging = openStagingFile(w.file, 2048);
  db = staging;
  const per = w.rowsPerStatement;
  const tables = Array.from({ length: w.bounds.length + 1 }, (_b, s) => ({
    table: new RowsTable(staging, `rows_${s}`, w.columns, per),
    run: [] as Value[],
    inRun: 0,
  }));
  // Records are numbered from the part's own start: part * 2^32 + its place in the part,
  // in file order across parts; the backend knows each part's count at the end.
  const base = w.part * 4294967296;
  let count = 0;
  let inTransaction = 0;
  staging.exec('BEGIN');
  const take = (line: string) => {
    if (line.charCodeAt(line.length - 1) === 13) line = line.slice(0, -1);
    if (line === '') return;
    if (line.indexOf('\r') >= 0) notSure('a lone CR');
    const fields = line.split(',');
    if (fields.length !== width) notSure('a record of another length');
    let values: Value[];
    try {
      values = stopTimeValues(row.next(fields));
    } catch (e) {
      if (e instanceof RowRefusal) notSure(e.reason);
      throw e;
    }
    const t = tables[rangeOf(w.bounds, String(values[0]))];
    t.run.push(base + count);
    for (const v of values) t.run.push(v);
    if (++t.inRun === per) {
      t.table.run(t.run);
      t.run = [];
      t.inRun = 0;
    }
    count++;
    if (count % PROGRESS === 0) port.postMessage({ progress: PROGRESS });
    if (++inTransaction === TRANSACTION) {
      staging.exec('COMMIT');
      staging.exec('BEGIN');
      inTransaction = 0;
    }
  };
  const source = fs.openSync(w.source, 'r');
  fd = source;
  // A part after the first begins with the first line that begins within it.
  let position = w.start;
  if (w.part > 0) {
    const one = Buffer.alloc(1);
    fs.readSync(source, one, 0, 1, position - 1);
    if (one[0] !== 0x0a) {
      const probe = Buffer.alloc(Math.min(PROBE, w.maxLineBytes + 1));
      const n = fs.readSync(source, probe, 0, probe.length, position);
      const nl = probe.subarray(0, n).indexOf(0x0a);
      if (nl < 0) notSure('a long line');
      position += nl + 1;
    }
  }
  let carry = Buffer.alloc(0);
  const buffer = Buffer.alloc(CHUNK);
  let done = position >= w.end;
  while (!done) {
    const n = fs.readSync(source, buffer, 0, CHUNK, position);
    const eof = n === 0;
    const bytes =
      carry.length === 0 ? buffer.subarray(0, n) : Buffer.concat([carry, buffer.subarray(0, n)]);
    const bytesStart = position - carry.length;
    position += n;
    let cut = bytes.lastIndexOf(0x0a);
    // Lines that begin at or past the part's end are the next part's.
    const ends = w.end - 1 - bytesStart;
    if (ends < bytes.length) {
      const last = bytes.indexOf(0x0a, Math.max(0, ends));
      if (last >= 0) {
        cut = last;
        done = true;
      }
    }
    if (eof) {
      cut = bytes.length;
      done = true;
    }
    if (cut < 0) {
      if (bytes.length > w.maxLineBytes) notSure('a long line');
      carry = Buffer.from(bytes);
      continue;
    }
    const lines = bytes.subarray(0, cut);
    if (lines.indexOf(0x22) >= 0) notSure('a quote');
    if (!isUtf8(lines)) notSure('not UTF-8');
    for (let from = 0; from < lines.length;) {
      const next = lines.indexOf(0x0a, from);
      const stop = next < 0 ? lines.length : next;
      if (stop - from > w.maxLineBytes) notSure('a long line');
      from = stop + 1;
    }
    for (const line of lines.toString('utf8').split('\n')) take(line);
    carry = done ? carry : Buffer.from(bytes.subarray(cut + 1));
  }
  for (const t of tables) t.table.rest(t.run);
  staging.exec('COMMIT');
  staging.close();
  port.postMessage({ progress: count % PROGRESS, count });
  // Then, asked by the backend: sort a range (the SQL on its new file, then one value), or
  // look through it beside the backend's database (the first row, or null).
  port.on('message', (m: PartAsk) =>
    answer(() => ('sort' in m ? sortAndCount({ ...m, exec: m.sort }) : firstRowBeside(m))),
  );
} catch (e) {
  if (db?.open === true) db.close();
  port.postMessage(e instanceof NotSure ? { notSure: e.message } : { error: errorText(e) });
} finally {
  if (fd !== null) fs.closeSync(fd);
}
