import type { Random } from '../../src/testing/fuzz';

/** How one input ended: read, or refused with the reader's own error. */
export type Outcome = 'accepted' | 'refused';

/** An accepted (or refused) input that breaks what the reader promises. */
export class WrongAccept extends Error {
  override name = 'WrongAccept';
}

/** Throws a `WrongAccept` with `message` unless `ok`. */
export function check(ok: boolean, message: string): void {
  if (!ok) throw new WrongAccept(message);
}

/** One reader, opened once per worker process and fed input after input. */
export interface FuzzSession<I = unknown> {
  /** The input of one seed; the same seed always gives the same input. */
  input(rng: Random, seed: number): I | Promise<I>;
  /** Reads it: any error other than the reader's own refusals is uncaught. */
  read(input: I): Outcome | Promise<Outcome>;
  /** The input as text, for a replay. */
  show?(input: I): string;
  /**
   * The unspoiled input of the same shape (the same files, batches and threads): what reading
   * such an input costs at this moment, beside which a slow one is weighed.
   */
  nominal?(input: I): I;
  /** Its work runs in another process (a browser): only the wall clock sees what it costs. */
  readonly readsElsewhere?: boolean;
  close?(): Promise<void> | void;
}

/** A reader, opened once in each worker process that runs it. */
export type FuzzReader = () => Promise<FuzzSession>;

/** The refusals a reader is allowed: `read()` maps them to 'refused' and lets others through. */
export function refusedBy(
  types: readonly (abstract new (...args: never[]) => Error)[],
  error: unknown,
): Outcome {
  if (types.some((type) => error instanceof type)) return 'refused';
  throw error;
}
