import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Starts the backend as `npm start` does, on a free port, and returns its output until ready. */
function startupOutput(env: NodeJS.ProcessEnv): Promise<string> {
  const tsx = path.resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.resolve(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up within 20 s:\n${out}`)), 20_000);
    const read = (chunk: Buffer): void => {
      out += chunk.toString();
      if (out.includes('Data folder:')) {
        clearTimeout(timer);
        resolve(out);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend ended with ${code}:\n${out}`));
    });
  }).finally(() => {
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  });
}

describe('start-up output', () => {
  it.each([
    [{}, 'the first account to register becomes the superuser'],
    [{ ADMIN_EMAILS: 'orla@velmora.test' }, 'the accounts of ADMIN_EMAILS become superusers'],
  ])(
    'names the address, the registration page and the data folder (%j)',
    async (env, first) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
      const dataDir = path.join(dir, 'data');
      const out = await startupOutput({ ...env, DATA_DIR: dataDir, STATIC_DIR: dir });
      const address = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      expect(address).toBeDefined();
      expect(out).toContain(`Registration page: ${address}/register`);
      expect(out).toContain(first);
      expect(out).toContain(`Data folder: ${dataDir}`);
      expect(out).toContain(`The app is not built in ${dir}`);
    },
    30_000,
  );
});
