/**
 * What the backend's process does on a stop signal and on an error that nothing caught. It is
 * installed before anything else is loaded, so that a stop at any moment of start-up closes
 * what was opened and exits 0. This file imports nothing of the backend.
 */

type Closer = () => Promise<void> | void;

export interface ProcessGuards {
  /** Something opened during start-up, closed on a stop; the last one given is closed first. */
  closeWith(close: Closer): void;
  /**
   * Called by start-up between its steps: after a stop was asked for, shuts down there and
   * never resolves, so the next step is not begun.
   */
  checkpoint(): Promise<void>;
  /** Start-up is over: a stop from now on shuts down at once. */
  started(): void;
  /** Start-up failed: closes what was opened and exits with 1. */
  failed(error: unknown): Promise<never>;
}

const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

/** Sent to a supervisor over the IPC channel once a stop signal would be handled. */
export const SIGNALS_HANDLED = 'velmora:signals-handled';

export function installProcessGuards(log: Pick<Console, 'log' | 'error'> = console): ProcessGuards {
  const closers: Closer[] = [];
  let stopAsked = false;
  let starting = true;
  let shutdown: Promise<never> | null = null;

  /** Runs once: closes in reverse order, then exits with `code`, or 1 when a close failed. */
  const shutDown = (code: number): Promise<never> => {
    shutdown ??= (async () => {
      let exitCode = code;
      for (const close of closers.reverse()) {
        try {
          await close();
        } catch (e) {
          log.error('Shutdown failed:', e);
          exitCode = 1;
        }
      }
      process.exit(exitCode);
    })();
    return shutdown;
  };

  const stop = (why: string): void => {
    if (stopAsked) return;
    stopAsked = true;
    log.log(`${why}, shutting down`);
    // During start-up the step under way ends first; its checkpoint shuts down.
    if (!starting) void shutDown(0);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(`${signal} received`));
  if (process.send !== undefined) {
    // A supervisor killed outright leaves nobody to stop this process: it stops by itself.
    process.on('disconnect', () => stop('The supervisor is gone'));
    process.channel?.unref();
    process.send(SIGNALS_HANDLED);
  }

  // A rejection that nobody awaited belongs to work that already failed on its own; the
  // requests and jobs around it are sound, so the backend logs it and goes on serving.
  process.on('unhandledRejection', (reason) => {
    log.error('[Backend] A failure nobody awaited:', reason);
  });
  // A throw that nothing caught left some work half done, in a state nobody can know, so the
  // process ends at once; a supervisor starts a clean one. Committed writes are on disk.
  process.on('uncaughtException', (error) => {
    log.error('[Backend] An error nothing caught, ending the process:', error);
    process.exit(1);
  });

  return {
    closeWith(close) {
      closers.push(close);
    },
    checkpoint() {
      return stopAsked ? shutDown(0) : Promise.resolve();
    },
    started() {
      starting = false;
      if (stopAsked) void shutDown(0);
    },
    failed(error) {
      log.error('Start-up failed:', error);
      return shutDown(1);
    },
  };
}
