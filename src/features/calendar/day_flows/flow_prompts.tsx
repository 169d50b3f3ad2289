import { Fragment, useEffect, useState, type ReactNode } from 'react';

/** Draws a sheet or dialog that closes with its answer; null is "dismissed". */
export type PromptView<T> = (answer: (value: T | null) => void) => ReactNode;

interface Pending {
  readonly view: ReactNode;
  readonly dismiss: () => void;
}

/**
 * The sheets and dialogs the day flows open, one at a time, drawn by `FlowPromptsView`. One
 * opened while nothing draws them is dismissed at once, so a flow never waits forever.
 */
export class FlowPrompts {
  private _pending: Pending | null = null;
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): ReactNode {
    return this._pending?.view ?? null;
  }

  get isShown(): boolean {
    return this._listeners.size > 0;
  }

  open<T>(view: PromptView<T>): Promise<T | null> {
    if (!this.isShown) return Promise.resolve(null);
    // A newer prompt dismisses one still open.
    this._pending?.dismiss();
    return new Promise((resolve) => {
      let done = false;
      const answer = (value: T | null) => {
        if (done) return;
        done = true;
        if (this._pending === pending) this._set(null);
        resolve(value);
      };
      // Keyed, so each prompt starts with its own state.
      const pending: Pending = {
        view: <Fragment key={this._nextKey++}>{view(answer)}</Fragment>,
        dismiss: () => answer(null),
      };
      this._set(pending);
    });
  }

  /** Dismisses the open prompt, if any. */
  dismiss(): void {
    this._pending?.dismiss();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this.dismiss();
    };
  }

  private _set(pending: Pending | null): void {
    this._pending = pending;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Draws the open prompt of the queue. */
export function FlowPromptsView({ prompts }: { prompts: FlowPrompts }) {
  const [, setVersion] = useState(0);
  useEffect(() => prompts.listen(() => setVersion((n) => n + 1)), [prompts]);
  return <>{prompts.current}</>;
}
