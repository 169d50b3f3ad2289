import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isUtf8 } from 'node:buffer';
import { CsvError, parse } from 'csv-parse';
import { messageOf } from '../../caught';
import { FeedImportError } from './feed_import_error';
import { Row, RowRefusal, type FileRules } from './feed_rows';
import { stoppedError, yieldTurn } from './staged_rows';

/** How a feed's files are read: the longest line or record, and the import's stop. */
export interface Reading {
  readonly maxLineBytes: number;
  readonly signal: AbortSignal | undefined;
}

/**
 * Passes the bytes on as text, whole lines at a time, refusing anything that is not UTF-8 and
 * any line longer than `maxLineBytes`; a line feed byte never occurs inside a UTF-8 sequence,
 * so each line is checked on its own and a bad one is named by its number. The bytes of an
 * unfinished line are kept as they came and joined once, so a long line costs its length.
 */
class StrictUtf8Lines extends Transform {
  private _pending: Buffer[] = [];
  private _pendingBytes = 0;
  private _line = 1;

  constructor(
    private readonly _file: string,
    private readonly _maxLineBytes: number,
    private readonly _signal: AbortSignal | undefined,
  ) {
    // The bytes go on as they are (the parser reads bytes): checked here, never decoded twice.
    super({ decodeStrings: true });
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this._signal?.aborted) return done(stoppedError());
    const end = chunk.lastIndexOf(0x0a);
    if (end < 0) {
      this._pending.push(chunk);
      this._pendingBytes += chunk.length;
      if (this._pendingBytes > this._maxLineBytes) return done(this._tooLong());
      return done();
    }
    this._pending.push(chunk.subarray(0, end + 1));
    const bytes = Buffer.concat(this._pending);
    const tail = chunk.subarray(end + 1);
    this._pending = tail.length === 0 ? [] : [tail];
    this._pendingBytes = tail.length;
    this._emit(bytes, done);
  }

  override _flush(done: TransformCallback): void {
    this._emit(Buffer.concat(this._pending), done);
  }

  private _tooLong(): FeedImportError {
    return new FeedImportError(
      this._file,
      this._line,
      `longer than ${this._maxLineBytes} bytes (a line without its end?)`,
    );
  }

  private _emit(bytes: Buffer, done: TransformCallback): void {
    const utf8 = isUtf8(bytes);
    let start = 0;
    for (;;) {
      const next = bytes.indexOf(0x0a, start);
      const stop = next < 0 ? bytes.length : next;
      if (stop - start > this._maxLineBytes) return done(this._tooLong());
      if (!utf8 && !isUtf8(bytes.subarray(start, stop))) {
        return done(new FeedImportError(this._file, this._line, 'not UTF-8 text'));
      }
      if (next < 0) break;
      this._line++;
      start = next + 1;
    }
    done(null, bytes);
  }
}

/** Line ends as they come: CR LF, LF or a lone CR, mixed in one file as some exports do. */
const recordDelimiter = ['\r\n', '\n', '\r'];

/**
 * Reads one file row by row; the header gives the columns, then `onRow` sees each row. Records
 * are parsed without their line numbers, which cost a third of the parse: a refused record's
 * line is found by reading the file again up to it.
 */
export async function readRows(
  spec: FileRules,
  open: () => Promise<Readable>,
  /** The file's bytes in one go when it is small, or null. */
  whole: () => Buffer | null,
  reading: Reading,
  onRow: (row: Row) => void,
  /** Told of the rows read at every so many. */
  progressEvery: number,
  onProgress: (n: number) => void,
  /** Runs after the last row, its refusals named like a row's. */
  onEnd: () => void,
  /** Awaited between chunks, when it gives a promise: the rows' writer catching up. */
  between: () => Promise<void> | null = () => null,
): Promise<number> {
  const { signal, maxLineBytes } = reading;
  const lines = () => new StrictUtf8Lines(spec.name, maxLineBytes, signal);
  let row: Row | null = null;
  let count = 0;
  // The pipeline reports its own stop, not the reason a row was refused: kept here.
  let refused: unknown = null;
  const take = (record: readonly string[]) => {
    try {
      if (signal?.aborted) throw stoppedError();
      if (row === null) {
        const columns = new Map(record.map((name, i) => [name.trim(), i]));
        row = new Row(columns);
        const missing = spec.columns.find((c) => !columns.has(c));
        if (missing !== undefined) throw new RowRefusal(0, `no column ${missing}`);
        return;
      }
      onRow(row.next(record));
    } catch (e) {
      refused = e;
      throw e;
    }
    if (++count % progressEvery === 0) onProgress(count);
  };
  const plain = new PlainRecords();
  let handedOver = false;
  const splitPlain = (chunk: Buffer) => {
    const records = plain.split(chunk);
    if (records === null) {
      handedOver = true;
      throw handOver;
    }
    for (const record of records) take(record);
  };
  try {
    try {
      const bytes = whole();
      if (bytes !== null) {
        // Text shorter than a line may be holds no line too long: only checked as UTF-8.
        const plain = bytes.length <= maxLineBytes && isUtf8(bytes);
        for (const chunk of plain ? [bytes] : checkedLines(lines(), bytes)) splitPlain(chunk);
        // Other work gets its turn between files, as between a stream's chunks.
        await yieldTurn(signal);
      } else {
        await pipeline(
          await open(),
          lines(),
          async function (chunks) {
            for await (const chunk of chunks) {
              if (!Buffer.isBuffer(chunk)) throw new TypeError('The lines came as no bytes');
              splitPlain(chunk);
              await between();
            }
          },
          { signal },
        );
      }
    } catch (e) {
      if (!handedOver || refused !== null) throw e;
      // The rest needs the full parser (quotes, an odd line): read again from the start,
      // past the records already taken.
      let skip = plain.records;
      const parser = parse({
        bom: true,
        skip_empty_lines: true,
        relax_column_count: false,
        record_delimiter: recordDelimiter,
        max_record_size: maxLineBytes,
      });
      await pipeline(
        await open(),
        lines(),
        parser,
        async function (source) {
          let n = 0;
          for await (const record of source) {
            if (!Array.isArray(record)) throw new TypeError('A record came as no list');
            if (skip > 0) skip--;
            else take(record);
            if (++n % 1024 === 0) await between();
          }
        },
        { signal },
      );
    }
    try {
      onEnd();
    } catch (e) {
      refused = e;
      throw e;
    }
  } catch (e) {
    if (signal?.aborted) throw stoppedError();
    const failure = refused ?? e;
    if (failure instanceof RowRefusal) {
      const line = await lineOf(open, reading, (_record, i) => i === failure.record);
      throw new FeedImportError(spec.name, line, failure.reason);
    }
    if (failure instanceof CsvError) {
      const line = (failure as CsvError & { lines?: number }).lines ?? null;
      if (failure.code === 'CSV_MAX_RECORD_SIZE') {
        // Named by the line it opens on: the one after the last record read whole. The records
        // taken here are no count of them: those parsed before the failure may not have come.
        const before = await lastWholeLine(open, reading);
        throw new FeedImportError(
          spec.name,
          before === null ? line : before + 1,
          `a record longer than ${maxLineBytes} characters (a quote without its end?)`,
        );
      }
      throw new FeedImportError(spec.name, line, failure.message);
    }
    if (failure instanceof FeedImportError || refused !== null) throw failure;
    // A zip entry that is corrupt or longer than it said.
    throw new FeedImportError(spec.name, null, messageOf(failure));
  }
  if (row === null) throw new FeedImportError(spec.name, 1, 'no header line');
  return count;
}

