// Holds one shard's staging file: takes runs of rows as they come, then sorts them by key.
import { workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { list, number, shape, text, type ShapeOfFields } from './thread_data';
import { backendPort, errorText, openStagingFile, RowsTable, type Value } from './staging_work';

const shardData = { file: text, columns: list(text), rowsPerStatement: number, cacheKib: number };
export const ShardDataShape = shape('shard thread data', shardData);
export type ShardData = ShapeOfFields<typeof shardData>;

/** Rows of consecutive records from `first` on (`records` null), or of the records given. */
export interface ShardRows {
  readonly rows: readonly Value[];
  readonly records: readonly number[] | null;
  readonly first: number;
}

export interface ShardSort {
  readonly sort: string;
  readonly query: string;
}

const port = backendPort();
const data = ShardDataShape.of(workerData);
const width = data.columns.length;
let db: Database.Database | null = null;

// Ended by the backend once it has the answer, or an error.
const fail = (e: unknown) => {
  if (db?.open === true) db.close();
  port.postMessage({ error: errorText(e) });
};

try {
  const staging = openStagingFile(data.file, data.cacheKib);
  db = staging;
  const table = new RowsTable(staging, 'rows', data.columns, data.rowsPerStatement);
  const per = data.rowsPerStatement;
  const take = staging.transaction((m: ShardRows) => {
    const n = m.rows.length / width;
    const run: Value[] = [];
    let inRun = 0;
    for (let i = 0; i < n; i++) {
      run.push(m.records === null ? m.first + i : m.records[i]);
      for (let k = i * width; k < (i + 1) * width; k++) run.push(m.rows[k]);
      if (++inRun === per) {
        table.run(run);
        run.length = 0;
        inRun = 0;
      }
    }
    table.rest(run);
  });
  port.on('message', (m: ShardRows | ShardSort) => {
    try {
      if (!('sort' in m)) {
        take(m);
        port.postMessage({ taken: true });
        return;
      }
      staging.exec(m.sort);
      const value: unknown = staging.prepare(m.query).pluck().get();
      staging.close();
      port.postMessage({ value: value === undefined ? null : value });
    } catch (e) {
      fail(e);
    }
  });
  port.postMessage({ ready: true });
} catch (e) {
  fail(e);
}
