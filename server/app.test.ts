/*
 * Boots the whole backend on a throwaway data folder and checks its database, its settings, its
 * rule that routes declare their answers, and how it shuts down. STATIC_DIR points at a folder
 * that is not there, so buildBackend finds no index.html and serves no app. The first group goes
 * through the shared `backend` and `dir`, which afterEach clears away; the later groups build a
 * backend of their own and close it themselves. Most requests are injected without a port, but the
 * closing test needs a real socket, as it is about the life of a connection.
 */
import { declaredReplyFaults } from './testing/declared_reply';
import { RemoteConfigReply } from '../src/shared/routes/config_routes_schema';
import { HealthReply } from '../src/shared/routes/health_routes_schema';
import { SignedOutReply } from '../src/shared/routes/auth_routes_schema';
import { failureResponses } from '../src/shared/routes/error_body';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from './app';
import { loadConfig } from './config';

let backend: Backend | null = null;
let dir = '';

afterEach(async () => {
  // Closed before the folder goes, because closing the app also closes the database whose files
  // lie there. The settings tests build no backend, hence the optional call.
  await backend?.app.close();
  backend = null;
  // `dir` keeps its value after the first test, so later runs remove the same path again; `force`
  // makes a missing folder no error.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('backend skeleton', () => {
  it('answers health and keeps its database in WAL mode with full sync', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-'));
    backend = await buildBackend(loadConfig({ DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none') }));
    const res = await backend.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
    expect(declaredReplyFaults(HealthReply, res.json())).toEqual([]);
    // A text that is no date gives an invalid Date, whose time is NaN.
    expect(new Date(String(res.json<{ startedAt: unknown }>().startedAt)).getTime()).not.toBeNaN();
    const config = await backend.app.inject({ method: 'GET', url: '/api/config' });
    expect(declaredReplyFaults(RemoteConfigReply, config.json())).toEqual([]);
    expect(config.json()).toEqual({ values: backend.config.remoteConfig });
    expect(backend.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports this setting as a number, and 2 is FULL.
    expect(backend.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  // Each row names just the settings it is about, since toMatchObject ignores the rest. A blank
  // PORT counts as not set and gives 8080, not 0.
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

describe('declared answers', () => {
  it('refuses to take a route that declares no answers, and takes one that does', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-declared-'));
    const backend = await buildBackend(
      loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none'), DEMO_DATA: 'false' }),
    );
    try {
      // The onRoute hook runs inside `get` itself, so the refusal is thrown at registration,
      // before any request.
      expect(() => backend.app.get('/undeclared', async () => ({ ok: true }))).toThrow(
        'The route GET /undeclared declares no answers',
      );
      // Declaring the failures alone is enough; no success answer has to be named.
      const declared = { schema: { response: { ...failureResponses } } };
      expect(() => backend.app.get('/refusals-only', declared, async () => '')).not.toThrow();
    } finally {
      await backend.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('closing', () => {
  it('ends a kept-alive connection that turns idle after the close began', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-close-'));
    const backend = await buildBackend(
      loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none'), DEMO_DATA: 'false' }),
    );
    let arrived!: () => void;
    // The promise runs its callback at once, so `arrived` is set before the hook below can call
    // it.
    const asked = new Promise<void>((resolve) => (arrived = resolve));
    // onRequest fires once the headers are in and before the body is read, so `asked` resolves
    // while the body is still incomplete.
    backend.app.addHook('onRequest', async () => arrived());
    backend.app.post('/answer', { schema: { response: { 200: SignedOutReply } } }, async () => ({
      ok: true,
    }));
    const address = new URL(await backend.app.listen({ port: 0, host: '127.0.0.1' }));
    // A client that keeps its connection open and never ends it itself; its request's body is
    // still coming when the close begins.
    const socket = net.connect(Number(address.port), address.hostname);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Two bytes are announced and one is sent, which keeps the connection busy when the close
    // begins.
    socket.write(
      `POST /answer HTTP/1.1\r\nHost: ${address.host}\r\nConnection: keep-alive\r\n` +
        'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{',
    );
    await asked;
    const closed = backend.app.close();
    // The second byte completes `{}`; the answer goes out, and only then does the connection turn
    // idle.
    socket.write('}');
    // Without ending it once it turns idle, the close waits out the keep-alive time (72 s).
    await ended;
    expect(text).toContain('{"ok":true}');
    await closed;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
