import {
  BackgroundTaskError,
  type BackgroundTask,
  type BackgroundWorker,
} from './background_worker';
import { errorMessage } from './background_task_messages';
import { systemClock } from '../clock/system_clock';

/**
 * Runs each task on the calling thread, on a later macrotask. Input and result are cloned as a
 * worker would clone them, so a task that only works without a thread boundary fails here too.
 */
export class InlineBackgroundWorker implements BackgroundWorker {
  private readonly _known: ReadonlySet<string> | null;

  /** With `tasks`, only those may run, as only they are known to the browser's worker. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(tasks?: readonly BackgroundTask<any, any>[]) {
    this._known = tasks ? new Set(tasks.map((t) => t.name)) : null;
  }

  async run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    const sent = cloneAcross(task.name, 'input', input);
    await new Promise<void>((resolve) => systemClock.setTimeout(resolve, 0));
    if (this._known !== null && !this._known.has(task.name)) {
      throw new BackgroundTaskError(task.name, `Unknown background task "${task.name}"`);
    }
    let output: O;
    try {
      output = await task.fn(sent);
    } catch (error) {
      throw new BackgroundTaskError(task.name, errorMessage(error), true);
    }
    return cloneAcross(task.name, 'result', output);
  }
}

function cloneAcross<T>(taskName: string, what: 'input' | 'result', value: T): T {
  try {
    return structuredClone(value);
  } catch (error) {
    const verb = what === 'input' ? 'sent' : 'sent back';
    throw new BackgroundTaskError(
      taskName,
      `The ${what} of background task "${taskName}" cannot be ${verb}: ${errorMessage(error)}`,
    );
  }
}
