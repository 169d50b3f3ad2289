/*
 * Tests that a data folder has one owner at a time, first with two locks inside this process, then
 * with real backend processes that are killed or stopped. The helpers share `dir` and `running`:
 * `dataDir` makes a temporary folder, `backendOn` registers the process it starts, and the hook
 * after each test kills what is registered before removing the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { loadConfig } from '../config';
import { spawnServer, type BackendProcess } from '../testing/backend_process';
import { DataFolderInUse, lockDataFolder } from './data_folder_lock';

let dir = '';
const running: BackendProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its processes, so the next test starts with
  // none.
  for (const b of running.splice(0)) b.child.kill('SIGKILL');
  if (dir !== '') fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function dataDir(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'));
  // Only the parent exists at this point; whoever takes the path has to create the folder itself.
  return path.join(dir, 'data');
}

function backendOn(data: string): BackendProcess {
  const b = spawnServer('main', { DATA_DIR: data, STATIC_DIR: dir, DEMO_DATA: 'false' });
  running.push(b);
  return b;
}

async function pidOf(b: BackendProcess): Promise<number> {
  return Number((await b.saw(/is starting \(pid (\d+)\)/))[1]);
}

describe('lockDataFolder', () => {
  it('refuses a second owner naming the folder and pid, and lets go on release', () => {
    const data = dataDir();
    const lock = lockDataFolder(data);
    let refusal: unknown = null;
    try {
      lockDataFolder(data);
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toBeInstanceOf(DataFolderInUse);
    expect(refusal).toMatchObject({ dataDir: data, ownerPid: process.pid });
    lock.release();
    // Taking the folder again throws if the release left the lock held.
    lockDataFolder(data).release();
  });
});

describe('one backend per data folder', () => {
  it('refuses a second backend on the folder, and takes it once the first was killed', async () => {
    const data = dataDir();
    const first = backendOn(data);
    const firstPid = await pidOf(first);
    await first.saw('Data folder:');

    const second = backendOn(data);
    expect(await second.exited).toEqual({ code: 1, signal: null });
    expect(second.output()).toContain(
      `The data folder ${data} is in use by another backend (pid ${firstPid})`,
    );
    expect(second.output()).not.toContain('running at');

    // SIGKILL gives the first process no chance to release anything, so the third can start only
    // if the lock ended with its owner.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = backendOn(data);
    await third.saw('Data folder:');
    third.child.kill('SIGTERM');
    expect(await third.exited).toEqual({ code: 0, signal: null });
  }, 60_000);

  it('refuses the admin command a new database under a running backend; its other commands work', async () => {
    const data = dataDir();
    const backend = backendOn(data);
    const pid = await pidOf(backend);
    await backend.saw('Data folder:');
    const config = loadConfig({ DATA_DIR: data });
    const lines: string[] = [];
    // The refusal comes back as exit code 1 with its text in `lines`, not as a throw.
    expect(await runAdmin(['--create', 'list'], config, (l) => lines.push(l))).toBe(1);
    expect(lines.join('\n')).toContain(
      `The data folder ${data} is in use by another backend (pid ${pid})`,
    );
    lines.length = 0;
    expect(await runAdmin(['list'], config, (l) => lines.push(l))).toBe(0);
    expect(lines).toContain('No accounts yet.');
  }, 60_000);
});
