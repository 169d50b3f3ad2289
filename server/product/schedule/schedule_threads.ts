import { Worker, type ResourceLimits } from 'node:worker_threads';

const boot = new URL('./thread_boot.mjs', import.meta.url);

export interface ThreadOptions {
  readonly workerData?: unknown;
  readonly resourceLimits?: ResourceLimits;
}

/**
 * Starts a thread running `entry`, a TypeScript module of this folder (see `thread_boot.mjs`):
 * checked and linted as the rest of the backend, in the backend under `node --import tsx` as
 * under the tests.
 */
export function startThread(entry: URL, options: ThreadOptions = {}): Worker {
  return new Worker(boot, {
    workerData: options.workerData,
    resourceLimits: options.resourceLimits,
    argv: [entry.href],
    // Not the process's flags (`--import tsx` among them): the thread registers the loader.
    execArgv: [],
  });
}
