/*
 * Times bulk inserts into SQLite under several table layouts and prints the milliseconds and file
 * size of each. The first argument is a comma-separated text file, parsed once and shared by all
 * runs; the later arguments pick keys of `variants`, each pairing a CREATE TABLE with a function
 * that turns a row into its six values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
/**
 * Skips the first line and keeps at most 1,000,000 more. The split knows no quoting, so fields
 * must hold no commas.
 */
const lines = fs.readFileSync(process.argv[2], 'utf8').split('\n').slice(1, 1_000_001).filter(Boolean).map((l) => l.split(','));
/**
 * The INSERT names no columns, so each function must return its values in its table's column
 * order.
 */
const variants: Record<string, [string, (r: string[], tk: number) => unknown[]]> = {
  current: [`CREATE TABLE t (feed TEXT NOT NULL, trip_id TEXT NOT NULL, stop_sequence INTEGER NOT NULL, stop_id TEXT NOT NULL, arrival TEXT NOT NULL, departure TEXT NOT NULL, PRIMARY KEY (feed, trip_id, stop_sequence)) WITHOUT ROWID`,
    (r) => ['0123456789abcdef', r[0], +r[4], r[3], r[1], r[2]]],
  intfeed: [`CREATE TABLE t (feed INTEGER NOT NULL, trip_id TEXT NOT NULL, stop_sequence INTEGER NOT NULL, stop_id TEXT NOT NULL, arrival TEXT NOT NULL, departure TEXT NOT NULL, PRIMARY KEY (feed, trip_id, stop_sequence)) WITHOUT ROWID`,
    (r) => [7, r[0], +r[4], r[3], r[1], r[2]]],
  inttimes: [`CREATE TABLE t (feed TEXT NOT NULL, trip_id TEXT NOT NULL, stop_sequence INTEGER NOT NULL, stop_id TEXT NOT NULL, arrival INTEGER NOT NULL, departure INTEGER NOT NULL, PRIMARY KEY (feed, trip_id, stop_sequence)) WITHOUT ROWID`,
    (r) => ['0123456789abcdef', r[0], +r[4], r[3], 3600, 3601]],
  inttrip: [`CREATE TABLE t (feed INTEGER NOT NULL, trip INTEGER NOT NULL, stop_sequence INTEGER NOT NULL, stop_id TEXT NOT NULL, arrival INTEGER NOT NULL, departure INTEGER NOT NULL, PRIMARY KEY (feed, trip, stop_sequence)) WITHOUT ROWID`,
    (r, tk) => [7, tk, +r[4], r[3], 3600, 3601]],
  rowid: [`CREATE TABLE t (feed TEXT NOT NULL, trip_id TEXT NOT NULL, stop_sequence INTEGER NOT NULL, stop_id TEXT NOT NULL, arrival TEXT NOT NULL, departure TEXT NOT NULL)`,
    (r) => ['0123456789abcdef', r[0], +r[4], r[3], r[1], r[2]]],
};
for (const name of process.argv.slice(3)) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'h13ins-'));
  const db = new Database(path.join(dir, 'x.sqlite'));
  db.pragma('journal_mode = WAL'); db.pragma('synchronous = FULL');
  const [ddl, vals] = variants[name];
  db.exec(ddl);
  const st = db.prepare(`INSERT INTO t VALUES (?, ?, ?, ?, ?, ?)`);
  const t0 = performance.now();
  // Counts up when the trip id changes, across batches too: trips a, a, b get 1, 1, 2.
  let tk = 0; let last = '';
  for (let i = 0; i < lines.length; i += 5000) {
    // The trailing call runs the transaction, so each 5,000 rows cost one commit.
    db.transaction(() => { for (const r of lines.slice(i, i + 5000)) { if (r[0] !== last) { last = r[0]; tk++; } st.run(vals(r, tk)); } })();
  }
  console.log(name, (performance.now() - t0).toFixed(0), 'ms', fs.statSync(path.join(dir, 'x.sqlite')).size >> 20, 'MB');
  db.close(); fs.rmSync(dir, { recursive: true });
}
