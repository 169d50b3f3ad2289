import type { BackgroundTask } from './background_worker';
import {
  errorMessage,
  requestOf,
  type BackgroundTaskRequest,
  type BackgroundTaskResponse,
} from './background_task_messages';

/** The side of a message channel the worker listens on: its global scope, or a port in tests. */
export interface BackgroundTaskScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown): void;
}

/**
 * Runs in the worker: answers each request by running the named task. Every request gets an
 * answer, even when the task throws or its result cannot be cloned, so no caller waits forever.
 */
export function serveBackgroundTasks(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  tasks: readonly BackgroundTask<any, any>[],
  // In a worker the global scope is the port the page posts to.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  scope: BackgroundTaskScope = globalThis as unknown as BackgroundTaskScope,
): void {
  const byName = new Map<string, BackgroundTask<unknown, unknown>>();
  for (const task of tasks) {
    if (byName.has(task.name)) throw new Error(`Background task "${task.name}" is listed twice`);
    byName.set(task.name, task);
  }
  scope.addEventListener('message', (event) => {
    const request = requestOf(event.data);
    if (request === null) return;
    void answer(scope, byName, request);
  });
}

async function answer(
  scope: BackgroundTaskScope,
  tasks: Map<string, BackgroundTask<unknown, unknown>>,
  request: BackgroundTaskRequest,
): Promise<void> {
  const { id } = request;
  const task = tasks.get(request.task);
  let response: BackgroundTaskResponse;
  if (task === undefined) {
    response = { id, ok: false, error: `Unknown background task "${request.task}"` };
  } else {
    try {
      response = { id, ok: true, output: await task.fn(request.input) };
    } catch (error) {
      response = { id, ok: false, error: errorMessage(error), threw: true };
    }
  }
  try {
    scope.postMessage(response);
  } catch (error) {
    scope.postMessage({
      id,
      ok: false,
      error: `The result of background task "${request.task}" cannot be sent back: ${errorMessage(error)}`,
    } satisfies BackgroundTaskResponse);
  }
}
