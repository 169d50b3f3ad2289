import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateVelmoraFeed } from '../../../fixtures/gtfs/generate_velmora_feed';
import { VELMORA_FEED } from './testing/schedule_test_support';
import { logTextReader } from '../../testing/log_text';

/**
 * The backend's own process, its TypeScript run as `npm start` runs it, on a feed whose stops
 * file is one 64 MB line without end in a zip of some 64 KB: such a feed once kept the import
 * reading for ever, and the backend, waiting for it, ignored SIGTERM. Node runs it with tsx's
 * loader, not under the tsx command: that one passes a signal on and, when the child has not
 * said it took it within 60 ms (a busy or loaded machine), kills it outright.
 */

let dir = '';
let child: ChildProcess | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shutdown-'));
});
afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

function endlessLineFeed(): string {
  const files: Record<string, Uint8Array> = {};
  for (const f of fs.readdirSync(VELMORA_FEED)) {
    files[f] = fs.readFileSync(path.join(VELMORA_FEED, f));
  }
  const header = Buffer.from('stop_id,stop_code,stop_name,stop_lat,stop_lon\n');
  files['stops.txt'] = Buffer.concat([header, Buffer.alloc(64 * 1024 ** 2, 0x37)]);
  const zip = path.join(dir, 'feed.zip');
  fs.writeFileSync(zip, zipSync(files, { level: 1 }));
  return zip;
}

interface Running {
  readonly url: string;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  /** Resolves once the output holds `text`. */
  readonly saw: (text: string) => Promise<void>;
}

function startBackend(feed: string): Promise<Running> {
  // Node with tsx's loader, one process: tsx's command would SIGKILL a backend busy with an
  // import batch for more than 30 ms when the relayed SIGTERM comes.
  const main = path.resolve(import.meta.dirname, '../../main.ts');
  const proc = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      STATIC_DIR: dir,
      GTFS_FEED: feed,
      // The import's lines are the backend's log, which these tests read.
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let out = '';
  const text = logTextReader();
  const waiters: { text: string; done: () => void }[] = [];
  const read = (chunk: Buffer) => {
    out += text(chunk);
    for (const w of waiters.filter((x) => out.includes(x.text))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.done();
    }
  };
  proc.stdout!.on('data', read);
  proc.stderr!.on('data', read);
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const saw = (text: string) =>
    new Promise<void>((resolve, reject) => {
      if (out.includes(text)) return resolve();
      waiters.push({ text, done: resolve });
      void exited.then(() => reject(new Error(`ended before "${text}":\n${out}`)));
    });
  return saw('Data folder:').then(() => ({
    url: /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1],
    output: () => out,
    exited,
    saw,
  }));
}

describe('a backend importing a feed with a line without end', () => {
  it('answers, refuses the feed naming the file and line, and stops on SIGTERM', async () => {
    const backend = await startBackend(endlessLineFeed());
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    await backend.saw('was not imported: stops.txt line 2: longer than 1048576 bytes');
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    child!.kill('SIGTERM');
    expect(await backend.exited).toBe(0);
  }, 30_000);

  it('stops on SIGTERM sent while the import is under way', async () => {
    const backend = await startBackend(endlessLineFeed());
    child!.kill('SIGTERM');
    expect(await backend.exited).toBe(0);
    expect(backend.output()).toContain('SIGTERM received, shutting down');
  }, 30_000);
});

describe('a backend importing a feed large enough to be read in parts', () => {
  /** Stop times past the size read in parts by threads, each running its TypeScript entry. */
  function largeFeed(): string {
    const feed = path.join(dir, 'large');
    fs.mkdirSync(feed);
    generateVelmoraFeed(feed, 80_000);
    expect(fs.statSync(path.join(feed, 'stop_times.txt')).size).toBeGreaterThan(2 * 1024 ** 2);
    return feed;
  }

  it('imports it through its threads', async () => {
    const backend = await startBackend(largeFeed());
    await backend.saw('stop times');
    expect(backend.output()).toMatch(/Imported feed \w+ from .* \d+ stop times/);
    expect(backend.output()).not.toContain('read in one thread');
    child!.kill('SIGTERM');
    expect(await backend.exited).toBe(0);
  }, 60_000);

  it('refuses a record a thread is not sure of by its line, and goes on answering', async () => {
    const feed = largeFeed();
    const file = path.join(feed, 'stop_times.txt');
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    const fields = lines[60_000].split(',');
    fields[1] = '06:60:00';
    lines[60_000] = fields.join(',');
    fs.writeFileSync(file, lines.join('\n'));
    const backend = await startBackend(feed);
    await backend.saw('was not imported');
    expect(backend.output()).toContain('stop_times.txt is read in one thread');
    expect(backend.output()).toContain(
      'stop_times.txt line 60001: arrival_time "06:60:00" is not a time (HH:MM:SS)',
    );
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    child!.kill('SIGTERM');
    expect(await backend.exited).toBe(0);
  }, 60_000);
});
