/**
 * Reads one part of a plain stop times file (a byte range, whole lines) in a thread of its
 * own and writes its rows into a staging file, a table for each range of trip ids. It takes
 * only what it is sure the reader in the backend's thread would take the same way: at the
 * first record it is not sure of (a quote, an odd line end, a bad time, a line too long, bytes
 * that are not UTF-8...) it stops and says so, and the backend reads the whole file itself,
 * naming the fault by its line as ever. The rules below are those of the stop times' reader
 * (`stop_times.txt` in `gtfs_import.ts`) for a record it takes. The same thread then sorts
 * one range of trip ids from every part, and looks through it (see `StagedRows`).
 *
 * Plain JavaScript: a worker evaluated from text runs without the TypeScript loader.
 */
export const stopTimePartThread = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { isUtf8 } = require('node:buffer');
const Database = require(workerData.driver);
const w = workerData;
const at = w.at;
const width = w.columns.length;
const per = w.rowsPerStatement;
const CHUNK = 1 << 20;
const PROGRESS = 16384;
const TRANSACTION = 16384;
const TIME = /^(\\d{1,3}):([0-5]\\d):([0-5]\\d)$/;
const WHOLE = /^-?\\d{1,9}$/;

class NotSure extends Error {}
const notSure = (why) => { throw new NotSure(why); };

// Text by its UTF-8 bytes, as SQLite compares it.
const compareText = (a, b) => {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
};
const shardOf = (trip) => {
  let lo = 0;
  let hi = w.bounds.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareText(w.bounds[mid], trip) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
};
const field = (fields, i) => (i < 0 ? '' : fields[i].trim());
const time = (text) => {
  if (text === '') return '';
  const m = TIME.exec(text);
  if (m === null) notSure('time');
  return m[1].padStart(2, '0') + ':' + m[2] + ':' + m[3];
};
const seconds = (t) => {
  const n = t.length;
  return Number(t.slice(0, n - 6)) * 3600 + Number(t.slice(n - 5, n - 3)) * 60 + Number(t.slice(n - 2));
};

let db = null;
let fd = null;
try {
  db = new Database(w.file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  // Rows are only appended: the last pages of each table are all it needs.
  db.pragma('cache_size = -2048');
  const tuple = '(' + Array(width + 1).fill('?').join(', ') + ')';
  const tables = [];
  for (let s = 0; s <= w.bounds.length; s++) {
    db.exec('CREATE TABLE rows_' + s + ' (record INTEGER PRIMARY KEY, ' + w.columns.join(', ') + ')');
    tables.push({
      one: db.prepare('INSERT INTO rows_' + s + ' VALUES ' + tuple),
      many: db.prepare('INSERT INTO rows_' + s + ' VALUES ' + Array(per).fill(tuple).join(', ')),
      run: [],
      inRun: 0,
    });
  }
  // Records are numbered from the part's own start: part * 2^32 + its place in the part,
  // in file order across parts; the backend knows each part's count at the end.
  const base = w.part * 4294967296;
  let count = 0;
  let inTransaction = 0;
  db.exec('BEGIN');
  const take = (line) => {
    if (line.charCodeAt(line.length - 1) === 13) line = line.slice(0, -1);
    if (line === '') return;
    if (line.indexOf('\\r') >= 0) notSure('a lone CR');
    const fields = line.split(',');
    if (fields.length !== w.width) notSure('a record of another length');
    const trip = field(fields, at.trip_id);
    const sequence = field(fields, at.stop_sequence);
    const stop = field(fields, at.stop_id);
    if (trip === '' || stop === '' || !WHOLE.test(sequence)) notSure('a key');
    const arrival = time(field(fields, at.arrival_time));
    const departure = time(field(fields, at.departure_time));
    if (arrival !== '' && departure !== '' && seconds(departure) < seconds(arrival)) {
      notSure('a departure before its arrival');
    }
    const t = tables[shardOf(trip)];
    t.run.push(base + count, trip, Number(sequence), stop, arrival || departure, departure || arrival);
    if (++t.inRun === per) {
      t.many.run(t.run);
      t.run = [];
      t.inRun = 0;
    }
    count++;
    if (count % PROGRESS === 0) parentPort.postMessage({ progress: PROGRESS });
    if (++inTransaction === TRANSACTION) {
      db.exec('COMMIT');
      db.exec('BEGIN');
      inTransaction = 0;
    }
  };
  fd = fs.openSync(w.source, 'r');
  // A part after the first begins with the first line that begins within it.
  let position = w.start;
  if (w.part > 0) {
    const one = Buffer.alloc(1);
    fs.readSync(fd, one, 0, 1, position - 1);
    if (one[0] !== 0x0a) {
      const probe = Buffer.alloc(Math.min(CHUNK, w.maxLineBytes + 1));
      const n = fs.readSync(fd, probe, 0, probe.length, position);
      const nl = probe.subarray(0, n).indexOf(0x0a);
      if (nl < 0) notSure('a long line');
      position += nl + 1;
    }
  }
  let carry = Buffer.alloc(0);
  const buffer = Buffer.alloc(CHUNK);
  let done = position >= w.end;
  while (!done) {
    const n = fs.readSync(fd, buffer, 0, CHUNK, position);
    const eof = n === 0;
    let bytes = carry.length === 0 ? buffer.subarray(0, n) : Buffer.concat([carry, buffer.subarray(0, n)]);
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
    for (let from = 0; from < lines.length; ) {
      const next = lines.indexOf(0x0a, from);
      const stop = next < 0 ? lines.length : next;
      if (stop - from > w.maxLineBytes) notSure('a long line');
      from = stop + 1;
    }
    for (const line of lines.toString('utf8').split('\\n')) take(line);
    carry = done ? carry : Buffer.from(bytes.subarray(cut + 1));
  }
  for (const t of tables) {
    for (let i = 0; i < t.run.length; i += width + 1) t.one.run(t.run.slice(i, i + width + 1));
  }
  db.exec('COMMIT');
  db.close();
  parentPort.postMessage({ progress: count % PROGRESS, count });
  parentPort.on('message', answer);
} catch (e) {
  if (db !== null && db.open) db.close();
  parentPort.postMessage(e instanceof NotSure ? { notSure: e.message } : { error: String(e && e.message) });
} finally {
  if (fd !== null) fs.closeSync(fd);
}

// Then, asked by the backend: sort a range (the SQL on its new file, then one value), or
// look through it beside the backend's database (the first row, or null).
function answer(m) {
  let own = null;
  try {
    if (m.sort !== undefined) {
      own = new Database(m.file);
      own.pragma('journal_mode = OFF');
      own.pragma('synchronous = OFF');
      own.pragma('cache_size = -' + m.cacheKib);
      own.exec(m.sort);
      const value = own.prepare(m.query).pluck().get();
      parentPort.postMessage({ value: value === undefined ? null : value });
    } else {
      own = new Database(m.file, { readonly: true, fileMustExist: true });
      own.prepare('ATTACH DATABASE ? AS schedule_staging').run(m.staging);
      own.pragma('schedule_staging.cache_size = -' + m.readOnceKib);
      const row = own.prepare(m.query).raw().get(m.params);
      parentPort.postMessage({ value: row === undefined ? null : row });
    }
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message) });
  } finally {
    if (own !== null) own.close();
  }
}
`;
