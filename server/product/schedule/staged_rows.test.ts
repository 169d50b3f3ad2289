import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as WorkerThreads from 'node:worker_threads';
import type { WorkerOptions } from 'node:worker_threads';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { scheduleLog } from './schedule_log';
import { prepareThreads } from './schedule_threads';
import { StagedRows, stagingRemoved, type RowQuery } from './staged_rows';

/**
 * Every thread started over the staging files, as it ended; a thread `hold` picks first writes
 * more to a named pipe, in one call, than the pipe can take, so the call lasts until the test
 * has read it all: stopping the thread cannot cut it short, and the test sees it has begun by
 * the first byte. A thread still ending, for as long as the test needs.
 */
const watch = vi.hoisted(() => ({
  hold: null as ((data: Record<string, unknown>) => boolean) | null,
  pipe: '',
  /** Past the most a pipe takes unprivileged (1 MiB), so the write waits on the test. */
  holdBytes: 4 * 1024 * 1024,
  held: null as ((thread: { exited: Promise<void> }) => void) | null,
  exits: [] as { held: boolean; exited: Promise<void> }[],
}));

vi.mock('node:worker_threads', async (importOriginal) => {
  const real = await importOriginal<typeof WorkerThreads>();
  class Watched extends real.Worker {
    constructor(script: string | URL, options?: WorkerOptions) {
      const data = (options?.workerData ?? {}) as Record<string, unknown>;
      const held = watch.hold?.(data) === true;
      // The held thread writes first, then goes on to its own entry.
      const wait =
        `{ const fs = require('node:fs');` +
        ` fs.writeSync(fs.openSync(${JSON.stringify(watch.pipe)}, 'w'),` +
        ` Buffer.alloc(${watch.holdBytes})); }\n` +
        `import(${JSON.stringify(String(script))});`;
      super(held ? wait : script, held ? { ...options, eval: true } : options);
      const exited = new Promise<void>((resolve) => this.once('exit', () => resolve()));
      watch.exits.push({ held, exited });
      if (held) watch.held?.({ exited });
    }
  }
  return { ...real, default: { ...real, Worker: Watched }, Worker: Watched };
});

let dir = '';
let db: Db;
/** The pipe's end the held thread writes to, once it writes. */
let holding: fs.promises.FileHandle | null = null;

// What an import does before it starts a thread.
beforeAll(prepareThreads);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-staged-'));
  watch.pipe = path.join(dir, 'hold');
  execFileSync('mkfifo', [watch.pipe]);
  watch.exits = [];
  db = openDatabase(path.join(dir, 'data'));
  db.exec('CREATE TABLE trips (feed TEXT, trip_id TEXT, seq INTEGER, PRIMARY KEY (feed, trip_id))');
});

afterEach(async () => {
  vi.restoreAllMocks();
  if (holding !== null) await release();
  watch.hold = null;
  db.close();
  await stagingRemoved();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Lets the held thread go on, reading the rest of its write; it is stopped by then, and ends. */
async function release(): Promise<void> {
  const pipe = holding!;
  holding = null;
  const chunk = Buffer.alloc(64 * 1024);
  for (let left = watch.holdBytes - 1; left > 0;) {
    const { bytesRead } = await pipe.read(chunk, 0, Math.min(chunk.length, left));
    if (bytesRead === 0) throw new Error('The held thread ended before its write was read');
    left -= bytesRead;
  }
  await pipe.close();
}

function stagingFolder(): string {
  const names = fs.readdirSync(path.join(dir, 'data')).filter((n) => n.startsWith('.schedule-'));
  expect(names).toHaveLength(1);
  return path.join(dir, 'data', names[0]);
}

interface OneOff {
  readonly thread: string;
  readonly rows: (string | number)[];
  readonly alongside?: RowQuery;
  readonly hold: (data: Record<string, unknown>) => boolean;
}

const oneOffs: OneOff[] = [
  {
    thread: 'the query run beside the copy',
    rows: ['t1', 1, 't2', 2],
    alongside: { select: 's.trip_id', where: 's.seq > 0' },
    hold: (data) => 'staging' in data,
  },
  {
    thread: 'the query finding a repeated key',
    rows: ['t1', 1, 't1', 2],
    hold: (data) => String(data.query).includes('repeated'),
  },
];

/**
 * Stages `rows`, copies them until `hold`'s thread has started, stops the copy and gives the
 * rows up, that thread still ending; the other threads have ended by the time it resolves.
 */
async function givenUpWhileHeld({ rows, alongside, hold }: OneOff) {
  watch.hold = hold;
  const held = new Promise<{ exited: Promise<void> }>((resolve) => (watch.held = resolve));
  const staged = new StagedRows(db, 'trips', 'trip_id', 10);
  staged.write([], rows, 1);
  const stop = new AbortController();
  const copying = staged.copyInto('v1', stop.signal, alongside);
  const { exited } = await held;
  // The first byte comes from within the write: the thread is held in it from then on. An
  // end opened alone is not enough: stopped before its write, the thread ends at once.
  holding = await fs.promises.open(watch.pipe, 'r');
  expect((await holding.read(Buffer.alloc(1), 0, 1)).bytesRead).toBe(1);
  stop.abort();
  await expect(copying).rejects.toThrow('The import was stopped');
  const folder = stagingFolder();
  staged.discard();
  await Promise.all(watch.exits.filter((t) => !t.held).map((t) => t.exited));
  await new Promise((resolve) => setImmediate(resolve));
  return { folder, exited };
}

describe('staged rows given up while a one-off thread is ending', () => {
  it.each(oneOffs)('keeps their folder until $thread has ended', async (oneOff) => {
    const { folder, exited } = await givenUpWhileHeld(oneOff);
    expect(fs.existsSync(folder)).toBe(true);

    await release();
    await stagingRemoved();
    await exited;
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('warns when the folder cannot be removed, and is done with it', async () => {
    const { folder } = await givenUpWhileHeld(oneOffs[0]);
    const warn = vi.spyOn(scheduleLog, 'warn').mockImplementation(() => undefined);
    vi.spyOn(fs, 'rmSync').mockImplementationOnce(() => {
      throw new Error('EBUSY: resource busy');
    });

    await release();
    await expect(stagingRemoved()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(folder));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('EBUSY'));
  });
});
