import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { threadScripts } from './thread_scripts';

/** The schedule's threads: TypeScript modules of this folder, checked and linted as the rest. */
export const threadEntries = [
  'stop_time_part_thread',
  'staging_sort_thread',
  'staging_read_thread',
  'staging_shard_thread',
] as const;
export type ThreadEntry = (typeof threadEntries)[number];

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');

const entryPaths = new Map<ThreadEntry, string>(
  threadEntries.map((name) => [name, path.join(here, `${name}.ts`)]),
);

/**
 * Where the bundles are kept: under `node_modules`, so that the native packages they import
 * resolve from it. A test may point it elsewhere.
 */
export const threadCache = { dir: path.join(root, 'node_modules', '.cache', 'velmora-threads') };

export interface ThreadOptions {
  readonly workerData?: unknown;
  readonly resourceLimits?: ResourceLimits;
}

/** The scripts built, and the cache folder they are in. */
let scripts: { readonly dir: string; readonly urls: Map<ThreadEntry, URL> } | null = null;
let preparing: { readonly dir: string; readonly done: Promise<void> } | null = null;

/**
 * Makes the threads' scripts ready, built once when their sources changed: awaited before an
 * import starts a thread. A failed build rejects (the import fails with it) and is tried again
 * at the next call.
 */
export function prepareThreads(): Promise<void> {
  const dir = threadCache.dir;
  if (scripts?.dir === dir) return Promise.resolve();
  if (preparing?.dir === dir) return preparing.done;
  const done = threadScripts({
    entries: [...entryPaths.values()],
    cacheDir: dir,
    root,
    native: ['better-sqlite3'],
  }).then(
    (built) => {
      const urls = new Map(
        threadEntries.map((name) => [name, pathToFileURL(built.get(entryPaths.get(name)!)!)]),
      );
      if (threadCache.dir === dir) scripts = { dir, urls };
    },
    (e: unknown) => {
      if (preparing?.dir === dir) preparing = null;
      throw new Error(`The schedule's threads could not be built: ${String(e)}`, { cause: e });
    },
  );
  preparing = { dir, done };
  return done;
}

/** Starts a thread running `entry`'s script; `prepareThreads` must have resolved. */
export function startThread(entry: ThreadEntry, options: ThreadOptions = {}): Worker {
  const script = scripts?.urls.get(entry);
  if (script === undefined) throw new Error(`The thread ${entry} was started before it was built`);
  return new Worker(script, {
    workerData: options.workerData,
    resourceLimits: options.resourceLimits,
    // Plain JavaScript: none of the process's flags (`--import tsx` among them) are needed.
    execArgv: [],
  });
}
