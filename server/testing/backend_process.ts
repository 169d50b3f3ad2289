import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { logTextReader } from './log_text';

const serverDir = path.resolve(import.meta.dirname, '..');

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** A backend process (or its supervisor) started by a test, its output read as it comes. */
export interface BackendProcess {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<Exit>;
  /** Resolves with the first match of `pattern` in the output, waiting for it if needed. */
  readonly saw: (pattern: string | RegExp) => Promise<RegExpExecArray>;
}

/**
 * Runs `server/<entry>.ts` under Node with tsx's loader: one process, as the supervisor runs
 * the backend. (tsx's own command is a parent that kills a child slow to take a signal.)
 */
export function spawnServer(
  entry: 'main' | 'supervisor',
  env: NodeJS.ProcessEnv,
  nodeArgs: readonly string[] = [],
): BackendProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...nodeArgs, path.join(serverDir, `${entry}.ts`)],
    {
      cwd: path.resolve(serverDir, '..'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        PASSWORD_HASH_COST: '1024',
        // The backend's log as an operator reads it: these tests look at its lines.
        LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const text = logTextReader();
  const waiters: { pattern: RegExp; done: (m: RegExpExecArray) => void }[] = [];
  const read = (chunk: Buffer): void => {
    out += text(chunk);
    for (const w of [...waiters]) {
      const m = w.pattern.exec(out);
      if (m === null) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.done(m);
    }
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  const exited = new Promise<Exit>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const saw = (wanted: string | RegExp): Promise<RegExpExecArray> => {
    const pattern =
      typeof wanted === 'string'
        ? new RegExp(wanted.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        : wanted;
    return new Promise((resolve, reject) => {
      const m = pattern.exec(out);
      if (m !== null) return resolve(m);
      waiters.push({ pattern, done: resolve });
      void exited.then((e) =>
        reject(new Error(`ended (${e.code ?? e.signal}) before ${pattern}:\n${out}`)),
      );
    });
  };
  return { child, output: () => out, exited, saw };
}

/** A port that was free a moment ago, for a backend that must come back on the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
