/** What the page and the worker say to each other. */
export interface BackgroundTaskRequest {
  readonly id: number;
  readonly task: string;
  readonly input: unknown;
}

export type BackgroundTaskResponse =
  | { readonly id: number; readonly ok: true; readonly output: unknown }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: string;
      /** The task's function threw, as opposed to the worker failing to run it. */
      readonly threw?: boolean;
    };

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ownOf(value: object, key: string): unknown {
  return Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined;
}

/** A request as the worker received it; null for a message that is not one. */
export function requestOf(data: unknown): BackgroundTaskRequest | null {
  if (typeof data !== 'object' || data === null) return null;
  const id = ownOf(data, 'id');
  const task = ownOf(data, 'task');
  if (typeof id !== 'number' || typeof task !== 'string') return null;
  return { id, task, input: ownOf(data, 'input') };
}

/**
 * An answer as the page received it; null without a task number. An answer of another form
 * fails its task rather than leave it waiting.
 */
export function responseOf(data: unknown): BackgroundTaskResponse | null {
  if (typeof data !== 'object' || data === null) return null;
  const id = ownOf(data, 'id');
  if (typeof id !== 'number') return null;
  const ok = ownOf(data, 'ok');
  if (ok === true) return { id, ok, output: ownOf(data, 'output') };
  const error = ownOf(data, 'error');
  if (ok !== false || typeof error !== 'string') {
    return { id, ok: false, error: 'The background task answered in a form it does not know' };
  }
  return { id, ok, error, threw: ownOf(data, 'threw') === true };
}
