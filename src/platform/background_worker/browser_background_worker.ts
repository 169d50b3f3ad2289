import {
  BackgroundTaskError,
  type BackgroundTask,
  type BackgroundWorker,
} from './background_worker';
import {
  errorMessage,
  responseOf,
  type BackgroundTaskRequest,
  type BackgroundTaskResponse,
} from './background_task_messages';

interface Pending {
  readonly taskName: string;
  resolve(output: unknown): void;
  reject(error: Error): void;
}

/**
 * Runs tasks in one module Web Worker whose entry calls `serveBackgroundTasks`. The worker is
 * started on first use and started again after it broke.
 */
export class BrowserBackgroundWorker implements BackgroundWorker {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _createWorker: () => Worker) {}

  run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const worker = this._ensureWorker();
      const id = this._nextId++;
      this._pending.set(id, {
        taskName: task.name,
        // The worker answers with this task's output, as structured cloning carries it back.
        // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
        resolve: resolve as (o: unknown) => void,
        reject,
      });
      try {
        worker.postMessage({ id, task: task.name, input } satisfies BackgroundTaskRequest);
      } catch (error) {
        // An input that cannot be cloned throws here, before anything reaches the worker.
        this._pending.delete(id);
        reject(
          new BackgroundTaskError(
            task.name,
            `The input of background task "${task.name}" cannot be sent: ${errorMessage(error)}`,
          ),
        );
      }
    });
  }

  /** Stops the worker; tasks still running fail. */
  terminate(): void {
    this._fail('The background worker was stopped');
  }

  private _ensureWorker(): Worker {
    if (this._worker !== null) return this._worker;
    const worker = this._createWorker();
    worker.addEventListener('message', (event: MessageEvent) => {
      const response = responseOf(event.data);
      if (response !== null) this._settle(response);
    });
    worker.addEventListener('messageerror', () => {
      // The answer could not be read, and with it which task it was for.
      this._fail('A background task result could not be received');
    });
    worker.addEventListener('error', (event: Event) => {
      event.preventDefault();
      const message: unknown = Reflect.get(event, 'message');
      this._fail(
        `The background worker failed${typeof message === 'string' && message ? `: ${message}` : ''}`,
      );
    });
    this._worker = worker;
    return worker;
  }

  private _settle(response: BackgroundTaskResponse): void {
    const pending = this._pending.get(response.id);
    if (pending === undefined) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.output);
    else {
      const threw = response.threw === true;
      pending.reject(new BackgroundTaskError(pending.taskName, response.error, threw));
    }
  }

  private _fail(message: string): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._worker?.terminate();
    this._worker = null;
    for (const p of pending) p.reject(new BackgroundTaskError(p.taskName, message));
  }
}
