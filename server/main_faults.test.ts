/*
 * Provokes a stray error in a running backend and checks which kind it survives. `startWithFault`
 * starts it with a hook module and the wanted fault in `STRAY_FAULT`; each test then sends SIGUSR2
 * to set the fault off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServer, type BackendProcess } from './testing/backend_process';

const hook = path.join(import.meta.dirname, 'testing', 'stray_fault_hook.mjs');

let dir = '';
let running: BackendProcess | null = null;
afterEach(() => {
  // SIGKILL cannot be caught, so even a backend that hangs is ended.
  running?.child.kill('SIGKILL');
  running = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

async function startWithFault(
  fault: 'rejection' | 'throw',
): Promise<{ b: BackendProcess; url: string }> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fault-'));
  // Kept in `running` before any waiting, so `afterEach` also ends a backend that never got ready.
  const b = (running = spawnServer(
    'main',
    { DATA_DIR: path.join(dir, 'data'), STATIC_DIR: dir, DEMO_DATA: 'false', STRAY_FAULT: fault },
    ['--import', hook],
  ));
  const [, url] = await b.saw(/running at (http:\S+)/);
  // The fault must come after start-up, so the last start-up line is awaited too.
  await b.saw('Data folder:');
  return { b, url };
}

describe('an error outside any request', () => {
  it('a rejection nobody awaited is logged and the backend serves on', async () => {
    const { b, url } = await startWithFault('rejection');
    b.child.kill('SIGUSR2');
    await b.saw(/A failure nobody awaited: Error: a stray rejection/);
    expect((await fetch(`${url}/health`)).status).toBe(200);
    b.child.kill('SIGTERM');
    expect(await b.exited).toEqual({ code: 0, signal: null });
  }, 30_000);

  it('an error nothing caught is logged and ends the process with 1, for a clean restart', async () => {
    const { b } = await startWithFault('throw');
    b.child.kill('SIGUSR2');
    // A null signal shows that the process exited by itself and was not killed.
    expect(await b.exited).toEqual({ code: 1, signal: null });
    expect(b.output()).toMatch(/An error nothing caught, ending the process: Error: a stray throw/);
  }, 30_000);
});