const handOver = new Error('handed over to the full parser');

/** What the line check passes on of a file read whole, checked without a stream's turns. */
function checkedLines(lines: StrictUtf8Lines, bytes: Buffer): Buffer[] {
  const out: Buffer[] = [];
  const take = (e?: Error | null, chunk?: Buffer) => {
    if (e) throw e;
    if (chunk !== undefined && chunk.length > 0) out.push(chunk);
  };
  lines._transform(bytes, 'binary', take);
  lines._flush(take);
  return out;
}

/**
 * Splits whole lines of plain CSV (no quotes, every record as long as the header) without the
 * full parser, which spends most of its time on what such lines never hold. Anything else (a
 * quote, a lone CR, a record of another length) hands the file over to the full parser, which
 * reads or refuses it as before.
 */
class PlainRecords {
  /** Records taken so far, the header included. */
  records = 0;
  private _width = -1;

  /** The chunk's records, or null: the full parser takes over from this chunk on. */
  split(chunk: Buffer): string[][] | null {
    if (chunk.indexOf(0x22) >= 0) return null;
    let text = chunk.toString('utf8');
    if (this._width < 0 && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const lines = text.split('\n');
    const out: string[][] = [];
    let width = this._width;
    // Most files end their lines with LF alone: then no line is looked at for a CR.
    const returns = chunk.indexOf(0x0d) >= 0;
    for (let line of lines) {
      // CR LF and LF alike, line by line: the full parser reads mixed line ends the same.
      if (returns && line.charCodeAt(line.length - 1) === 13) line = line.slice(0, -1);
      if (line === '') continue;
      if (returns && line.indexOf('\r') >= 0) return null;
      const fields = line.split(',');
      if (width < 0) width = fields.length;
      else if (fields.length !== width) return null;
      out.push(fields);
    }
    this._width = width;
    this.records += out.length;
    return out;
  }
}

/**
 * The line on which the first record that `matches` ends (its index counts from 0, the
 * header), read again with line numbers; null when it is not found again.
 */
export async function lineOf(
  open: () => Promise<Readable>,
  reading: Reading,
  matches: (record: readonly string[], index: number) => boolean,
): Promise<number | null> {
  let line: number | null = null;
  const parser = parse({
    bom: true,
    info: true,
    skip_empty_lines: true,
    relax_column_count: true,
    record_delimiter: recordDelimiter,
    max_record_size: reading.maxLineBytes,
  });
  let i = 0;
  try {
    await pipeline(
      await open(),
      parser,
      async function (records: AsyncIterable<{ record: string[]; info: { lines: number } }>) {
        for await (const { record, info } of records) {
          if (matches(record, i++)) {
            line = info.lines;
            return;
          }
        }
      },
      { signal: reading.signal },
    );
  } catch {
    // Not found again: the failure is named without its line.
  }
  return line;
}

/**
 * The line on which the last record read whole ends, before the parser fails (0: none was),
 * seen as each record is parsed; null when the file reads whole after all.
 */
async function lastWholeLine(
  open: () => Promise<Readable>,
  reading: Reading,
): Promise<number | null> {
  let last = 0;
  const parser = parse({
    bom: true,
    info: true,
    skip_empty_lines: true,
    relax_column_count: true,
    record_delimiter: recordDelimiter,
    max_record_size: reading.maxLineBytes,
    on_record: (_record, context) => {
      last = context.lines;
      return null;
    },
  });
  try {
    await pipeline(
      await open(),
      parser,
      async function (records) {
        for await (const _ of records as AsyncIterable<unknown>) continue;
      },
      { signal: reading.signal },
    );
  } catch {
    return last;
  }
  return null;
}
