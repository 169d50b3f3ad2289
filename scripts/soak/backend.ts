import fs from 'node:fs';
import path from 'node:path';
import * as cleanup from './cleanup';
import { PATIENCE_MS } from './wait';
import { spawnServer, type BackendProcess } from '../../server/testing/backend_process';

/** The settings of every soak backend: accounts and shares enough for many rounds. */
const SOAK_ENV: NodeJS.ProcessEnv = {
  REGISTRATIONS_PER_ADDRESS_PER_HOUR: '10000',
  REGISTRATIONS_PER_MINUTE: '10000',
  SHARES_PER_USER: '100000',
  SHARE_MB_PER_USER: '100000',
  MAP_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
};

/** The backend as `npm start` runs it (server/main.ts), on a data folder and port that outlive it. */
export class SoakBackend {
  private _process: BackendProcess | null = null;
  /** Output of the processes that ended, for a failing round's report. */
  private _pastOutput = '';

  constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this._process !== null;
  }

  /** Starts it and waits for the last line of its start-up. */
  async start(): Promise<void> {
    if (this._process !== null) throw new Error('The backend is running already');
    const staticDir = path.resolve('dist');
    if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
      throw new Error('The app is not built: run `npm run build` first');
    }
    const started = spawnServer('main', {
      ...SOAK_ENV,
      DATA_DIR: this.dataDir,
      STATIC_DIR: staticDir,
      PORT: String(this.port),
    });
    this._process = started;
    cleanup.started(started.child.pid!);
    try {
      await startedWithin(started, PATIENCE_MS);
    } catch (e) {
      this._process = null;
      cleanup.ended(started.child.pid!);
      this._pastOutput += started.output();
      throw e;
    }
  }

  /** SIGKILL to its pid, then waits for it to be gone. */
  async kill(): Promise<void> {
    const running = this._process;
    if (running === null) return;
    this._process = null;
    if (running.child.exitCode === null && running.child.signalCode === null) {
      process.kill(running.child.pid!, 'SIGKILL');
    }
    await running.exited;
    cleanup.ended(running.child.pid!);
    this._pastOutput += running.output();
  }

  output(): string {
    return this._pastOutput + (this._process?.output() ?? '');
  }
}

/**
 * Waits for the last line of the backend's start-up, for at most `ms`: a start that never says
 * it is done ends the round with the output so far, rather than waiting on it for good.
 */
export async function startedWithin(started: BackendProcess, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new Error(`The backend did not finish its start in ${ms} ms:\n${started.output()}`)),
      ms,
    );
  });
  try {
    await Promise.race([started.saw('Data folder:'), late]);
  } finally {
    clearTimeout(timer);
  }
}
