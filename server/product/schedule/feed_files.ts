import { feedFiles, sqlSecondsOf, type FileRules } from './feed_rows';
import type { ThreadEntry } from './schedule_threads';

/** How a file of the feed is stored, beside the rules of its records. */
interface FileStorage {
  /** The table's insert, the feed version first; null: read, not stored. */
  readonly insert: string | null;
  /** Columns worked out while the file's rows are sorted by key (the file is then staged). */
  readonly derived?: string;
  /**
   * The values of the key's first column an earlier file stored, in order (the version is
   * `@feed`): a staged file is split into ranges of them, sorted side by side.
   */
  readonly rangesOf?: string;
  /** A thread that reads a part of a plain file as the rules do (see `stop_time_part_thread.ts`). */
  readonly partThread?: ThreadEntry;
}

export type FileSpec = FileRules & FileStorage;

const storage = new Map<string, FileStorage>([
  ['agency.txt', { insert: 'INSERT INTO schedule_agencies VALUES (?, ?, ?, ?)' }],
  ['stops.txt', { insert: 'INSERT INTO schedule_stops VALUES (?, ?, ?, ?, ?, ?)' }],
  ['routes.txt', { insert: 'INSERT INTO schedule_routes VALUES (?, ?, ?, ?, ?)' }],
  ['trips.txt', { insert: 'INSERT INTO schedule_trips VALUES (?, ?, ?, ?, ?, ?, ?)' }],
  ['calendar.txt', { insert: 'INSERT INTO schedule_calendar VALUES (?, ?, ?, ?, ?)' }],
  ['calendar_dates.txt', { insert: 'INSERT INTO schedule_calendar_dates VALUES (?, ?, ?, ?)' }],
  [
    'stop_times.txt',
    {
      insert: 'INSERT INTO schedule_stop_times VALUES (?, ?, ?, ?, ?, ?)',
      // The latest departure of the earlier stops of its trip, for the check that times go on;
      // over the staged rows in the order they are sorted into, so SQLite sorts them once.
      derived:
        `max(${sqlSecondsOf('departure')}) OVER (PARTITION BY trip_id ORDER BY stop_sequence, record ` +
        'ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS latest',
      rangesOf: 'SELECT trip_id FROM schedule_trips WHERE feed = @feed ORDER BY trip_id',
      partThread: 'stop_time_part_thread',
    },
  ],
  ['shapes.txt', { insert: 'INSERT INTO schedule_shapes VALUES (?, ?, ?, ?, ?)' }],
  ['feed_info.txt', { insert: null }],
]);

/** The files an import reads, in order, with how each is stored. */
export const files: readonly FileSpec[] = feedFiles.map((rules) => {
  const stored = storage.get(rules.name);
  if (stored === undefined) throw new Error(`${rules.name} has no table`);
  return { ...rules, ...stored };
});
