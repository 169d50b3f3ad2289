import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from './app';
import { loadConfig } from './config';

let backend: Backend | null = null;
let dir = '';

afterEach(async () => {
  await backend?.app.close();
  backend = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('backend skeleton', () => {
  it('answers health and keeps its database in WAL mode with full sync', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-'));
    backend = await buildBackend(loadConfig({ DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none') }));
    const res = await backend.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
    expect(backend.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(backend.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it.each([
    [{}, { port: 8080, host: '127.0.0.1' }],
    [
      { PORT: '9001', HOST: '0.0.0.0' },
      { port: 9001, host: '0.0.0.0' },
    ],
    [{ PORT: ' ' }, { port: 8080 }],
  ])('reads settings %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it('refuses a port setting that is not a port', () => {
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
