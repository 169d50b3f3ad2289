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
