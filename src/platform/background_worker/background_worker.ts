/**
 * Runs one pure function away from the UI thread. Tasks are registered by name in
 * `background_tasks.ts`, so the browser's worker bundle and Node both know them.
 */
export interface BackgroundWorker {
  run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O>;
}

export interface BackgroundTask<I, O> {
  /** Unique name; the worker looks the function up by it. */
  readonly name: string;
  readonly fn: (input: I) => O;
}

/** A task that failed, or whose input or result could not cross to the worker and back. */
export class BackgroundTaskError extends Error {
  constructor(
    readonly taskName: string,
    message: string,
    /** The task's own function threw: its input is at fault, not the worker. */
    readonly taskThrew = false,
  ) {
    super(message);
    this.name = 'BackgroundTaskError';
  }
}
