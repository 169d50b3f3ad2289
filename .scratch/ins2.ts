/*
 * Times one fixed table layout under different row orders, batch sizes and SQLite settings, each
 * run in a fresh temporary database. The rows are parsed and sorted once, outside the timing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
let lines = fs.readFileSync(process.argv[2], 'utf8').split('\n').slice(1, 1_000_001).filter(Boolean).map((l) => l.split(','));
const ddl = `CREATE TABLE t (feed TEXT NOT NULL, trip_id TEXT NOT NULL, stop_sequence INTEGER NOT NULL, stop_id TEXT NOT NULL, arrival TEXT NOT NULL, departure TEXT NOT NULL, PRIMARY KEY (feed, trip_id, stop_sequence)) WITHOUT ROWID`;
/**
 * Follows the primary key, as the feed is constant; the unary plus puts stop 10 after stop 9. The
 * copy leaves `lines` in file order for the other runs.
 */
const sorted = [...lines].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : +a[4] - +b[4]));
let inorder = 0; for (let i = 1; i < lines.length; i++) if (lines[i][0] >= lines[i-1][0]) inorder++;
console.log('in order fraction', inorder / lines.length);
function run(name: string, rows: string[][], batch: number, prag: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'h13ins-'));
  const db = new Database(path.join(dir, 'x.sqlite'));
  db.pragma('journal_mode = WAL'); db.pragma('synchronous = FULL');
  // Applied after the defaults, so `synchronous = OFF` here replaces FULL.
  for (const p of prag) db.pragma(p);
  db.exec(ddl);
  const st = db.prepare(`INSERT INTO t VALUES (?, ?, ?, ?, ?, ?)`);
  const t0 = performance.now();
  for (let i = 0; i < rows.length; i += batch) {
    db.transaction(() => { for (const r of rows.slice(i, i + batch)) st.run('0123456789abcdef', r[0], +r[4], r[3], r[1], r[2]); })();
  }
  console.log(name, (performance.now() - t0).toFixed(0), 'ms', fs.statSync(path.join(dir, 'x.sqlite')).size >> 20, 'MB');
  db.close(); fs.rmSync(dir, { recursive: true });
}
// The first run has the same settings as the second, so start-up costs fall under its own label.
run("warm", lines, 5000, []); run("file order", lines, 5000, []);
run('sorted', sorted, 5000, []);
run('file order 50k', lines, 50000, []);
run('file order sync off', lines, 5000, ['synchronous = OFF']);
// A negative cache size counts KiB: 65,536 KiB is 64 MiB.
run('file order cache 64M', lines, 5000, ['cache_size = -65536']);
run('file order normal', lines, 5000, ['synchronous = NORMAL']);
run('file order again', lines, 5000, []);
run('sync off + cache', lines, 5000, ['synchronous = OFF', 'cache_size = -65536']);
run('normal + cache', lines, 5000, ['synchronous = NORMAL', 'cache_size = -65536']);
run('normal + cache 50k', lines, 50000, ['synchronous = NORMAL', 'cache_size = -65536']);
