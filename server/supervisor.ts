/**
 * What `npm start` runs: the backend (`main.ts`) as a child process, started again when it
 * ends abnormally, with a back-off while it keeps failing. A stop signal is passed on to the
 * backend, which shuts down gracefully, and nothing is started again. A backend that exits 0
 * stopped on purpose and is not started again either.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SIGNALS_HANDLED } from './process_guards';

export const FIRST_RESTART_DELAY_MS = 1000;
export const LONGEST_RESTART_DELAY_MS = 30_000;
/** A backend that ran this long before it failed is started again after the first delay. */
export const GOOD_RUN_MS = 60_000;

/** The wait before the next start, given the last wait (null: none yet) and how long it ran. */
export function restartDelay(lastDelayMs: number | null, ranMs: number): number {
  if (lastDelayMs === null || ranMs >= GOOD_RUN_MS) return FIRST_RESTART_DELAY_MS;
  return Math.min(lastDelayMs * 2, LONGEST_RESTART_DELAY_MS);
}

/** "exit code 3" or "signal SIGKILL", for the log. */
export function exitOf(code: number | null, signal: NodeJS.Signals | null): string {
  return signal !== null ? `signal ${signal}` : `exit code ${code ?? 'unknown'}`;
}

export interface SupervisorClock {
  now(): number;
  /** Runs `fn` in `ms`; the answer cancels it. */
  setTimeout(fn: () => void, ms: number): () => void;
}

export const systemClock: SupervisorClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

export interface SupervisorOptions {
  /** Starts one backend process, with an IPC channel. */
  readonly spawnChild: () => ChildProcess;
  readonly clock?: SupervisorClock;
  readonly log?: (line: string) => void;
  /** Called once, when the supervisor is done. */
  readonly exit?: (code: number) => void;
}

export class Supervisor {
  private readonly _clock: SupervisorClock;
  private readonly _log: (line: string) => void;
  private readonly _exit: (code: number) => void;
  private _child: ChildProcess | null = null;
  /** The child has said that it handles a stop signal; until then one is held back. */
  private _childListens = false;
  private _cancelRestart: (() => void) | null = null;
  private _lastDelayMs: number | null = null;
  private _stopSignal: NodeJS.Signals | null = null;
  private _done = false;

  constructor(private readonly _options: SupervisorOptions) {
    this._clock = _options.clock ?? systemClock;
    this._log = _options.log ?? ((line) => console.log(line));
    this._exit = _options.exit ?? ((code) => process.exit(code));
  }

  start(): void {
    if (this._done || this._stopSignal !== null) return;
    const startedAt = this._clock.now();
    const child = this._options.spawnChild();
    this._child = child;
    this._childListens = false;
    child.on('message', (message) => {
      if (message !== SIGNALS_HANDLED || this._child !== child) return;
      this._childListens = true;
      if (this._stopSignal !== null) child.kill(this._stopSignal);
    });
    // A child that could not be started at all ends with an 'error' and no 'exit'.
    child.on('error', (e) => {
      if (this._child === child && child.pid === undefined) this._ended(null, null, startedAt, e);
    });
    child.on('exit', (code, signal) => {
      if (this._child === child) this._ended(code, signal, startedAt, null);
    });
  }

  /** Passes the signal on to the backend (once it can take it) and starts nothing more. */
  stop(signal: NodeJS.Signals): void {
    if (this._done || this._stopSignal !== null) return;
    this._stopSignal = signal;
    this._cancelRestart?.();
    this._cancelRestart = null;
    if (this._child === null) this._finish(0);
    else if (this._childListens) this._child.kill(signal);
  }

  private _ended(
    code: number | null,
    signal: NodeJS.Signals | null,
    startedAt: number,
    error: Error | null,
  ): void {
    this._child = null;
    if (this._stopSignal !== null) {
      if (code !== 0) this._log(`[Supervisor] The backend stopped with ${exitOf(code, signal)}`);
      this._finish(0);
      return;
    }
    if (code === 0) {
      this._log('[Supervisor] The backend stopped on its own; not starting it again');
      this._finish(0);
      return;
    }
    const delay = restartDelay(this._lastDelayMs, this._clock.now() - startedAt);
    this._lastDelayMs = delay;
    const why =
      error !== null
        ? `could not be started (${error.message})`
        : `ended with ${exitOf(code, signal)}`;
    this._log(`[Supervisor] The backend ${why}; starting it again in ${delay / 1000} s`);
    this._cancelRestart = this._clock.setTimeout(() => {
      this._cancelRestart = null;
      this.start();
    }, delay);
  }

  private _finish(code: number): void {
    if (this._done) return;
    this._done = true;
    this._exit(code);
  }
}

/** The backend under Node with tsx's loader, in its own process group: signals come from here. */
export function spawnBackend(): ChildProcess {
  const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
  return spawn(process.execPath, ['--import', 'tsx', main], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    detached: true,
  });
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  const supervisor = new Supervisor({ spawnChild: spawnBackend });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => supervisor.stop(signal));
  }
  supervisor.start();
}
