/*
 * Sends a stop signal at chosen moments of start-up, each recognised by a piece of output, and
 * expects the same orderly end every time: exit code 0, the shutdown message and no database left
 * open. Folders are collected in `dirs` and the child in `running`, so that `afterEach` can clear
 * up after a failed test too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyOfVelmoraFeed } from './product/schedule/testing/schedule_test_support';
import { spawnServer, type BackendProcess } from './testing/backend_process';

let dirs: string[] = [];
let running: BackendProcess | null = null;
afterEach(() => {
  running?.child.kill('SIGKILL');
  running = null;
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stop-'));
  dirs.push(dir);
  return dir;
}

/** The small feed with its stop times repeated until the import reports progress on them. */
function longFeed(): string {
  const feed = copyOfVelmoraFeed();
  dirs.push(feed);
  const file = path.join(feed, 'stop_times.txt');
  // `trimEnd` keeps an empty last row from being repeated with the others.
  const [header, ...rows] = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
  const body = rows.join('\n') + '\n';
  // Rounds up to at least 300,000 rows, beyond the 250,000 whose progress line the test awaits: 7
  // rows would give 42,858 copies, or 300,006 rows.
  const copies = Math.ceil(300_000 / rows.length);
  fs.writeFileSync(file, header + '\n' + body.repeat(copies));
  return feed;
}

/** SQLite removes a database's write-ahead log when its last connection closes. */
function leftOpen(dataDir: string): string[] {
  // A stop at the first line of output may come before the data folder exists.
  if (!fs.existsSync(dataDir)) return [];
  return fs
    .readdirSync(dataDir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('-wal'));
}

describe('a stop signal during start-up', () => {
  // The last column asks for the long feed, which only the import case needs.
  it.each([
    ['SIGTERM', 'the first line of output', 'is starting (pid', false],
    [
      'SIGINT',
      'the demo library published while the backend is built',
      'Published the demo library',
      false,
    ],
    ['SIGTERM', '"running at"', 'is running at', false],
    ['SIGINT', 'the last line of start-up', 'Data folder:', false],
    ['SIGTERM', 'a progress line of the feed import', 'stop_times.txt: 250000 rows', true],
  ] as const)(
    '%s sent on %s shuts down, closes the database and exits 0',
    async (signal, _moment, line, long) => {
      {
        const dir = tempDir();
        const dataDir = path.join(dir, 'data');
        const backend = spawnServer('main', {
          DATA_DIR: dataDir,
          STATIC_DIR: dir,
          ...(long ? { GTFS_FEED: longFeed() } : {}),
        });
        running = backend;
        await backend.saw(line);
        backend.child.kill(signal);
        // The output is passed as the message, so a wrong exit code is reported along with what
        // the backend printed.
        expect(await backend.exited, backend.output()).toEqual({ code: 0, signal: null });
        expect(backend.output()).toContain(`${signal} received, shutting down`);
        expect(leftOpen(dataDir)).toEqual([]);
      }
    },
    60_000,
  );
});
